/*
 * Checks the queue of wake nonces against an in-memory preferences store, looking both at what its
 * methods return and at the JSON text they leave behind. Entries go into a normal list, which
 * drains with an age limit, or into a pending list, which drains at any age; moving carries the
 * first over into the second. Times are passed in, so no test waits on a clock.
 */
import { describe, expect, test } from 'vitest';
import { WakeNonceQueue, wakeNonceKeys } from '../../../src/features/messaging/wake_nonce_queue';
import { MemoryPreferencesStore } from '../../../src/infra/platform/node/memory_preferences_store';

const T = 1_800_000_000_000;
/**
 * Null means the key is absent, which is not the same as a stored empty list.
 */
const stored = (prefs: MemoryPreferencesStore, key: string) => {
  const text = prefs.getString(key);
  return text == null ? null : (JSON.parse(text) as { nonce: string | null; receivedAt: number }[]);
};

describe('WakeNonceQueue', () => {
  test('the normal list keeps the 16 newest and the pending list the 64 newest, oldest first, in the stored JSON form', async () => {
    const prefs = new MemoryPreferencesStore();
    const queue = new WakeNonceQueue(prefs);
    // Seventeen entries for sixteen places, so n0 drops out. The added 0.7 shows that times are
    // stored as whole milliseconds: n1 comes back ending in 001.
    for (let i = 0; i < 17; i++) await queue.enqueue(`n${i}`, T + i + 0.7);
    const normal = stored(prefs, wakeNonceKeys.normal)!;
    expect(normal.map((e) => e.nonce)).toEqual(Array.from({ length: 16 }, (_, i) => `n${i + 1}`));
    expect(prefs.getString(wakeNonceKeys.normal)!.startsWith('[{"nonce":"n1","receivedAt":1800000000001}')).toBe(true);

    for (let i = 0; i < 65; i++) await queue.enqueuePendingUnlock(null, T + i);
    const pending = stored(prefs, wakeNonceKeys.pendingUnlock)!;
    expect(pending).toHaveLength(64);
    expect(pending[0]).toEqual({ nonce: null, receivedAt: T + 1 });
  });

  test('drain returns only entries younger than 300 s, removes the key even when all were old', async () => {
    const prefs = new MemoryPreferencesStore();
    const queue = new WakeNonceQueue(prefs);
    const now = T + 1_000_000;
    await queue.enqueue('old', now - 301_000);
    // An entry of exactly 300 s is already too old; the limit itself is excluded.
    await queue.enqueue('edge', now - 300_000);
    await queue.enqueue('young', now - 299_000);
    // A missing nonce is kept as an entry and comes back as null.
    await queue.enqueue(undefined, now);
    expect((await queue.drain(now)).map((e) => e.nonce)).toEqual(['young', null]);
    expect(prefs.containsKey(wakeNonceKeys.normal)).toBe(false);

    await queue.enqueue('old', now - 400_000);
    expect(await queue.drain(now)).toEqual([]);
    expect(prefs.containsKey(wakeNonceKeys.normal)).toBe(false);
    expect(await queue.drain(now)).toEqual([]);
  });

  // One bad element spoils the whole list: in the third case the valid entry "a" is given up along
  // with the broken one.
  test.each([
    ['not JSON', '{'],
    ['not an array', '{"nonce":"a","receivedAt":1}'],
    ['an element without receivedAt', '[{"nonce":"a","receivedAt":1},{"nonce":"b"}]'],
    ['a fractional receivedAt', '[{"nonce":"a","receivedAt":1.5}]'],
    ['a numeric nonce', '[{"nonce":5,"receivedAt":1}]'],
    ['an element that is not an object', '[1]'],
  ])('a stored list with %s reads as empty as a whole', async (_, text) => {
    const prefs = new MemoryPreferencesStore();
    await prefs.setString(wakeNonceKeys.normal, text);
    const queue = new WakeNonceQueue(prefs);
    await queue.moveNormalToPending();
    expect(prefs.getString(wakeNonceKeys.normal)).toBe(text); // nothing to move: the key is untouched
    // Adding to an unreadable list starts a new one, so the old text is overwritten here and not
    // before.
    await queue.enqueue('fresh', T);
    expect(stored(prefs, wakeNonceKeys.normal)).toEqual([{ nonce: 'fresh', receivedAt: T }]);
  });

  test('moveNormalToPending appends the entries with their own times and keeps the 64 newest; pending drains at any age', async () => {
    const prefs = new MemoryPreferencesStore();
    const queue = new WakeNonceQueue(prefs);
    // These are ten days old, far past the age limit of the normal list, and still have to come
    // out.
    for (let i = 0; i < 60; i++) await queue.enqueuePendingUnlock(`p${i}`, T - 10 * 86_400_000 + i);
    for (let i = 0; i < 5; i++) await queue.enqueue(`n${i}`, T + i);
    await queue.moveNormalToPending();
    expect(prefs.containsKey(wakeNonceKeys.normal)).toBe(false);
    const drained = await queue.drainPendingUnlock();
    expect(drained).toHaveLength(64);
    // 60 pending and 5 moved entries make 65, one above the limit, so the oldest, p0, is dropped.
    expect(drained[0].nonce).toBe('p1');
    expect(drained.slice(-5).map((e) => [e.nonce, e.receivedAt])).toEqual([0, 1, 2, 3, 4].map((i) => [`n${i}`, T + i]));
    expect(prefs.containsKey(wakeNonceKeys.pendingUnlock)).toBe(false);
  });
});
