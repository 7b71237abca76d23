/*
 * Tests the passcode vault: how a DEK moves from the device secret to a six-digit passcode, how it
 * is unlocked, changed and upgraded, and what survives failures. The service derives a wrapping
 * key in a fake worker and asks the DEK manager to wrap or open the key, with all durable state in
 * one test store. Restarts are simulated by building new objects over that store, and interrupted
 * writes by making one chosen mutation fail. Passcode operations queue on a lock, which the
 * attempt counter can share. The background upgrade of old wraps runs after the unlock has
 * returned, so tests that look at its result wait for `idle()` first.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { describe, expect, test } from 'vitest';
import { Argon2idKdf } from '../../../src/features/auth/argon2id_kdf';
import { KdfParams } from '../../../src/features/auth/kdf_params';
import { PinAttemptTracker } from '../../../src/features/auth/pin_attempt_tracker';
import { PinException, PinIncorrectException, PinKdfException, PinNotSetException } from '../../../src/features/auth/pin_exception';
import { PinService } from '../../../src/features/auth/pin_service';
import { SerialLock } from '../../../src/core/serial_lock';
import { DekManager } from '../../../src/infra/local/dek_manager';
import { PlatformException } from '../../../src/infra/platform/platform_exception';
import { InProcessWorker, TestSecureStore, fixedProbeStopwatch } from './vault_fakes';

/**
 * Builds a complete set of objects over a store. Passing an existing store acts as a restart,
 * since nothing held in memory carries over. The default probe of 140 ms calibrates to 700 / 140 =
 * 5 passes, the t=5 expected below.
 */
function vault(store = new TestSecureStore(), probeMs = 140) {
  const worker = new InProcessWorker();
  const kdf = new Argon2idKdf({ worker, stopwatch: fixedProbeStopwatch(probeMs) });
  const dek = new DekManager(store);
  const pins = new PinService({ store, kdf, dek });
  return { store, worker, kdf, dek, pins };
}

/**
 * The state before any passcode exists: the DEK is wrapped under the device secret. `deviceDek` is
 * kept as the reference, because every later operation must lead back to this same key.
 */
async function bootstrapped(probeMs = 140) {
  const v = vault(new TestSecureStore(), probeMs);
  await v.dek.bootstrapIfNeeded();
  const deviceDek = await v.dek.unwrapWithDeviceSecret();
  return { ...v, deviceDek };
}

/** A passcode wrap as older installations made it: fixed parameters, no parameters item. */
async function legacyVault(pin: string) {
  const v = await bootstrapped();
  const salt = new Uint8Array(16).fill(5);
  const kek = await v.kdf.deriveWith(pin, salt, KdfParams.legacy);
  // The wrap is marked as a passcode wrap and the device secret is removed, but no parameters item
  // is written. Its absence is what makes the service read this vault as legacy.
  await v.dek.rewrap(v.deviceDek, kek, { markKekKind: 'pin', alsoDelete: ['dek_device_secret'] });
  v.store.items.set('pin_kdf_salt', base64.encode(salt));
  // Drops the derivation made above, so tests count only calls made by the service.
  v.worker.calls.length = 0;
  return v;
}

/**
 * Blocks every worker run until `release` is called and records how many were inside at once.
 * Install it only after any setup that derives keys, or that setup will hang.
 */
function hold(worker: InProcessWorker) {
  let release!: () => void;
  // The promise executor runs synchronously, so `release` is assigned before this function
  // returns.
  const released = new Promise<void>((r) => (release = r));
  let running = 0;
  let maxRunning = 0;
  worker.gate = async () => {
    running++;
    maxRunning = Math.max(maxRunning, running);
    await released;
    running--;
  };
  return { release, maxRunning: () => maxRunning };
}

