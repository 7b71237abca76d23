/*
 * Drives the passcode session through start-up, lock, unlock and reset over an in-memory secure
 * store and a fake database file, checking the phase, key and stored items that result. Tests that
 * need history run in two lives: seedVault builds a container, writes what an earlier run would
 * leave and disposes it, then started opens another container over the same store and file and
 * waits for the notifier to settle. Store and file carry state between the two lives; a key held
 * in memory does not. A test that makes a start-up step fail has to arm the failure after seeding
 * and before started. The last two suites cover the database key resolver and the lock shared by
 * the passcode service and the attempt counter.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { databaseKeySourceProvider, dekManagerProvider } from '../../src/wiring/service_providers';
import { WALLET_STORE_KEYS } from '../../src/features/wallet/algorand_wallet_client';
import { PlatformException } from '../../src/infra/platform/platform_exception';
import { databaseKeySourceOverride } from '../../src/providers/database_key_resolver';
import { pinSessionProvider } from '../../src/providers/pin_provider';
import { passcodeLockProvider, pinAttemptTrackerProvider, pinServiceProvider, terminationServiceProvider } from '../../src/wiring/auth_providers';
import { SerialLock } from '../../src/core/serial_lock';
import { pinSessionControllerProvider } from '../../src/providers/pin_session_controller';
import { PinPhase, PinSessionState } from '../../src/providers/pin_session_state';
import { TestSecureStore } from '../features/auth/vault_fakes';
import { FakeDatabaseFile, startContainer } from './pin_session_test_kit';

const PASSCODE = '135790';

/** What an earlier run of the app left behind. */
type Seed = { kind: 'none' | 'device' | 'pin'; wallet: boolean; file: 'none' | 'own key' | 'other key' };

/**
 * Works through the real wired services rather than writing key items by hand, so the stored form
 * is whatever those services produce. The snapshot is taken last and therefore includes the
 * passcode, attempt and wallet items written on the way.
 */
async function seedVault(seed: Seed) {
  const store = new TestSecureStore();
  const file = new FakeDatabaseFile();
  const container = startContainer(store, file);
  let dekHex: string | null = null;
  if (seed.kind !== 'none') {
    const dek = container.read(dekManagerProvider);
    await dek.bootstrapIfNeeded();
    // Taken before setPin, while the device secret still unwraps the key. Being a hex string, it
    // is a separate copy that later zeroing of key bytes cannot change.
    dekHex = bytesToHex(await dek.unwrapWithDeviceSecret());
    if (seed.kind === 'pin') {
      await container.read(pinServiceProvider).setPin(PASSCODE);
      await container.read(terminationServiceProvider).setCode('864200');
      // A count other than zero makes a reset of the attempts show up when a row compares the
      // store with its earlier snapshot.
      await store.write('pin_attempts', '2');
    }
  }
  // The rows depend on this item being present or absent, not on its text. For the passcode kind
  // without a file, it decides between keeping the lock and discarding the key material.
  if (seed.wallet) await store.write(WALLET_STORE_KEYS.mnemonic, 'a stored phrase');
  // Needs a kind other than 'none': without one dekHex is null, and a null fileKeyHex means that
  // no file exists.
  if (seed.file === 'own key') file.fileKeyHex = dekHex;
  // Gives 64 hex digits, the length of a 32-byte key, so the probe fails on the value and not on
  // the length.
  if (seed.file === 'other key') file.fileKeyHex = 'ff'.repeat(32);
  container.dispose();
  // Emptied in place because the fake's array is readonly as a field. From here on the list holds
  // calls of the run under test alone, which the 'deleted' column relies on.
  file.calls.length = 0;
  return { store, file, dekHex, before: store.snapshot() };
}

/**
 * The returned state is the one read after settling. It does not follow later changes, so tests
 * that act on the notifier read the provider again.
 */
async function started(store: TestSecureStore, file: FakeDatabaseFile) {
  const container = startContainer(store, file);
  const notifier = container.read(pinSessionProvider.notifier);
  // Checked before the first await, so the asynchronous start-up work cannot have finished yet.
  // The identity check also requires the starting state to be one shared object.
  expect(container.read(pinSessionProvider)).toBe(PinSessionState.starting);
  await notifier.whenSettled();
  return { container, notifier, state: container.read(pinSessionProvider) };
}

