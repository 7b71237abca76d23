// Connectivity that tests set by hand.
import type { Unsubscribe } from '../../../core/broadcast';
import type { ConnectionKind, ConnectivityMonitor } from '../connectivity_monitor';

export class FakeConnectivityMonitor implements ConnectivityMonitor {
  private readonly listeners = new Set<(kinds: readonly ConnectionKind[]) => void>();

  constructor(public current: readonly ConnectionKind[] = ['wifi']) {}

  async checkConnectivity(): Promise<readonly ConnectionKind[]> {
    return this.current;
  }

  /**
   * The set holds a function once however often it is registered, so a single unsubscribe ends it.
   */
  onConnectivityChanged(listener: (kinds: readonly ConnectionKind[]) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Reports a change to every listener. */
  change(kinds: readonly ConnectionKind[]): void {
    // Stored before the listeners run, so one that calls `checkConnectivity` gets the new kinds.
    this.current = kinds;
    // Loops over a copy: a listener added during the round waits for the next change.
    for (const listener of [...this.listeners]) listener(kinds);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