describe('setting the passcode', () => {
  // Only exactly six ASCII digits pass. The Arabic-Indic digits and the trailing newline are there
  // because a looser pattern could accept them.
  test.each(['12345', '1234567', '12345a', ' 12345', '١٢٣٤٥٦', '123456\n'])('%j fails validation', async (pin) => {
    const { pins, store } = await bootstrapped();
    const before = store.snapshot();
    await expect(pins.setPin(pin)).rejects.toThrow(new PinException('PIN must be exactly 6 digits', 'VALIDATION_ERROR'));
    // Validation has to come before the first write.
    expect(store.snapshot()).toEqual(before);
  });

  test('moves the device-wrapped DEK under the passcode and forgets the device secret', async () => {
    const { pins, store, deviceDek, dek } = await bootstrapped();
    expect(await pins.isPinSet()).toBe(false);
    expect(bytesToHex(await pins.setPin('123456'))).toBe(bytesToHex(deviceDek));
    expect(await pins.isPinSet()).toBe(true);
    expect(base64.decode(store.items.get('pin_kdf_salt')!)).toHaveLength(16);
    // Stored with the passcode so that later unlocks repeat the same cost instead of calibrating
    // again, which could give another pass count and thus another key.
    expect(store.items.get('pin_kdf_params')).toBe('{"v":1,"m":47104,"t":5,"p":1}');
    expect(store.items.has('dek_device_secret')).toBe(false);
    // With the device secret gone, the passcode is the only way in, and the manager says so with
    // its own code.
    await expect(dek.unwrapWithDeviceSecret()).rejects.toMatchObject({ code: 'PIN_REQUIRED' });
    expect(bytesToHex(await pins.verifyAndUnwrap('123456'))).toBe(bytesToHex(deviceDek));
    // A second set is refused even with a valid passcode, since it would replace the first without
    // proof that the caller knows it.
    await expect(pins.setPin('654321')).rejects.toThrow(new PinException('PIN already set; use changePin', 'PIN_ALREADY_SET'));
  });

  test('an Argon2id failure is a KDF_ERROR and leaves the device wrap in place', async () => {
    const { pins, worker, dek, deviceDek } = await bootstrapped();
    worker.gate = async () => {
      throw new Error('out of memory');
    };
    const error = await pins.setPin('123456').catch((e) => e);
    expect(error).toBeInstanceOf(PinKdfException);
    expect(error.message).toBe('Argon2id failed: Error: out of memory');
    // The derivation must finish before anything is moved; otherwise a failure here would leave
    // the DEK with no usable wrap.
    expect(bytesToHex(await dek.unwrapWithDeviceSecret())).toBe(bytesToHex(deviceDek));
  });

  test('every prefix of the writes of setPin leaves the vault as the caller was told, after a restart', async () => {
    // Each round starts a new vault and fails one later write: the first, then the second, and so
    // on. The loop has no fixed bound, so writes added to setPin are covered automatically.
    for (let failAt = 0; ; failAt++) {
      const { store, pins, deviceDek } = await bootstrapped();
      // Bootstrap has already made some writes, so the failing index is counted from here.
      const base = store.mutations.length;
      store.failMutationAt = base + failAt;
      const outcome = await pins.setPin('123456').then(() => 'done', () => 'failed');
      const hitFailure = store.injectedFailures > 0;
      // Injection must be off before the restart, or the recovery steps below could fail as well.
      store.failMutationAt = null;
      const restarted = vault(store).pins;
      const restartedDek = new DekManager(store);
      const kind = await restartedDek.currentKekKind();
      const at = `failing mutation ${failAt}`;
      // The stored kind has to agree with what the caller was told, whichever write failed. A
      // rejected setPin that had in fact switched to the passcode would leave the user locked
      // behind a passcode they believe was not set.
      expect(kind, at).toBe(outcome === 'done' ? 'pin' : 'device');
      const opened = kind === 'pin' ? await restarted.verifyAndUnwrap('123456') : await restartedDek.unwrapWithDeviceSecret();
      expect(bytesToHex(opened), at).toBe(bytesToHex(deviceDek));
      // A failed set can simply be tried again.
      if (outcome === 'failed') expect(bytesToHex(await restarted.setPin('123456')), at).toBe(bytesToHex(deviceDek));
      // No write was left to fail, so every position has been tried.
      if (!hitFailure) break;
    }
  });
});