describe('start-up reconciliation', () => {
  type Row = {
    name: string;
    seed: Seed;
    phase: PinPhase;
    /** 'seeded': the DEK of the earlier run; 'new': a fresh one; null: none held. */
    dek: 'seeded' | 'new' | null;
    /** The passcode, termination-code and attempt items survive unchanged. */
    vaultKept: boolean;
    /**
     * Tells what exists at the end, while 'deleted' tells whether closeAndDelete was called. A
     * file that was absent from the start gives 'none' with deleted false.
     */
    fileAfter: 'none' | 'kept';
    deleted: boolean;
  };
  // Each row is one combination of key kind, stored wallet and file. For example, a device key
  // with a file under the ff key fails verifyKey, so the file is deleted and a new key made; the
  // same seed with the file under its own key keeps both.
  const rows: Row[] = [
    { name: 'first start: nothing stored', seed: { kind: 'none', wallet: false, file: 'none' },
      phase: 'unlocked', dek: 'new', vaultKept: false, fileAfter: 'none', deleted: false },
    { name: 'passcode set, file opens', seed: { kind: 'pin', wallet: true, file: 'own key' },
      phase: 'locked', dek: null, vaultKept: true, fileAfter: 'kept', deleted: false },
    { name: 'passcode kind without file, wallet still stored: the lock stays', seed: { kind: 'pin', wallet: true, file: 'none' },
      phase: 'locked', dek: null, vaultKept: true, fileAfter: 'none', deleted: false },
    { name: 'passcode kind without file and without wallet: key material discarded', seed: { kind: 'pin', wallet: false, file: 'none' },
      phase: 'unlocked', dek: 'new', vaultKept: false, fileAfter: 'none', deleted: false },
    { name: 'device kind without file, wallet stored: same key, fresh database later', seed: { kind: 'device', wallet: true, file: 'none' },
      phase: 'unlocked', dek: 'seeded', vaultKept: true, fileAfter: 'none', deleted: false },
    { name: 'file without kind: the file goes first', seed: { kind: 'none', wallet: true, file: 'other key' },
      phase: 'unlocked', dek: 'new', vaultKept: false, fileAfter: 'none', deleted: true },
    { name: 'device key opens the file', seed: { kind: 'device', wallet: true, file: 'own key' },
      phase: 'unlocked', dek: 'seeded', vaultKept: true, fileAfter: 'kept', deleted: false },
    { name: 'device key does not open the file: file and key replaced', seed: { kind: 'device', wallet: true, file: 'other key' },
      phase: 'unlocked', dek: 'new', vaultKept: false, fileAfter: 'none', deleted: true },
  ];

  it.each(rows)('$name', async (row) => {
    const { store, file, dekHex, before } = await seedVault(row.seed);
    const { state } = await started(store, file);

    expect(state.phase).toBe(row.phase);
    // In these rows the prompt to set a passcode goes with every start that ends unlocked, and a
    // locked start does not raise it.
    expect(state.pinSetupPrompt).toBe(row.phase === 'unlocked');
    expect(state.error).toBeNull();
    if (row.dek === null) expect(state.dek).toBeNull();
    else {
      expect(state.dek).toHaveLength(32);
      if (row.dek === 'seeded') expect(bytesToHex(state.dek!)).toBe(dekHex);
      else expect(bytesToHex(state.dek!)).not.toBe(dekHex);
      // The held key is the one the store now wraps.
      const fresh = startContainer(store, new FakeDatabaseFile());
      // This container shares the store but not the memory of the one under test, so equality
      // proves that the held key was persisted. It gets its own fake file to leave the row's call
      // list untouched.
      expect(bytesToHex(await fresh.read(dekManagerProvider).unwrapWithDeviceSecret())).toBe(bytesToHex(state.dek!));
    }
    if (row.vaultKept) expect(store.snapshot()).toEqual(before);
    else {
      for (const item of ['pin_kdf_salt', 'term_marker', 'term_kdf_salt', 'pin_attempts']) expect(store.items.has(item)).toBe(false);
      // After a replacement the new key is under the device secret, since no passcode has been
      // chosen for it yet.
      expect(store.items.get('dek_kek_kind')).toBe('device');
    }
    expect(file.fileKeyHex == null ? 'none' : 'kept').toBe(row.fileAfter);
    expect(file.calls.includes('closeAndDelete')).toBe(row.deleted);
  });

  // Shows that the locked outcome without a file is no dead end. The notifier is handed the key
  // that verifyAndUnwrap returned, and that key equals the seeded one.
  it('after the lock survived a missing file, the passcode opens the same key', async () => {
    const { store, file, dekHex } = await seedVault({ kind: 'pin', wallet: true, file: 'none' });
    const { container, notifier } = await started(store, file);
    const dek = await container.read(pinServiceProvider).verifyAndUnwrap(PASSCODE);
    expect(bytesToHex(dek)).toBe(dekHex);
    notifier.unlock(dek);
    expect(container.read(pinSessionProvider).phase).toBe('unlocked');
  });

  // Each arrange arms one failure and returns the very object that will be thrown. An assignment
  // evaluates to the assigned value, which is why the error can be read straight off it.
  const failures: { name: string; arrange(store: TestSecureStore, file: FakeDatabaseFile): unknown }[] = [
    { name: 'the file check throws', arrange: (_s, file) => (file.failOn = { op: 'fileExists', error: new Error('disk gone') }).error },
    { name: 'the key probe throws', arrange: (_s, file) => (file.failOn = { op: 'verifyKey', error: new Error('I/O error') }).error },
    { name: 'the delete throws', arrange: (_s, file) => (file.failOn = { op: 'closeAndDelete', error: new Error('busy') }).error },
    { name: 'the secure store cannot be read', arrange: (store) => (store.readError = new PlatformException('io', 'keystore locked')) },
  ];

  it.each(failures)('any throwing step ends in the error phase with the thrown object: $name', async ({ arrange }) => {
    // This seed takes the run through fileExists, verifyKey and closeAndDelete in turn, so each
    // armed operation is reached. With a matching key the delete would not be called and its case
    // would not fail.
    const { store, file } = await seedVault({ kind: 'device', wallet: true, file: 'other key' });
    const thrown = arrange(store, file);
    const { state } = await started(store, file);
    expect(state.phase).toBe('error');
    // Compared by identity, so wrapping or copying the error on the way into the state would break
    // this.
    expect(state.error).toBe(thrown);
    expect(state.dek).toBeNull();
    expect(state.pinSetupPrompt).toBe(false);
  });
});

