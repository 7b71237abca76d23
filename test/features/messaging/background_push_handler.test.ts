/*
 * Checks the handler for a background push, which first queues the push's nonce in the preferences
 * and then starts the wake run passed in as its last argument. The two steps fail differently: an
 * error from the run is logged and swallowed, while an error from the queue rejects the handler
 * before the run begins.
 */
import { expect, test } from 'vitest';
import { handleBackgroundPush } from '../../../src/features/messaging/background_push_handler';
import type { BackgroundWakeContext } from '../../../src/features/messaging/background_wake_runner';
import { WakeNonceQueue } from '../../../src/features/messaging/wake_nonce_queue';
import { MemoryPreferencesStore } from '../../../src/infra/platform/node/memory_preferences_store';
import { FakeClock } from '../../../src/infra/platform/fake_clock';

function context(preferences: MemoryPreferencesStore, lines: string[]): BackgroundWakeContext {
  // The cast lets a context with just these three members through the type check; a handler that
  // reached for another would find undefined.
  return { openPreferences: async () => preferences, clock: new FakeClock(1_800_000_000_000), log: (l: string) => lines.push(l) } as unknown as BackgroundWakeContext;
}

// A missing nonce, one that is not a string, and absent data are all queued as null, so the wake
// still leaves an entry with its time.
test.each([
  [{ n: 'abc' }, 'abc'],
  [{}, null],
  [{ n: 7 }, null],
  [null, null],
])('push data %j queues nonce %j and still runs the wake run', async (data, nonce) => {
  const preferences = new MemoryPreferencesStore();
  let runs = 0;
  await handleBackgroundPush(data, context(preferences, []), async () => ++runs);
  expect(runs).toBe(1);
  expect((await new WakeNonceQueue(preferences).drain(1_800_000_000_000)).map((e) => [e.nonce, e.receivedAt])).toEqual([[nonce, 1_800_000_000_000]]);
});

test('a failed run is printed and swallowed; a failed enqueue ends the handler', async () => {
  const preferences = new MemoryPreferencesStore();
  const lines: string[] = [];
  await handleBackgroundPush({ n: 'x' }, context(preferences, lines), async () => { throw new Error('tunnel down'); });
  expect(lines).toEqual(['[BackgroundWake] run failed: Error: tunnel down']);

  // The failure is armed for the next write, which is the one that queues the nonce; the run
  // counter staying at 0 proves the order of the two steps.
  preferences.failures.failNext('set', new Error('quota'));
  let runs = 0;
  await expect(handleBackgroundPush({ n: 'y' }, context(preferences, lines), async () => ++runs)).rejects.toThrow('quota');
  expect(runs).toBe(0);
});