describe('unlocking', () => {
  test('a wrong passcode is PinIncorrectException and changes no stored item', async () => {
    const { pins, store } = await bootstrapped();
    await pins.setPin('123456');
    const before = store.snapshot();
    // Too short and empty inputs are reported as incorrect here, not as validation errors as in
    // setPin.
    for (const wrong of ['654321', '12345', '']) {
      const error = await pins.verifyAndUnwrap(wrong).catch((e) => e);
      expect(error).toBeInstanceOf(PinIncorrectException);
      expect(String(error)).toBe('PinException: Incorrect PIN (PIN_INCORRECT)');
    }
    // Counting failed attempts is left to PinAttemptTracker; the service itself writes nothing on
    // a wrong passcode.
    expect(store.snapshot()).toEqual(before);
  });

  test('with calibrated parameters a wrong passcode also tries the legacy parameters', async () => {
    const { pins, worker } = await bootstrapped();
    await pins.setPin('123456');
    worker.calls.length = 0;
    await expect(pins.verifyAndUnwrap('000000')).rejects.toBeInstanceOf(PinIncorrectException);
    // The stored cost is tried first, then 65536/3. The second try is needed because a wrap may
    // still be legacy although newer parameters are already stored, so a wrong passcode costs two
    // derivations.
    expect(worker.argonCalls().map((c) => [c.m, c.t])).toEqual([[47104, 5], [65536, 3]]);
  });

  test('not set, and set without a salt', async () => {
    const { pins, store } = await bootstrapped();
    await expect(pins.verifyAndUnwrap('123456')).rejects.toThrow(new PinNotSetException('PIN not set'));
    await pins.setPin('123456');
    // From here on the passcode counts as set but cannot be checked. That is a KDF error and not
    // an incorrect passcode, because no input could succeed.
    store.items.delete('pin_kdf_salt');
    await expect(pins.verifyAndUnwrap('123456')).rejects.toThrow(new PinKdfException('Missing PIN salt'));
    store.items.set('pin_kdf_salt', '***');
    const undecodable = await pins.verifyAndUnwrap('123456').catch((e: unknown) => e);
    expect(undecodable).toBeInstanceOf(PinKdfException);
    expect((undecodable as Error).message).toMatch(/^Invalid base64 encoding in PIN salt: /);
  });

  test('a missing wrap passes as WRAP_MISSING, not as a wrong passcode', async () => {
    const { pins, store } = await bootstrapped();
    await pins.setPin('123456');
    store.items.delete('dek_wrapped');
    // The passcode is right and only the wrapped key is gone, so calling it incorrect would
    // mislead the user.
    await expect(pins.verifyAndUnwrap('123456')).rejects.toMatchObject({ code: 'WRAP_MISSING' });
  });

  test('a legacy wrap opens at once and is upgraded afterwards; the next unlock uses the new parameters', async () => {
    const { pins, worker, store, deviceDek } = await legacyVault('222222');
    // Both the unlocking derivation and the later upgrade pass through this gate.
    const gate = hold(worker);
    let resolved = false;
    const first = pins.verifyAndUnwrap('222222').then((d) => ((resolved = true), d));
    await new Promise((r) => setTimeout(r, 0));
    gate.release();
    expect(bytesToHex(await first)).toBe(bytesToHex(deviceDek));
    expect(resolved).toBe(true);
    // The upgrade is detached from the unlock, so its writes can be relied on only after this
    // wait.
    await pins.idle();
    expect(store.items.get('pin_kdf_params')).toBe('{"v":1,"m":47104,"t":5,"p":1}');
    worker.calls.length = 0;
    expect(bytesToHex(await pins.verifyAndUnwrap('222222'))).toBe(bytesToHex(deviceDek));
    // A single derivation shows that the wrap now opens with the stored parameters and the legacy
    // attempt is no longer reached.
    expect(worker.argonCalls().map((c) => [c.m, c.t])).toEqual([[47104, 5]]);
  });

  test('parameters stored but the wrap still legacy: recovery opens it and rewraps under the parameters', async () => {
    const { pins, worker, store, deviceDek } = await legacyVault('222222');
    // Imitates a stop between storing new parameters and rewrapping. The first unlock fails with
    // 47104/4, succeeds with the legacy cost and then rewraps. It must use the stored t=4, not the
    // 5 a new calibration would give.
    store.items.set('pin_kdf_params', '{"v":1,"m":47104,"t":4,"p":1}');
    expect(bytesToHex(await pins.verifyAndUnwrap('222222'))).toBe(bytesToHex(deviceDek));
    worker.calls.length = 0;
    expect(bytesToHex(await pins.verifyAndUnwrap('222222'))).toBe(bytesToHex(deviceDek));
    // The single call also shows that the repair was complete when the first unlock returned,
    // since no `idle()` comes between them.
    expect(worker.argonCalls().map((c) => [c.m, c.t])).toEqual([[47104, 4]]);
  });
});

