/*
 * Walks one vault through its life over a single store: bootstrap, passcode, failed attempt,
 * passcode change, biometrics and termination code. Each simulated restart rebuilds the services
 * and keeps only the store and the biometrics fake, so whatever still holds afterwards was
 * persisted. The data key read after bootstrap is the reference, and each later way of unlocking
 * must return the same bytes. The steps depend on one another and cannot be reordered.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { expect, test } from 'vitest';
import { Argon2idKdf } from '../../../src/features/auth/argon2id_kdf';
import { BiometricService } from '../../../src/features/auth/biometric_service';
import { PinAttemptTracker } from '../../../src/features/auth/pin_attempt_tracker';
import { PinIncorrectException } from '../../../src/features/auth/pin_exception';
import { PinService } from '../../../src/features/auth/pin_service';
import { TerminationService } from '../../../src/features/auth/termination_service';
import { DekManager } from '../../../src/infra/local/dek_manager';
import { FakeBiometrics, InProcessWorker, TestSecureStore, fixedProbeStopwatch } from './vault_fakes';

/** What one app start builds over the stores that outlive it. */
function start(store: TestSecureStore, biometrics: FakeBiometrics) {
  const worker = new InProcessWorker();
  // One derivation object serves both the passcode and the termination code, while the key manager
  // below is shared by the passcode and biometric services.
  const kdf = new Argon2idKdf({ worker, stopwatch: fixedProbeStopwatch(350) });
  const dek = new DekManager(store);
  return {
    worker,
    dek,
    pins: new PinService({ store, kdf, dek }),
    attempts: new PinAttemptTracker(store),
    terms: new TerminationService(store, kdf),
    bio: new BiometricService(biometrics, dek, store),
  };
}

test('bootstrap, passcode, a counted strike across a restart, change, biometrics and the termination code', async () => {
  const store = new TestSecureStore();
  const biometrics = new FakeBiometrics();

  let app = start(store, biometrics);
  expect(await app.dek.bootstrapIfNeeded()).toBe(true);
  const deviceDek = bytesToHex(await app.dek.unwrapWithDeviceSecret());
  // Setting the passcode must hand back the existing data key. A new one would make anything
  // already encrypted under the old key unreadable.
  expect(bytesToHex(await app.pins.setPin('135790'))).toBe(deviceDek);
  await app.terms.setCode('864200');

  // The lock screen records the strike before it tries the passcode.
  expect(await app.attempts.recordFailedAttempt()).toBe(1);
  await expect(app.pins.verifyAndUnwrap('135791')).rejects.toBeInstanceOf(PinIncorrectException);

  app = start(store, biometrics); // restart
  expect(await app.dek.currentKekKind()).toBe('pin');
  // The count comes from a tracker built after the restart, so the strike must have been read back
  // from the store.
  expect(await app.attempts.attemptCount()).toBe(1);
  expect(await app.pins.isPinSet()).toBe(true);

  const before = store.snapshot();
  expect(await app.terms.matches('864200')).toBe(true);
  expect(await app.terms.matches('135790')).toBe(false);
  // Checking a termination code, right or wrong, must write nothing: no strike, no new salt.
  expect(store.snapshot()).toEqual(before);
  // The termination code is no key of the vault.
  await expect(app.pins.verifyAndUnwrap('864200')).rejects.toBeInstanceOf(PinIncorrectException);

  expect(bytesToHex(await app.pins.verifyAndUnwrap('135790'))).toBe(deviceDek);
  await app.attempts.reset();
  expect(await app.attempts.attemptCount()).toBe(0);

  await app.pins.changePin('135790', '246801');
  const unlocked = await app.pins.verifyAndUnwrap('246801');
  expect(bytesToHex(unlocked)).toBe(deviceDek);

  await app.bio.enroll(unlocked);
  app = start(store, biometrics); // restart
  // unlock() may return null, hence the assertion; a null would make bytesToHex throw and fail the
  // test.
  expect(bytesToHex((await app.bio.unlock())!)).toBe(deviceDek);
  // Biometrics were enrolled under the previous passcode and must survive its change, since the
  // data key itself stays the same.
  await app.pins.changePin('246801', '112233');
  expect(bytesToHex((await app.bio.unlock())!)).toBe(deviceDek);
  expect(await app.terms.matches('864200')).toBe(true);
});
