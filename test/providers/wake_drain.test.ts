/*
 * Runs WakeDrain against a real nonce queue on an in-memory store, with a fake message service
 * that logs its calls. Nonces enter through the queue, drain() takes them out, and the log and the
 * lists left behind show what it did. The result holds two independent promises, stage and sync,
 * either of which is null when that work was not started. A test must await them itself before
 * relying on their effects.
 */
import { describe, expect, it } from 'vitest';
import { WakeNonceQueue, wakeNonceKeys } from '../../src/features/messaging/wake_nonce_queue';
import { MemoryPreferencesStore } from '../../src/infra/platform/node/memory_preferences_store';
import { PinPhase } from '../../src/providers/pin_session_state';
import { WakeDrain } from '../../src/providers/wake_drain';

/**
 * A fixed clock, so that nonce ages are exact to the millisecond.
 */
const NOW = 1_800_000_000_000;

/**
 * A promise settled from outside. The executor runs synchronously, so resolve is already assigned
 * when the function returns.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}

function harness(phase: PinPhase = PinPhase.unlocked) {
  const preferences = new MemoryPreferencesStore();
  const queue = new WakeNonceQueue(preferences);
  const calls: string[] = [];
  // Resolved by default, so the ingest ends on its own. The gate is read when the ingest starts,
  // so holdStage has to be called before drain().
  let stageGate: Promise<void> = Promise.resolve();
  // Kept in an object because sessionPhase reads it at call time; a test can change the phase
  // between two drains.
  const state = { phase };
  const messages = {
    async drainWakeStage() {
      calls.push('stage');
      await stageGate;
      calls.push('stage done');
    },
    async syncMessages() {
      calls.push('sync');
      return 1;
    },
  };
  const drain = new WakeDrain({
    openPreferences: async () => preferences,
    sessionPhase: () => state.phase,
    messages: () => messages,
    clock: { now: () => NOW },
  });
  const list = (key: string) => queue._readList(key).map((e) => e.nonce);
  return { preferences, queue, calls, state, drain, list, holdStage: (gate: Promise<void>) => (stageGate = gate) };
}

describe('after an unlock', () => {
  it('ingests the stage and syncs once for the parked nonces, leaving the normal queue alone', async () => {
    const h = harness();
    await h.queue.enqueuePendingUnlock('p1', NOW - 3_600_000);
    await h.queue.enqueuePendingUnlock('p2', NOW);
    await h.queue.enqueue('n1', NOW);
    // Awaiting drain() settles only the outer promise; stage and sync sit inside the object and
    // may still be running.
    const started = await h.drain.drain({ pendingUnlock: true });
    expect(await started.sync).toBe(1);
    await started.stage;
    // 'stage done' is left out because its place relative to 'sync' depends on how the two
    // promises interleave.
    expect(h.calls.filter((c) => c !== 'stage done')).toEqual(['stage', 'sync']);
    expect([h.list(wakeNonceKeys.pendingUnlock), h.list(wakeNonceKeys.normal)]).toEqual([[], ['n1']]);
  });

  it('with nothing parked, still ingests the stage but does not sync', async () => {
    const h = harness();
    const started = await h.drain.drain({ pendingUnlock: true });
    await started.stage;
    // Null, not a promise of 0: the caller can tell that no sync was started.
    expect(started.sync).toBeNull();
    expect(h.calls).toEqual(['stage', 'stage done']);
  });

  it('does not wait for the stage ingest before draining and syncing', async () => {
    const h = harness();
    const gate = deferred();
    // With the ingest held open, awaiting drain() or sync would hang if either depended on it.
    // 'stage done' can appear only after gate.resolve().
    h.holdStage(gate.promise);
    await h.queue.enqueuePendingUnlock('p1', NOW);
    const started = await h.drain.drain({ pendingUnlock: true });
    await started.sync;
    expect(h.calls).toEqual(['stage', 'sync']);
    gate.resolve();
    await started.stage;
    expect(h.calls).toEqual(['stage', 'sync', 'stage done']);
  });

  it('does not look at the phase (the unlock may be seen before the state moves)', async () => {
    const h = harness(PinPhase.locked);
    await h.queue.enqueuePendingUnlock('p1', NOW);
    const started = await h.drain.drain({ pendingUnlock: true });
    expect(await started.sync).toBe(1);
    expect(h.calls[0]).toBe('stage');
  });
});

describe('on a return to the foreground', () => {
  it('while locked parks the queued nonces until the unlock, which syncs once for them', async () => {
    const h = harness(PinPhase.locked);
    await h.queue.enqueue('n1', NOW - 1000);
    await h.queue.enqueuePendingUnlock('p0', NOW - 2000);
    expect(await h.drain.drain()).toEqual({ stage: null, sync: null });
    expect(h.calls).toEqual([]);
    // n1 moved out of the normal list and stands behind p0, which was parked already. Nothing is
    // lost while locked, and neither ingest nor sync has run.
    expect([h.list(wakeNonceKeys.normal), h.list(wakeNonceKeys.pendingUnlock)]).toEqual([[], ['p0', 'n1']]);

    h.state.phase = PinPhase.unlocked;
    const started = await h.drain.drain({ pendingUnlock: true });
    await Promise.all([started.stage, started.sync]);
    expect(h.calls.filter((c) => c === 'sync')).toHaveLength(1);
    expect(h.list(wakeNonceKeys.pendingUnlock)).toEqual([]);
  });

  it('while unlocked empties the queue and syncs only for nonces of the last 300 seconds', async () => {
    const h = harness();
    // The limit is exclusive: an age of exactly 300,000 ms is too old, 299,999 ms is still fresh.
    // A stale nonce is removed all the same.
    await h.queue.enqueue('old', NOW - 300_000);
    let started = await h.drain.drain();
    await started.stage;
    expect(started.sync).toBeNull();
    expect(h.list(wakeNonceKeys.normal)).toEqual([]);

    await h.queue.enqueue('old', NOW - 300_000);
    await h.queue.enqueue('fresh', NOW - 299_999);
    // One fresh nonce among stale ones is enough for a sync. The log covers both drains, hence two
    // 'stage' entries but one 'sync'.
    started = await h.drain.drain();
    expect(await started.sync).toBe(1);
    expect(h.calls.filter((c) => c !== 'stage done')).toEqual(['stage', 'stage', 'sync']);
    expect(h.list(wakeNonceKeys.normal)).toEqual([]);
  });

  it('while the session is starting or failed does nothing', async () => {
    for (const phase of [PinPhase.bootstrapping, PinPhase.error]) {
      const h = harness(phase);
      await h.queue.enqueue('n1', NOW);
      expect(await h.drain.drain()).toEqual({ stage: null, sync: null });
      // Unlike the locked phase, these phases do not park anything: n1 stays in the normal list
      // for a later drain.
      expect([h.calls, h.list(wakeNonceKeys.normal), h.list(wakeNonceKeys.pendingUnlock)]).toEqual([[], ['n1'], []]);
    }
  });
});

describe('the shell going away', () => {
  it('before the drain: nothing is read or changed', async () => {
    const h = harness();
    await h.queue.enqueuePendingUnlock('p1', NOW);
    expect(await h.drain.drain({ pendingUnlock: true, mounted: () => false })).toEqual({ stage: null, sync: null });
    expect([h.calls, h.list(wakeNonceKeys.pendingUnlock)]).toEqual([[], ['p1']]);
  });

  it('during the queue drain: the nonces are taken but no sync starts', async () => {
    const h = harness();
    await h.queue.enqueuePendingUnlock('p1', NOW);
    let checks = 0;
    // True on the first check and false from then on, so the shell disappears after the drain has
    // begun. The nonce is already consumed by then and is not put back.
    const started = await h.drain.drain({ pendingUnlock: true, mounted: () => checks++ === 0 });
    expect(started.sync).toBeNull();
    expect([h.calls.includes('sync'), h.list(wakeNonceKeys.pendingUnlock)]).toEqual([false, []]);
  });
});

it('never fails: an unreadable store, a failing queue write and a failing stage ingest are dropped', async () => {
  const broken = new WakeDrain({
    openPreferences: () => Promise.reject(new Error('no store')),
    sessionPhase: () => PinPhase.unlocked,
    messages: () => ({ drainWakeStage: async () => {}, syncMessages: async () => 0 }),
    clock: { now: () => NOW },
  });
  // A store that cannot be opened gives the same result as a drain with nothing to do.
  expect(await broken.drain({ pendingUnlock: true })).toEqual({ stage: null, sync: null });

  const h = harness();
  await h.queue.enqueue('n1', NOW);
  // The fresh n1 would normally cause a sync; when removing the list fails, none starts and
  // drain() still resolves.
  h.preferences.failures.failNext('remove', new Error('disk full'));
  const started = await h.drain.drain();
  expect(started.sync).toBeNull();
  await started.stage;

  const failing = new WakeDrain({
    openPreferences: async () => new MemoryPreferencesStore(),
    sessionPhase: () => PinPhase.unlocked,
    messages: () => ({ drainWakeStage: () => Promise.reject(new Error('ingest')), syncMessages: () => Promise.reject(new Error('sync')) }),
    clock: { now: () => NOW },
  });
  const run = await failing.drain();
  // The ingest's rejection is swallowed inside the returned promise, so a caller that ignores
  // stage gets no unhandled rejection.
  await expect(run.stage).resolves.toBeUndefined();
});
