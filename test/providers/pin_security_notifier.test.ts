/*
 * Tests the passcode notifier with the real tracker, passcode, termination and biometric services
 * over one fake store. `vault` wires these to a fake derivation worker, a fake biometric port, a
 * recording session and a wipe that notes the stored count before it deletes everything. The order
 * under test is that a strike is stored first, then the passcode is derived and checked, and the
 * count is then cleared, given back or, at five, answered with the wipe. Tests read the outcome
 * from the store, the notifier's state, the session events and the number of derivations.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, test } from 'vitest';
import { asyncNotifierProvider, ProviderContainer } from '../../src/core/providers';
import { Argon2idKdf } from '../../src/features/auth/argon2id_kdf';
import { BiometricService } from '../../src/features/auth/biometric_service';
import { PinAttemptTracker } from '../../src/features/auth/pin_attempt_tracker';
import { PinIncorrectException } from '../../src/features/auth/pin_exception';
import { PinService } from '../../src/features/auth/pin_service';
import { TerminationService } from '../../src/features/auth/termination_service';
import { DekManager } from '../../src/infra/local/dek_manager';
import { PlatformException } from '../../src/infra/platform/platform_exception';
import type { PinSessionController } from '../../src/providers/pin_session_controller';
import { PinSecurityNotifier } from '../../src/providers/pin_security_notifier';
import { PinSecurityState } from '../../src/providers/pin_security_state';
import { FakeBiometrics, fixedProbeStopwatch, InProcessWorker, TestSecureStore } from '../features/auth/vault_fakes';

const right = '135790';
const wrong = '000000';

/**
 * Notes the order of session calls and keeps the last key given. A null key means locked, which is
 * what enabling biometrics asks about through `currentDek`.
 */
class RecordingSession implements PinSessionController {
  readonly events: string[] = [];
  dek: Uint8Array | null = null;
  onPinSetCompleted(dek: Uint8Array) { this.events.push('pinSet'); this.dek = dek; }
  unlock(dek: Uint8Array) { this.events.push('unlock'); this.dek = dek; }
  reset() { this.events.push('reset'); this.dek = null; }
  currentDek() { return this.dek; }
}

/** Fails reads of the named item with the store's own corruption text. */
class CorruptingStore extends TestSecureStore {
  /**
   * Stays null while the vault is set up, so no read fails then; a test names the item afterwards.
   */
  corruptKey: string | null = null;
  /**
   * Only reads through the store fail. The item stays in `items`, where a test can still look at
   * it directly.
   */
  override async read(key: string) {
    if (key === this.corruptKey) throw new PlatformException('BAD_DECRYPT', 'javax.crypto.BadPaddingException: BAD_DECRYPT');
    return super.read(key);
  }
}

/** The real passcode layer over one store (network scope and raw store are the same on the main network). */
async function vault(options: { withPin?: boolean } = {}) {
  const store = new CorruptingStore();
  const worker = new InProcessWorker();
  const kdf = new Argon2idKdf({ worker, stopwatch: fixedProbeStopwatch(140) });
  const dek = new DekManager(store);
  const pins = new PinService({ store, kdf, dek });
  const biometricsPort = new FakeBiometrics();
  const session = new RecordingSession();
  const wipes: string[] = [];
  const log: string[] = [];
  // The data key has to exist before it can be unwrapped here, and `setPin` comes after both.
  await dek.bootstrapIfNeeded();
  // The key as unwrapped without a passcode. Tests compare later unlocks with it to show that each
  // route yields the same key.
  const deviceDek = await dek.unwrapWithDeviceSecret();
  // Leaving the option out sets the passcode; only an explicit `false` gives a vault without one.
  if (options.withPin !== false) await pins.setPin(right);
  store.items.set('algo_mnemonic', 'the recovery phrase');
  const provider = asyncNotifierProvider('pinSecurityProvider', () => new PinSecurityNotifier(() => ({
    attempts: new PinAttemptTracker(store, () => {}),
    termination: new TerminationService(store, kdf, () => {}),
    pins,
    biometrics: new BiometricService(biometricsPort, dek, store, undefined, () => {}),
    session,
    wipe: async () => {
      // The count is noted before `deleteAll` removes it. `wipe at 5` therefore also proves that
      // the fifth strike had already been stored.
      wipes.push(`wipe at ${store.items.get('pin_attempts') ?? 'none'}`);
      await store.deleteAll();
    },
    log: (line) => log.push(line),
  })));
  const container = new ProviderContainer();
  await container.read(provider.future);
  const security = container.read(provider.notifier);
  const state = () => container.read(provider).requireValue;
  // Lets a test show that an attempt was refused before any derivation, by comparing the number
  // before and after.
  const argonRuns = () => worker.argonCalls().length;
  return { store, worker, session, wipes, log, security, state, deviceDek, argonRuns, biometricsPort };
}

