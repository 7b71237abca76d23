// The page's lifecycle: visible is resumed, hidden is hidden, a frozen page or one being left
// (pagehide) is paused; a page shown again from the back/forward cache or resumed is resumed.
// Hidden tabs throttle timers, so whoever locks on leaving must check elapsed time on return.
import type { AppLifecycle, AppLifecycleState } from '../app_lifecycle';

export class PageLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();
  private current: AppLifecycleState;

  constructor(private readonly doc: Document = document, target: Pick<Window, 'addEventListener'> = window) {
    this.current = this.visibleState();
    doc.addEventListener('visibilitychange', () => this.move(this.visibleState()));
    doc.addEventListener('freeze', () => this.move('paused'));
    doc.addEventListener('resume', () => this.move(this.visibleState()));
    target.addEventListener('pagehide', () => this.move('paused'));
    target.addEventListener('pageshow', () => this.move(this.visibleState()));
  }

  get state(): AppLifecycleState {
    return this.current;
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  private visibleState(): AppLifecycleState {
    return this.doc.visibilityState === 'hidden' ? 'hidden' : 'resumed';
  }

  private move(state: AppLifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
