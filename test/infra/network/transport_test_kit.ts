// Helpers of the transport tests: a hand-driven clock (until the shared fake clock lands), waiting, failures.
import { HttpClientException } from '../../../src/infra/network/http_client_exception';
import type { Clock, TimerHandle } from '../../../src/infra/platform/clock';

export class ManualClock implements Clock {
  private _now = 1_700_000_000_000;
  private _nextId = 1;
  private readonly _timers = new Map<number, { at: number; callback: () => void }>();

  now(): number {
    return this._now;
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this._nextId++;
    this._timers.set(id, { at: this._now + delayMs, callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle | null | undefined): void {
    if (handle) this._timers.delete(handle.id);
  }

  setInterval(): TimerHandle {
    throw new Error('not used by the transport');
  }

  clearInterval(handle: TimerHandle | null | undefined): void {
    this.clearTimeout(handle);
  }

  get pendingTimers(): number {
    return this._timers.size;
  }

  /** Moves time on and fires what fell due, in order. */
  advance(ms: number): void {
    this._now += ms;
    const due = [...this._timers].filter(([, t]) => t.at <= this._now).sort((a, b) => a[1].at - b[1].at);
    for (const [id, timer] of due) {
      this._timers.delete(id);
      timer.callback();
    }
  }
}

/** Waits, in real time, until `check` holds (for work happening on loopback servers). */
export async function until(check: () => boolean | Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('condition not reached in time');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** The HTTP-client error a request ends with (fails the test when it succeeds). */
export async function failure(promise: Promise<unknown>): Promise<HttpClientException> {
  try {
    await promise;
  } catch (e) {
    if (e instanceof HttpClientException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}