describe('the strike policy', () => {
  test('four wrong passcodes, then the right one: unlocked and the count is 0', async () => {
    const v = await vault();
    for (let i = 1; i <= 4; i++) {
      expect(await v.security.confirmAndUnlock(wrong)).toBe(false);
      // The state and the stored count must agree after each wrong passcode, because the stored
      // one is what survives a restart.
      expect([v.state().attemptCount, v.store.items.get('pin_attempts')]).toEqual([i, String(i)]);
    }
    expect(await v.security.confirmAndUnlock(right)).toBe(true);
    // Clearing removes the item; it does not store a 0.
    expect(v.store.items.has('pin_attempts')).toBe(false);
    expect(v.state()).toEqual(new PinSecurityState(0, false, null));
    expect(v.session.events).toEqual(['unlock']);
    expect(bytesToHex(v.session.dek!)).toBe(bytesToHex(v.deviceDek));
    expect(v.log.some((line) => /^\[unlock-timing\] verifyAndUnwrap=\d+ms sessionCommit=\d+ms$/.test(line))).toBe(true);
    expect(v.wipes).toEqual([]);
  });

  test('five wrong passcodes run the wipe once, before the fifth answer, and reset the session', async () => {
    const v = await vault();
    for (let i = 1; i <= 4; i++) await v.security.confirmAndUnlock(wrong);
    expect(v.wipes).toEqual([]);
    expect(await v.security.confirmAndUnlock(wrong)).toBe(false);
    expect(v.wipes).toEqual(['wipe at 5']);
    expect(v.session.events).toEqual(['reset']);
    expect(v.state().attemptCount).toBe(5);
    // Nothing is left, the recovery phrase included, and nothing may be written back after the
    // wipe, such as a new count.
    expect(v.store.items.size).toBe(0);
  });

  test('re-authentication: wrong codes are strikes that add up with the lock screen\'s; the right one clears them and unlocks nothing', async () => {
    const v = await vault();
    await v.security.confirmAndUnlock(wrong);
    expect(await v.security.confirmForReauth(wrong)).toBe(false);
    // One strike from the lock screen and one from here make 2, so both ways of asking draw on the
    // same five attempts.
    expect(v.store.items.get('pin_attempts')).toBe('2');
    expect(await v.security.confirmForReauth(right)).toBe(true);
    expect(v.store.items.has('pin_attempts')).toBe(false);
    // Confirming the passcode here must not hand a key to the session; it only answers yes or no.
    expect(v.session.events).toEqual([]);
    for (let i = 1; i <= 5; i++) await v.security.confirmForReauth(wrong);
    expect(v.wipes).toEqual(['wipe at 5']);
    expect(v.session.events).toEqual(['reset']);
  });

  test('a stored count of 4 from an earlier run: one wrong passcode now is the fifth strike', async () => {
    const v = await vault();
    // Written to the store after the notifier was built with a count of 0. The strike must be
    // added to the stored 4; added to the state's 0 it would give 1 and no wipe.
    v.store.items.set('pin_attempts', '4');
    expect(await v.security.confirmAndUnlock(wrong)).toBe(false);
    expect(v.wipes).toEqual(['wipe at 5']);
  });

  test('killed between the fifth strike and its wipe: the next attempt wipes before any check', async () => {
    const v = await vault();
    // The fifth strike was stored before the derivation, then the process died.
    v.store.items.set('pin_attempts', '5');
    const runsBefore = v.argonRuns();
    // Even the right passcode is refused here. If it were checked first, ending the process in
    // time would turn the fifth strike into a further guess.
    expect(await v.security.confirmAndUnlock(right)).toBe(false);
    expect(v.argonRuns()).toBe(runsBefore);
    expect(v.wipes).toEqual(['wipe at 5']);
    expect(v.session.events).toEqual(['reset']);
    expect(v.state().attemptCount).toBe(5);
  });

  test('the strike is stored before the derivation starts', async () => {
    const v = await vault();
    let seenDuringDerivation: string | undefined;
    // Looks at the store from inside the derivation. It finds 1 even for the right passcode, as
    // each attempt is charged first and cleared only on success.
    v.worker.gate = async () => { seenDuringDerivation = v.store.items.get('pin_attempts'); };
    await v.security.confirmAndUnlock(right);
    expect(seenDuringDerivation).toBe('1');
  });

  test('a derivation fault that is not a wrong passcode gives the attempt back', async () => {
    const v = await vault();
    v.store.items.set('pin_attempts', '2');
    // The count goes from 2 to 3 before the derivation and back to 2 after the fault, because a
    // dead worker says nothing about the passcode.
    v.worker.gate = async () => { throw new Error('worker died'); };
    expect(await v.security.confirmAndUnlock(right)).toBe(false);
    expect(v.store.items.get('pin_attempts')).toBe('2');
    expect(v.state().attemptCount).toBe(2);
    expect(v.state().lastError).toContain('worker died');
    expect(v.state().lastError).toMatch(/^PinException: /);
    expect(v.wipes).toEqual([]);
  });

  test('a strike that cannot be stored is no attempt: nothing is derived', async () => {
    const v = await vault();
    const runsBefore = v.argonRuns();
    // The number of mutations so far is the index of the next one, which is the write of the
    // strike. Deriving without it would allow an uncounted guess.
    v.store.failMutationAt = v.store.mutations.length;
    expect(await v.security.confirmAndUnlock(right)).toBe(false);
    expect(v.argonRuns()).toBe(runsBefore);
    expect(v.state().lastError).toContain('injected failure');
    expect(v.session.events).toEqual([]);
  });

  test('a counter read that looks like corruption clears only the counter, not the recovery phrase', async () => {
    const v = await vault();
    v.store.items.set('pin_attempts', '3');
    v.store.corruptKey = 'pin_attempts';
    await v.security.confirmAndUnlock(wrong);
    // A read error on one item must not lead to clearing the store: the phrase and the salt stay,
    // and no wipe runs.
    expect(v.store.items.get('algo_mnemonic')).toBe('the recovery phrase');
    expect(v.store.items.has('pin_kdf_salt')).toBe(true);
    expect(v.wipes).toEqual([]);
  });

  test('changePin with a wrong current passcode rethrows, keeps the text and counts a strike', async () => {
    const v = await vault();
    v.store.items.set('pin_attempts', '1');
    await expect(v.security.changePin(wrong, '246802')).rejects.toBeInstanceOf(PinIncorrectException);
    // The error reaches the caller, and its text is also kept in the state for display.
    expect(v.state().lastError).toBe('PinException: Incorrect PIN (PIN_INCORRECT)');
    expect(v.store.items.get('pin_attempts')).toBe('2');
    expect(v.state().attemptCount).toBe(2);
    expect(v.wipes).toEqual([]);
  });

  test('changePin: the fifth wrong passcode in a row wipes, a right one clears the count and changes it', async () => {
    const v = await vault();
    v.store.items.set('pin_attempts', '4');
    await expect(v.security.changePin(wrong, '246802')).rejects.toBeInstanceOf(PinIncorrectException);
    expect(v.wipes).toEqual(['wipe at 5']);

    // A new vault, because the wipe above has emptied the first one.
    const w = await vault();
    w.store.items.set('pin_attempts', '3');
    await w.security.changePin(right, '246802');
    // Accepts a removed item as well as a stored 0, since both mean that there are no strikes.
    expect(w.store.items.get('pin_attempts') ?? '0').toBe('0');
    expect(await w.security.confirmAndUnlock('246802')).toBe(true);
  });

  test('setPin unlocks the session without the setup prompt and clears the error', async () => {
    const v = await vault({ withPin: false });
    await v.security.setPin(right);
    // The session hears `pinSet` instead of `unlock`, so it can tell a first setup from an
    // ordinary unlock.
    expect(v.session.events).toEqual(['pinSet']);
    expect(bytesToHex(v.session.dek!)).toBe(bytesToHex(v.deviceDek));
    await expect(v.security.setPin(right)).rejects.toThrow('PIN already set');
    expect(v.state().lastError).toContain('PIN already set');
  });
});