describe('session operations', () => {
  // An empty vault starts without a passcode, so the session is already unlocked with a new key
  // and the prompt raised.
  async function unlockedSession() {
    const { store, file } = await seedVault({ kind: 'none', wallet: false, file: 'none' });
    return { ...(await started(store, file)), store, file };
  }

  it('lock zeroes the held key in place, drops it from the state and closes the connection', async () => {
    const { container, notifier, state, file } = await unlockedSession();
    const held = state.dek!;
    const controller = container.read(pinSessionControllerProvider);
    // The controller hands out the same array the state holds, not a copy. That is why zeroing it
    // on lock also reaches whoever still keeps a reference.
    expect(controller.currentDek()).toBe(held);
    notifier.lock();
    expect(held.every((b) => b === 0)).toBe(true);
    expect(container.read(pinSessionProvider)).toBe(PinSessionState.locked);
    expect(controller.currentDek()).toBeNull();
    // No await stands between lock and this check, so lock has to call closeConnection
    // synchronously.
    expect(file.calls).toContain('closeConnection');
  });

  it('lock, and clearing the prompt, outside their phases change nothing', async () => {
    const { container, notifier, state } = await unlockedSession();
    notifier.unlock(state.dek!); // unlocked without the prompt
    const unprompted = container.read(pinSessionProvider);
    notifier.clearPinSetupPrompt();
    // An identity check: even an equal but newly built state would fail, as nothing may be
    // assigned here.
    expect(container.read(pinSessionProvider)).toBe(unprompted);
    notifier.lock();
    for (const act of [() => notifier.lock(), () => notifier.clearPinSetupPrompt()]) {
      act();
      expect(container.read(pinSessionProvider)).toBe(PinSessionState.locked);
    }
    notifier.reset();
    // Reset moves to the starting state synchronously, so this lock arrives mid-run. It must
    // neither change the phase nor stop the run from ending unlocked.
    notifier.lock(); // bootstrapping
    expect(container.read(pinSessionProvider)).toBe(PinSessionState.starting);
    await notifier.whenSettled();
    expect(container.read(pinSessionProvider).phase).toBe('unlocked');
  });

  it('clearing the prompt keeps the same key', async () => {
    const { container, notifier, state } = await unlockedSession();
    notifier.clearPinSetupPrompt();
    const next = container.read(pinSessionProvider);
    expect(next.pinSetupPrompt).toBe(false);
    // The new state carries the same array, so no second copy of the key comes into being that a
    // later lock would miss.
    expect(next.dek).toBe(state.dek);
  });

  it('unlock leaves the error phase; reset after a wipe bootstraps a fresh vault', async () => {
    const { store, file } = await seedVault({ kind: 'device', wallet: true, file: 'own key' });
    file.failOn = { op: 'fileExists', error: new Error('once') };
    const { container, notifier, state } = await started(store, file);
    expect(state.phase).toBe('error');
    // An arbitrary key is enough, because unlock takes what it is given without comparing it with
    // the stored one.
    const dek = new Uint8Array(32).fill(7);
    container.read(pinSessionControllerProvider).unlock(dek);
    expect(container.read(pinSessionProvider)).toEqual(PinSessionState.unlocked(dek));

    // The wipe: key state and database gone.
    file.failOn = null;
    // Has to precede the reset. With the device kind and the wallet still stored and the file
    // gone, start-up would take up the old key again, as the table above shows.
    await container.read(dekManagerProvider).clearPinAndDekState();
    await file.closeAndDelete();
    container.read(pinSessionControllerProvider).reset();
    expect(container.read(pinSessionProvider)).toBe(PinSessionState.starting);
    await notifier.whenSettled();
    const after = container.read(pinSessionProvider);
    expect([after.phase, after.pinSetupPrompt]).toEqual(['unlocked', true]);
    expect(store.items.get('dek_kek_kind')).toBe('device');
  });

  it('overlapping resets run one after another and only the last assigns; one key is created', async () => {
    const { store, file } = await seedVault({ kind: 'none', wallet: false, file: 'none' });
    const container = startContainer(store, file);
    const notifier = container.read(pinSessionProvider.notifier);
    notifier.reset();
    notifier.reset();
    await notifier.whenSettled();
    const state = container.read(pinSessionProvider);
    expect(state.phase).toBe('unlocked');
    // A later run must find the key that an earlier one wrote. If the runs interleaved, two could
    // both see an empty store and each write a key, leaving the state with one that the store no
    // longer wraps.
    expect(store.mutations.filter((m) => m === 'write dek_wrapped')).toHaveLength(1);
    const wrapped = startContainer(store, new FakeDatabaseFile());
    expect(bytesToHex(await wrapped.read(dekManagerProvider).unwrapWithDeviceSecret())).toBe(bytesToHex(state.dek!));
  });

  it('an unlock during a start-up run is not overwritten when the run ends', async () => {
    const { store, file } = await seedVault({ kind: 'pin', wallet: true, file: 'own key' });
    const container = startContainer(store, file);
    const notifier = container.read(pinSessionProvider.notifier);
    const dek = new Uint8Array(32).fill(9);
    // Called while the run is pending. For this seed the run by itself would end locked, so it has
    // to notice that the session has moved on and leave the key alone.
    notifier.unlock(dek);
    await notifier.whenSettled();
    expect(container.read(pinSessionProvider).dek).toBe(dek);
  });
});