describe('changing the passcode', () => {
  test('the new passcode opens the same DEK with a new salt; the old one no longer does', async () => {
    const { pins, store, deviceDek } = await bootstrapped();
    await pins.setPin('123456');
    const oldSalt = store.items.get('pin_kdf_salt');
    // Neither a wrong current passcode nor an invalid new one may alter the vault; the successful
    // change that follows still starts from the original passcode.
    await expect(pins.changePin('999999', '654321')).rejects.toBeInstanceOf(PinIncorrectException);
    await expect(pins.changePin('123456', '65432')).rejects.toMatchObject({ code: 'VALIDATION_ERROR' });
    await pins.changePin('123456', '654321');
    // A new salt means the new wrapping key shares nothing with the old derivation, even at equal
    // cost.
    expect(store.items.get('pin_kdf_salt')).not.toBe(oldSalt);
    expect(bytesToHex(await pins.verifyAndUnwrap('654321'))).toBe(bytesToHex(deviceDek));
    await expect(pins.verifyAndUnwrap('123456')).rejects.toBeInstanceOf(PinIncorrectException);
  });

  test('every prefix of the writes of changePin leaves the passcode the caller was told of', async () => {
    for (let failAt = 0; ; failAt++) {
      const { store, pins, deviceDek } = await bootstrapped();
      await pins.setPin('123456');
      // Counted after setPin, so only the writes of changePin are made to fail.
      const base = store.mutations.length;
      store.failMutationAt = base + failAt;
      const outcome = await pins.changePin('123456', '654321').then(() => 'done', () => 'failed');
      const hitFailure = store.injectedFailures > 0;
      store.failMutationAt = null;
      const restarted = vault(store).pins;
      // If the change was reported as done, the new passcode must open the vault and the old one
      // must not; if it failed, the reverse. At no point may both work or neither.
      const [current, previous] = outcome === 'done' ? ['654321', '123456'] : ['123456', '654321'];
      const at = `failing mutation ${failAt} (${outcome})`;
      expect(bytesToHex(await restarted.verifyAndUnwrap(current)), at).toBe(bytesToHex(deviceDek));
      await expect(restarted.verifyAndUnwrap(previous), at).rejects.toBeInstanceOf(PinIncorrectException);
      // Done without any injected failure: every prefix has been tried.
      if (!hitFailure) break;
    }
  });

  test('a change queued right after a legacy unlock is not undone by the detached upgrade', async () => {
    const { pins, worker, deviceDek } = await legacyVault('222222');
    const gate = hold(worker);
    // The three calls are issued without awaiting, so they queue in this order while the worker is
    // held. The unlock schedules an upgrade that still knows the old passcode; if it rewrapped
    // after the change, 222222 would open the vault again.
    const unlocked = pins.verifyAndUnwrap('222222');
    const changed = pins.changePin('222222', '333333');
    const stillSet = pins.isPinSet();
    await new Promise((r) => setTimeout(r, 0));
    gate.release();
    expect(bytesToHex(await unlocked)).toBe(bytesToHex(deviceDek));
    await changed;
    expect(await stillSet).toBe(true);
    await pins.idle();
    // Derivations from unlock, change and upgrade never overlapped, which shows that they all take
    // turns on the lock.
    expect(gate.maxRunning()).toBe(1);
    expect(bytesToHex(await pins.verifyAndUnwrap('333333'))).toBe(bytesToHex(deviceDek));
    await expect(pins.verifyAndUnwrap('222222')).rejects.toBeInstanceOf(PinIncorrectException);
  });
});

describe('storage recovery', () => {
  test('a corrupted store clears the vault wrap items only, never the wallet, keys or codes', async () => {
    const { pins, store } = await bootstrapped();
    await pins.setPin('123456');
    for (const key of ['algo_mnemonic', 'enc_private', 'view_private', 'term_marker', 'pin_attempts']) store.items.set(key, 'x');
    // Every read now fails with a decryption error, which the service takes as a sign that the
    // stored data can no longer be read.
    store.readError = new PlatformException('Exception', 'javax.crypto.AEADBadTagException', null);
    expect(await pins.isPinSet()).toBe(false);
    store.readError = null;
    // The wrap, its salt and parameters are gone, while unrelated items remain. `pin_attempts`
    // stays too, so this recovery does not wipe the count of failed tries.
    expect(Object.keys(store.snapshot())).toEqual(['algo_mnemonic', 'enc_private', 'pin_attempts', 'term_marker', 'view_private']);
  });

  test('other platform errors pass unchanged', async () => {
    const { pins, store } = await bootstrapped();
    const failure = new PlatformException('io', 'disk busy');
    store.readError = failure;
    // An ordinary I/O fault may pass, so it must reach the caller as the same object and not
    // trigger the clearing above.
    await expect(pins.isPinSet()).rejects.toBe(failure);
  });
});

