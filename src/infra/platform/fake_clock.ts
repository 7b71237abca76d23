// A clock that tests drive by hand: time stands still until `advance` moves it, and timers fire
// in due order (ties in the order they were set), each seeing `now()` at its own due time.
import type { Clock, TimerHandle } from './clock';

interface FakeTimer {
  readonly handle: TimerHandle;
  readonly callback: () => void;
  dueAt: number;
  readonly periodMs: number | null;
  readonly order: number;
}

export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private nextOrder = 0;
  private readonly timers = new Map<number, FakeTimer>();

  constructor(startMs = Date.UTC(2024, 0, 1)) {
    this.current = startMs;
  }

  now(): number {
    return this.current;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this.add(callback, delayMs, null);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    return this.add(callback, periodMs, Math.max(1, periodMs));
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this.timers.delete(handle.id);
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  /** Timers (one-shot and periodic) that are set and not yet fired or cleared. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Milliseconds until the next timer is due, or null when none is set. */
  get nextDueInMs(): number | null {
    const next = this.nextDue();
    return next ? next.dueAt - this.current : null;
  }

  /** Moves time on by `ms`, firing every timer that falls due on the way, including ones set meanwhile. */
  advance(ms: number): void {
    const target = this.current + ms;
    for (let next = this.nextDue(target); next; next = this.nextDue(target)) {
      this.current = next.dueAt;
      this.fire(next);
    }
    this.current = target;
  }

  /**
   * Like `advance`, but lets promise chains settle before each timer and at the end, so code
   * that awaits between timers (async ticks) runs as it would in real time.
   */
  async advanceAsync(ms: number): Promise<void> {
    const target = this.current + ms;
    await settle();
    for (let next = this.nextDue(target); next; next = this.nextDue(target)) {
      this.current = next.dueAt;
      this.fire(next);
      await settle();
    }
    this.current = target;
    await settle();
  }

  private add(callback: () => void, delayMs: number, periodMs: number | null): TimerHandle {
    const handle = { id: this.nextId++ };
    const delay = Math.max(0, Number.isFinite(delayMs) ? delayMs : 0);
    this.timers.set(handle.id, { handle, callback, dueAt: this.current + delay, periodMs, order: this.nextOrder++ });
    return handle;
  }

  private nextDue(limit = Infinity): FakeTimer | null {
    let best: FakeTimer | null = null;
    for (const timer of this.timers.values()) {
      if (timer.dueAt > limit) continue;
      if (!best || timer.dueAt < best.dueAt || (timer.dueAt === best.dueAt && timer.order < best.order)) best = timer;
    }
    return best;
  }

  private fire(timer: FakeTimer): void {
    this.timers.delete(timer.handle.id);
    if (timer.periodMs !== null) {
      this.timers.set(timer.handle.id, { ...timer, dueAt: timer.dueAt + timer.periodMs, order: this.nextOrder++ });
    }
    timer.callback();
  }
}

/** Lets queued promise callbacks (and what they queue in turn) run. */
async function settle(): Promise<void> {
  await new Promise<void>((resolve) => globalThis.setTimeout(resolve, 0));
}
