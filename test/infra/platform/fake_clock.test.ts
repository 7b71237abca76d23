/*
 * Checks a clock that tests move by hand, then the one that runs real timers, through the same
 * timer calls. The fake clock starts at a given millisecond value and runs due callbacks while it
 * is being advanced, so their order and times can be compared exactly. The async form of advancing
 * also lets promise continuations run between timers.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../src/infra/platform/fake_clock';
import { SystemClock } from '../../../src/infra/platform/system_clock';

describe('FakeClock', () => {
  it('fires due timers in due order, each at its own time, ties in the order set', () => {
    const clock = new FakeClock(1000);
    const log: string[] = [];
    clock.setTimeout(() => log.push(`b@${clock.now()}`), 20);
    clock.setTimeout(() => log.push(`a@${clock.now()}`), 10);
    clock.setTimeout(() => log.push(`c@${clock.now()}`), 20);
    // Due at 1031, one past the end of the window at 1030, so it stays pending with 1 ms left.
    clock.setTimeout(() => log.push('late'), 31);
    clock.advance(30);
    expect(log).toEqual(['a@1010', 'b@1020', 'c@1020']);
    expect(clock.now()).toBe(1030);
    expect(clock.pendingTimers).toBe(1);
    expect(clock.nextDueInMs).toBe(1);
  });

  it('fires timers set by a firing timer when they fall inside the window', () => {
    const clock = new FakeClock(0);
    const log: number[] = [];
    // The outer timer fires at 5 and the inner delay counts from that moment, giving 5 + 5 = 10.
    // That is exactly the end of the window, so the end is inclusive.
    clock.setTimeout(() => clock.setTimeout(() => log.push(clock.now()), 5), 5);
    clock.advance(10);
    expect(log).toEqual([10]);
  });

  it('repeats intervals until cleared, even from inside the callback', () => {
    const clock = new FakeClock(0);
    const log: number[] = [];
    const handle = clock.setInterval(() => {
      log.push(clock.now());
      // Cleared during the third call, at 300, so the remaining 700 ms of the window add nothing.
      if (log.length === 3) clock.clearInterval(handle);
    }, 100);
    clock.advance(1000);
    expect(log).toEqual([100, 200, 300]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('cleared timers never fire; clearing nothing is harmless', () => {
    const clock = new FakeClock();
    let fired = false;
    const handle = clock.setTimeout(() => (fired = true), 1);
    clock.clearTimeout(handle);
    clock.clearTimeout(null);
    clock.advance(10);
    expect(fired).toBe(false);
  });

  it('advanceAsync lets awaited work schedule its next timer in time', async () => {
    const clock = new FakeClock(0);
    const ticks: number[] = [];
    const tick = async () => {
      // After this await the push and the next setTimeout run in a microtask, once the timer
      // callback has already returned. The clock must let that happen before moving on, or the
      // timers for 12 and 18 would be set too late.
      await Promise.resolve();
      ticks.push(clock.now());
      if (ticks.length < 3) clock.setTimeout(() => void tick(), 6);
    };
    clock.setTimeout(() => void tick(), 6);
    await clock.advanceAsync(20);
    expect(ticks).toEqual([6, 12, 18]);
  });
});

describe('SystemClock', () => {
  it('runs and cancels real timers', async () => {
    const clock = new SystemClock();
    const log: string[] = [];
    const cancelled = clock.setTimeout(() => log.push('cancelled'), 5);
    clock.clearTimeout(cancelled);
    await new Promise<void>((resolve) => clock.setTimeout(() => { log.push('fired'); resolve(); }, 10));
    expect(log).toEqual(['fired']);
    // The two clocks are read one after the other, so a small difference is allowed.
    expect(Math.abs(clock.now() - Date.now())).toBeLessThan(50);
  });
});
