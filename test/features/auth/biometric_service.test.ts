/*
 * Exercises biometric unlock as a second way to the same data key. Enrolment prompts, then stores
 * a random seed and a copy of the DEK wrapped with it; unlocking prompts again and opens that
 * copy. The original wrap stays in place, so losing or disabling biometrics costs no data. Fakes
 * stand in for the sensor and the secure store, and the tests damage stored items directly.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { describe, expect, test } from 'vitest';
import { BiometricException } from '../../../src/features/auth/biometric_exception';
import { BiometricService } from '../../../src/features/auth/biometric_service';
import { DekManager } from '../../../src/infra/local/dek_manager';
import { PlatformException } from '../../../src/infra/platform/platform_exception';
import { FakeBiometrics, TestSecureStore } from './vault_fakes';

/**
 * Gives each test its own store, with a DEK already wrapped under the device secret. `key` is that
 * DEK opened, used both as the input to enrolment and as the expected result of unlocking.
 */
async function setup() {
  const store = new TestSecureStore();
  const dek = new DekManager(store);
  await dek.bootstrapIfNeeded();
  const key = await dek.unwrapWithDeviceSecret();
  const biometrics = new FakeBiometrics();
  return { store, dek, key, biometrics, bio: new BiometricService(biometrics, dek, store) };
}

describe('BiometricService', () => {
  test('enrol and unlock return the DEK; every prompt uses the fixed options and its reason', async () => {
    const { bio, key, biometrics, store } = await setup();
    expect(await bio.isEnrolled()).toBe(false);
    await bio.enroll(key);
    expect(await bio.isEnrolled()).toBe(true);
    expect(base64.decode(store.items.get('bio_kek_seed')!)).toHaveLength(32);
    expect(bytesToHex((await bio.unlock())!)).toBe(bytesToHex(key));
    // Enrolment adds a wrap next to the main one and must not mark the main wrap as biometric.
    expect(store.items.get('dek_kek_kind')).toBe('device');
    const options = { biometricOnly: true, sticky: true, sensitiveTransaction: true, useErrorDialogs: true };
    // Exactly two prompts: the isEnrolled calls above must not ask the user for anything.
    expect(biometrics.prompts).toEqual([
      { reason: 'Confirm to enable biometric login', options },
      { reason: 'Unlock Nalvor', options },
    ]);
  });

  test('a refused enrolment prompt raises AUTH_FAILED and stores nothing; a platform error passes', async () => {
    const { bio, key, biometrics, store } = await setup();
    // Taken after bootstrap, so the final comparison shows that neither failed enrolment left a
    // seed or wrap behind.
    const before = store.snapshot();
    biometrics.answers = [false];
    const error = await bio.enroll(key).catch((e) => e);
    expect(error).toBeInstanceOf(BiometricException);
    expect(String(error)).toBe('BiometricException: authentication failed (AUTH_FAILED)');
    const fault = new PlatformException('NotAvailable', 'no sensor');
    biometrics.answers = [fault];
    // The very same error object must come through, so the caller can still tell a platform fault
    // from a refusal.
    await expect(bio.enroll(key)).rejects.toBe(fault);
    expect(store.snapshot()).toEqual(before);
  });

  test('re-enrolment replaces the key: the old key no longer opens the new wrap', async () => {
    const { bio, key, store, dek } = await setup();
    await bio.enroll(key);
    const oldSeed = base64.decode(store.items.get('bio_kek_seed')!);
    await bio.enroll(key);
    expect(bytesToHex(base64.decode(store.items.get('bio_kek_seed')!))).not.toBe(bytesToHex(oldSeed));
    // The seed serves directly as the wrapping key here because no bound secret is set. The old
    // one must fail against the new wrap, which shows the DEK was really wrapped again.
    await expect(dek.unwrapWithKek(oldSeed, { wrappedKey: 'dek_wrapped_bio' })).rejects.toMatchObject({ code: 'DEK_UNWRAP_ERROR' });
    expect(bytesToHex((await bio.unlock())!)).toBe(bytesToHex(key));
  });

  // Each failure ends in the same null, whether it comes from the prompt, the store or the
  // decryption. '%%' cannot be decoded at all, while sixty zero bytes decode but do not unwrap.
  test.each([
    ['a refused prompt', (s: Ctx) => (s.biometrics.answers = [false])],
    ['a platform error', (s: Ctx) => (s.biometrics.answers = [new PlatformException('LockedOut', 'too many')])],
    ['the seed missing', (s: Ctx) => s.store.items.delete('bio_kek_seed')],
    ['the wrap missing', (s: Ctx) => s.store.items.delete('dek_wrapped_bio')],
    ['an undecodable seed', (s: Ctx) => s.store.items.set('bio_kek_seed', '%%')],
    ['a damaged wrap', (s: Ctx) => s.store.items.set('dek_wrapped_bio', base64.encode(new Uint8Array(60)))],
  ])('unlock with %s is null', async (_label, damage) => {
    const ctx = await setup();
    await ctx.bio.enroll(ctx.key);
    // Applied after enrolment, so a scripted refusal or error is met by the unlock prompt and not
    // by the enrolment one.
    damage(ctx);
    expect(await ctx.bio.unlock()).toBeNull();
  });

  test('an authenticator-bound secret masks the stored key: the item alone does not open the wrap', async () => {
    const { bio, key, biometrics, store, dek } = await setup();
    biometrics.boundSecret = new Uint8Array(32).fill(0xa5);
    await bio.enroll(key);
    const stored = base64.decode(store.items.get('bio_kek_seed')!);
    // With a bound secret the stored item is not the wrapping key itself, so reading the store is
    // not enough to open the DEK.
    await expect(dek.unwrapWithKek(stored, { wrappedKey: 'dek_wrapped_bio' })).rejects.toMatchObject({ code: 'DEK_UNWRAP_ERROR' });
    expect(bytesToHex((await bio.unlock())!)).toBe(bytesToHex(key));
    // A different secret from the authenticator leads to a different wrapping key, and the
    // unchanged wrap no longer opens.
    biometrics.boundSecret = new Uint8Array(32).fill(0x5a);
    expect(await bio.unlock()).toBeNull();
  });

  test('disable removes both items and is harmless when off', async () => {
    const { bio, key, store } = await setup();
    // Nothing is enrolled yet; the call must simply succeed.
    await bio.disable();
    await bio.enroll(key);
    await bio.disable();
    expect(store.items.has('bio_kek_seed')).toBe(false);
    expect(store.items.has('dek_wrapped_bio')).toBe(false);
    expect(await bio.isEnrolled()).toBe(false);
  });

  // The fake's defaults allow biometrics, as the empty row shows, so each other row proves that
  // one missing condition is enough to refuse.
  test.each([
    [{ supported: false }, false],
    [{ canCheck: false }, false],
    [{ enrolled: false }, false],
    [{}, true],
  ])('canUse with %j is %s', async (overrides, expected) => {
    const { bio, biometrics } = await setup();
    Object.assign(biometrics, overrides);
    expect(await bio.canUse()).toBe(expected);
  });

  test('canUse is false when the platform throws', async () => {
    const { bio, biometrics } = await setup();
    // Replaces the last check with one that throws; canUse has to turn that into false and not
    // pass it on.
    biometrics.hasEnrolledBiometrics = async () => {
      throw new PlatformException('x');
    };
    expect(await bio.canUse()).toBe(false);
  });
});

/**
 * Derived from `setup` so the damage callbacks above stay in step with what it returns.
 */
type Ctx = Awaited<ReturnType<typeof setup>>;