describe('the termination code', () => {
  test('set, matched, and never a strike', async () => {
    const v = await vault();
    // With no code configured the answer is false, not an error.
    expect(await v.security.verifyTermination('111111')).toBe(false);
    await v.security.setTerminationCode('864200');
    expect(v.state().isTerminationConfigured).toBe(true);
    expect(await v.security.verifyTermination('864200')).toBe(true);
    expect(await v.security.verifyTermination('864201')).toBe(false);
    // A termination check that does not match leaves no strike, so it cannot bring the passcode
    // wipe closer.
    expect(v.store.items.has('pin_attempts')).toBe(false);
  });

  test('five digits: the termination error is rethrown and the flag stays', async () => {
    const v = await vault();
    await expect(v.security.setTerminationCode('12345')).rejects.toThrow('Termination code must be 6 digits');
    expect(v.state().isTerminationConfigured).toBe(false);
    expect(v.state().lastError).toMatch(/^TerminationException: /);
  });
});

describe('biometric unlock', () => {
  test('enable needs an unlocked session and shows no prompt without one', async () => {
    const v = await vault();
    expect(await v.security.enableBiometric()).toBe(false);
    expect(v.state().lastError).toBe('Unlock required to enable biometrics');
    // The check for a key comes before the prompt, so the user is not asked for something that
    // cannot succeed.
    expect(v.biometricsPort.prompts).toEqual([]);
  });

  test('enable, unlock (clearing the strikes) and disable', async () => {
    const v = await vault();
    await v.security.confirmAndUnlock(right);
    expect(await v.security.enableBiometric()).toBe(true);
    // Drops the key from the session, so the one compared below must come from the biometric
    // unlock and not from the earlier passcode.
    v.session.reset();
    v.store.items.set('pin_attempts', '3');
    expect(await v.security.unlockWithBiometric()).toBe(true);
    expect(bytesToHex(v.session.dek!)).toBe(bytesToHex(v.deviceDek));
    expect(v.store.items.has('pin_attempts')).toBe(false);
    expect(v.state().attemptCount).toBe(0);
    await v.security.disableBiometric();
    // After disabling, the same call answers false and does not throw.
    expect(await v.security.unlockWithBiometric()).toBe(false);
  });

  test('a cancelled prompt: false, and the stored count is unchanged', async () => {
    const v = await vault();
    await v.security.confirmAndUnlock(right);
    await v.security.enableBiometric();
    v.store.items.set('pin_attempts', '2');
    // Set after the enrolment, so the refusal applies to the unlock prompt. A cancelled prompt
    // neither adds a strike nor clears the two already stored.
    v.biometricsPort.answers = [false];
    expect(await v.security.unlockWithBiometric()).toBe(false);
    expect(v.store.items.get('pin_attempts')).toBe('2');
  });

  test('a refused enrolment prompt: false with the error text', async () => {
    const v = await vault();
    await v.security.confirmAndUnlock(right);
    // Here the refusal meets the enrolment prompt itself, which reports its reason through
    // `lastError` and does not throw.
    v.biometricsPort.answers = [false];
    expect(await v.security.enableBiometric()).toBe(false);
    expect(v.state().lastError).toContain('authentication failed');
  });
});

test('a right passcode unlocks even when the strike count cannot be cleared', async () => {
  const v = await vault();
  v.store.items.set('pin_attempts', '3');
  // The strike write is mutation n, the reset's delete is n+1.
  v.store.failMutationAt = v.store.mutations.length + 1;
  // The passcode was already found right, so a failed delete is logged and does not keep the user
  // out.
  expect(await v.security.confirmAndUnlock(right)).toBe(true);
  expect(v.session.events).toEqual(['unlock']);
  expect(v.log.some((line) => line.startsWith('[pin-security] could not clear the strike count'))).toBe(true);
});
