// The foreground poll of the message state: one sync at a time (a request that meets one running
// gets 0, or with `now` a follow-up once it ends), 6 s after a success and 6 s × 2^n after n
// failures (at most 300 s), nothing while out of the foreground or locked, and an incremental
// sync that has not answered within its cut-off no longer holds the poll back.
import { TimeoutException } from '../core/errors/timeout_exception';
import type { Clock, TimerHandle } from '../infra/platform/clock';
import type { AppLifecycleState } from './messages_lifecycle';
import { withinTime } from './time_limit';

const POLL_BASE_MS = 6_000;
const POLL_MAX_MS = 300_000;
/**
 * An incremental sync that has not answered by then no longer holds the poll back. Well above a
 * sync's usual second or two on a loaded machine; and with the first back-off (12 s) the next try
 * comes after the relay's own 20 s limit has ended the request that hung.
 */
export const SYNC_CUTOFF_MS = 10_000;

export interface PollSync {
  /** One sync; rejects on failure. */
  run(fullSync: boolean): Promise<number>;
  /** After a sync that succeeded, also one that answers after its cut-off; a failure here counts as the sync's. */
  synced(count: number, fullSync: boolean): Promise<void>;
}

export class MessagePoll {
  consecutiveFailures = 0;
  /** Out of the foreground. */
  paused = false;
  /** The session holds no key, so the database is closed: nothing polls until unlock. */
  locked = false;
  syncing = false;
  /** The sync that `syncing` stands for; it never rejects. */
  private current: Promise<number> = Promise.resolve(0);
  /** A sync asked for while one ran: it runs once that one ends. */
  private followUp: Promise<number> | null = null;
  private timer: TimerHandle | null = null;
  /** Grows when the poll is stopped, so a tick or a late answer of before does not re-arm. */
  private generation = 0;

  constructor(
    private readonly clock: Clock,
    private readonly sync: PollSync,
  ) {}

  /** A fresh start: failures forgotten, in the foreground, armed (not while locked). */
  restart(locked: boolean): void {
    this.cancel();
    this.paused = false;
    this.locked = locked;
    this.consecutiveFailures = 0;
    this.schedule();
  }

  /** Stops the timer; a sync running goes on, but what it arms is dropped. */
  stop(): void {
    this.generation++;
    this.cancel();
  }

  /** A sync unless one runs or the session is locked (then 0 at once). */
  request(fullSync = false): Promise<number> {
    if (this.syncing || this.locked) return Promise.resolve(0);
    this.syncing = true;
    const run = this.runOnce(fullSync);
    this.current = run;
    return run;
  }

  /**
   * A sync at once, for a start, a push, a regained connection or a return to the foreground.
   * Asked for while a sync runs, it runs once that one ends: the running one may have read the
   * chain before what the push announced was on it.
   */
  now(): Promise<number> {
    if (this.locked) return Promise.resolve(0);
    if (!this.syncing) return this.request();
    this.followUp ??= this.current.then(() => {
      this.followUp = null;
      return this.now();
    });
    return this.followUp;
  }

  /** Runs `work` once the running sync has ended, with the poll held for its duration. */
  async exclusive(work: () => Promise<void>): Promise<void> {
    while (this.syncing) await this.current;
    this.syncing = true;
    this.cancel();
    const done = work();
    // A sync asked for meanwhile waits for the work.
    this.current = done.then(() => 0, () => 0);
    try {
      await done;
    } finally {
      this.syncing = false;
      this.schedule();
    }
  }

  /** Milliseconds: 6 s after a success; 6 s × 2^n after n failures, at most 300 s. */
  nextDelay(): number {
    if (this.consecutiveFailures === 0) return POLL_BASE_MS;
    const n = Math.min(Math.max(this.consecutiveFailures, 0), 10);
    return Math.min(POLL_BASE_MS * 2 ** n, POLL_MAX_MS);
  }

  schedule(): void {
    this.cancel();
    if (this.paused || this.locked) return;
    const generation = this.generation;
    this.timer = this.clock.setTimeout(async () => {
      this.timer = null;
      if (!this.syncing) await this.request();
      if (generation === this.generation) this.schedule();
    }, this.nextDelay());
  }

  onLifecycleChange(state: AppLifecycleState): void {
    if (state === 'resumed') {
      if (!this.paused) return;
      this.paused = false;
      this.resume();
    } else if (!this.paused) {
      this.paused = true;
      this.cancel();
    }
  }

  /** Locks stop the poll; an unlock in the foreground syncs at once. */
  setLocked(locked: boolean): void {
    this.locked = locked;
    if (locked) this.cancel();
    else if (!this.paused) this.resume();
  }

  /** A sync at once (unless out of the foreground), then the timer. */
  resume(): void {
    if (this.paused) return;
    void this.now();
    this.schedule();
  }

  private async runOnce(fullSync: boolean): Promise<number> {
    const generation = this.generation;
    try {
      const work = this.sync.run(fullSync);
      // A first import may rightly take long; an incremental sync that hangs is cut off.
      const count = fullSync ? await work : await this.withinCutOff(work, generation);
      await this.succeeded(count, fullSync, generation);
      return count;
    } catch {
      this.consecutiveFailures++;
      return 0;
    } finally {
      this.syncing = false;
    }
  }

  private async withinCutOff(work: Promise<number>, generation: number): Promise<number> {
    try {
      return await withinTime(work, SYNC_CUTOFF_MS, this.clock, 'Message sync');
    } catch (error) {
      // The run goes on; what it stores once it answers is shown then.
      if (error instanceof TimeoutException) void work.then((count) => this.succeeded(count, false, generation)).catch(() => undefined);
      throw error;
    }
  }

  /** A success ends the back-off at once, whoever asked for the sync: the armed wait goes back to the base. */
  private async succeeded(count: number, fullSync: boolean, generation: number): Promise<void> {
    if (generation !== this.generation) return;
    const backedOff = this.consecutiveFailures > 0;
    this.consecutiveFailures = 0;
    if (backedOff) this.schedule();
    await this.sync.synced(count, fullSync);
  }

  private cancel(): void {
    this.clock.clearTimeout(this.timer);
    this.timer = null;
  }
}