describe('database key resolver', () => {
  it('answers with the unlocked key and refuses with the fixed text otherwise', async () => {
    const { store, file } = await seedVault({ kind: 'none', wallet: false, file: 'none' });
    const container = startContainer(store, file, [databaseKeySourceOverride()]);
    const notifier = container.read(pinSessionProvider.notifier);
    await notifier.whenSettled();
    const state = container.read(pinSessionProvider);
    // Read once and called twice: the resolver looks at the session on each call, so the lock in
    // between changes its answer.
    const resolver = container.read(databaseKeySourceProvider)!;
    expect(await resolver()).toBe(state.dek);
    notifier.lock();
    await expect(resolver()).rejects.toThrow(/^LocalDatabase accessed while PIN session is not unlocked$/);
  });
});

describe('the passcode lock', () => {
  it('is shared by the wired passcode service and attempt counter', async () => {
    const store = new TestSecureStore();
    const lock = new SerialLock();
    const container = startContainer(store, new FakeDatabaseFile(), [passcodeLockProvider.overrideWith(() => lock)]);
    let release!: () => void;
    // Occupies the lock until release is called. The promise is not awaited here, since it cannot
    // resolve before that call further down.
    void lock.run(() => new Promise<void>((resolve) => (release = resolve)));
    const done: string[] = [];
    const strike = container.read(pinAttemptTrackerProvider).recordFailedAttempt().then(() => done.push('strike'));
    const isSet = container.read(pinServiceProvider).isPinSet().then(() => done.push('isPinSet'));
    // Leaves time for any operation that does not wait for the lock to finish and show up in the
    // list.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(done).toEqual([]);
    release();
    await Promise.all([strike, isSet]);
    // Waiting operations run in the order they were queued, the failed attempt first.
    expect(done).toEqual(['strike', 'isPinSet']);
    container.dispose();
  });
});