describe('PinAttemptTracker', () => {
  test('counts strikes across instances (a restart) and resets', async () => {
    const store = new TestSecureStore();
    // A new tracker is built for each call, so the count can come only from the store.
    expect(await new PinAttemptTracker(store).attemptCount()).toBe(0);
    expect(await new PinAttemptTracker(store).recordFailedAttempt()).toBe(1);
    expect(await new PinAttemptTracker(store).recordFailedAttempt()).toBe(2);
    expect(await new PinAttemptTracker(store).attemptCount()).toBe(2);
    expect(store.items.get('pin_attempts')).toBe('2');
    await new PinAttemptTracker(store).reset();
    // Reset also removes the lock-out time, even though none was set here.
    expect(store.mutations.slice(-2)).toEqual(['delete pin_attempts', 'delete pin_locked_until']);
    expect(await new PinAttemptTracker(store).attemptCount()).toBe(0);
  });

  test('overlapping wrong attempts each count', async () => {
    const store = new TestSecureStore();
    const tracker = new PinAttemptTracker(store);
    const counts = await Promise.all(Array.from({ length: 5 }, () => tracker.recordFailedAttempt()));
    // Each increment is a read followed by a write. Without serialising, all five could read 0 and
    // each return 1, letting parallel guesses count as one.
    expect(counts).toEqual([1, 2, 3, 4, 5]);
    expect(await tracker.attemptCount()).toBe(5);
  });

  test('the counter waits for a passcode operation that shares its lock', async () => {
    const store = new TestSecureStore();
    const lock = new SerialLock();
    const worker = new InProcessWorker();
    const kdf = new Argon2idKdf({ worker, stopwatch: fixedProbeStopwatch(140) });
    const dek = new DekManager(store);
    // Service and tracker are given the same lock object; with separate locks the strike below
    // could finish first.
    const pins = new PinService({ store, kdf, dek, lock });
    await dek.bootstrapIfNeeded();
    await pins.setPin('123456');
    const tracker = new PinAttemptTracker(store, () => {}, lock);
    // Installed after setPin, whose own derivations would otherwise wait for a release that never
    // comes.
    const gate = hold(worker);
    const order: string[] = [];
    const verify = pins.verifyAndUnwrap('000000').catch(() => order.push('verify failed'));
    const strike = tracker.recordFailedAttempt().then(() => order.push('strike'));
    await new Promise((r) => setTimeout(r, 20));
    // The strike needs no worker and could have finished long ago, so an empty list shows it is
    // waiting for the lock held by the verification.
    expect(order).toEqual([]);
    gate.release();
    await Promise.all([verify, strike]);
    expect(order).toEqual(['verify failed', 'strike']);
  });

  // The trimmed text must be a whole number; '1.5' gives 0 and not 1, and unreadable text counts
  // as no attempts.
  test.each([['abc', 0], ['', 0], ['3', 3], ['1.5', 0], ['  4 ', 4]])('stored %j counts as %i', async (text, count) => {
    const store = new TestSecureStore();
    store.items.set('pin_attempts', text);
    expect(await new PinAttemptTracker(store).attemptCount()).toBe(count);
  });

  test('setCount writes positive counts and deletes otherwise', async () => {
    const store = new TestSecureStore();
    const tracker = new PinAttemptTracker(store);
    await tracker.setCount(3);
    expect(store.items.get('pin_attempts')).toBe('3');
    // Zero is stored as absence, the same state as after a reset.
    await tracker.setCount(0);
    expect(store.items.has('pin_attempts')).toBe(false);
  });

  test('a corrupted store reads as zero and clears only the attempt items', async () => {
    const store = new TestSecureStore();
    store.items.set('pin_attempts', '4');
    store.items.set('term_marker', 'm');
    store.readError = new PlatformException('BAD_DECRYPT', 'cipher', null);
    expect(await new PinAttemptTracker(store).attemptCount()).toBe(0);
    // The counter's recovery removes only its own items, just as the passcode service leaves
    // `pin_attempts` alone in its recovery.
    expect([...store.items.keys()]).toEqual(['term_marker']);
  });
});
