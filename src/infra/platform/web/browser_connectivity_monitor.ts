// The browser only knows online or offline: online reports one connection of an unknown kind.
import type { Unsubscribe } from '../../../core/broadcast';
import type { ConnectionKind, ConnectivityMonitor } from '../connectivity_monitor';

/**
 * Turns the browser's online flag into a one-element list, read afresh for each check and each
 * online or offline event.
 */
export class BrowserConnectivityMonitor implements ConnectivityMonitor {
  constructor(private readonly target: Window = window) {}

  async checkConnectivity(): Promise<readonly ConnectionKind[]> {
    return this.kinds();
  }

  onConnectivityChanged(listener: (kinds: readonly ConnectionKind[]) => void): Unsubscribe {
    // Each subscription makes its own function, so the same listener added twice is called twice
    // and each unsubscribe removes just its own. Nothing is reported until the first event.
    const changed = () => listener(this.kinds());
    this.target.addEventListener('online', changed);
    this.target.addEventListener('offline', changed);
    return () => {
      this.target.removeEventListener('online', changed);
      this.target.removeEventListener('offline', changed);
    };
  }

  private kinds(): ConnectionKind[] {
    return this.target.navigator.onLine ? ['other'] : ['none'];
  }
}
