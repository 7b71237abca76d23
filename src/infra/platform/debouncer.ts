// A restartable one-shot timer: only the last action of a burst runs, `delayMs` after it.
import type { Clock, TimerHandle } from './clock';

/** The delay every search field uses. */
export const SEARCH_DEBOUNCE_MS = 400;

export class Debouncer {
  private pending: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    readonly delayMs: number = SEARCH_DEBOUNCE_MS,
  ) {}

  run(action: () => void): void {
    this.clock.clearTimeout(this.pending);
    this.pending = this.clock.setTimeout(action, this.delayMs);
  }

  dispose(): void {
    this.clock.clearTimeout(this.pending);
    this.pending = null;
  }
}
