// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../../src/infra/platform/node/fake_app_lifecycle';
import { appLifecycleProvider, pinIsSetProvider } from '../../src/providers/app_shell_providers';
import { PinSessionState, act, dek, mountShell } from './shell_test_kit';

/**
 * Checks when time spent away locks an unlocked session, by moving a fake lifecycle and a fake
 * clock and then reading the session's lock count.
 */
let lifecycle: FakeAppLifecycle;
beforeEach(() => {
  // Date is faked along with the timers, because one test moves the clock without letting a timer
  // fire.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] });
  lifecycle = new FakeAppLifecycle();
});
afterEach(() => vi.useRealTimers());

function shell(pinSet = true) {
  const fixture = mountShell({
    session: PinSessionState.unlocked(dek()),
    overrides: [
      appLifecycleProvider.overrideWith(() => lifecycle),
      pinIsSetProvider.overrideWith(() => async () => pinSet),
    ],
  });
  return fixture;
}

async function advance(ms: number) {
  await act(async () => { await vi.advanceTimersByTimeAsync(ms); });
}

describe('auto-lock', () => {
  it('keeps the session after 24 s away and locks once after 25 s, with paused and hidden running one timer', async () => {
    const { session } = shell();
    act(() => lifecycle.set('hidden'));
    await advance(24_000);
    act(() => lifecycle.set('resumed'));
    // These 5 s bring the clock to 29 s after hiding, so a timer that survived the return would
    // show up here as a lock.
    await advance(5_000);
    expect(session.locks).toBe(0);
    act(() => lifecycle.set('paused'));
    // Ten seconds paused plus fifteen hidden make 25 s. Had the change to hidden restarted the
    // wait, just 15 s would have counted and the lock count would still be 0.
    await advance(10_000);
    act(() => lifecycle.set('hidden'));
    await advance(15_000);
    expect(session.locks).toBe(1);
  });

  it('locks on return when the hidden page ran no timer for 25 s', async () => {
    const { session } = shell();
    act(() => lifecycle.set('hidden'));
    vi.setSystemTime(Date.now() + 30_000); // the clock moved; no timer fired
    act(() => lifecycle.set('resumed'));
    await advance(0);
    expect(session.locks).toBe(1);
  });

  it('never locks without a passcode', async () => {
    const { session } = shell(false);
    act(() => lifecycle.set('hidden'));
    await advance(30_000);
    act(() => lifecycle.set('resumed'));
    await advance(0);
    expect(session.locks).toBe(0);
  });
});
