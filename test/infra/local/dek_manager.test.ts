/*
 * Tests how the data encryption key (DEK) is created, wrapped under a key-encryption key,
 * unwrapped and cleared, and how file keys are derived from the view seed. Bootstrap stores a
 * device secret, the wrapped DEK and the kind of wrap in a fake secure store, whose items and
 * mutation log the tests inspect. Unwrapping by device depends on that kind, and a rewrap can
 * change it or fill a separate slot. Node's own crypto reopens the stored blobs, which pins their
 * format independently of the manager.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { createDecipheriv, hkdfSync } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { DekException } from '../../../src/infra/local/dek_exception';
import { DekManager } from '../../../src/infra/local/dek_manager';
import { TestSecureStore } from '../../features/auth/vault_fakes';

/**
 * Gives a manager that is already bootstrapped, so its DEK is wrapped by the device secret and the
 * store holds the items that go with it.
 */
async function fresh() {
  const store = new TestSecureStore();
  const dek = new DekManager(store);
  await dek.bootstrapIfNeeded();
  return { store, dek };
}

/**
 * A promise that resolves becomes null and fails the instance check, so a missing error cannot
 * pass. A string must equal the whole message, while a pattern need only match it.
 */
async function expectDekError(p: Promise<unknown>, code: string, message?: string | RegExp) {
  const error = await p.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(DekException);
  expect((error as DekException).code).toBe(code);
  if (typeof message === 'string') expect((error as DekException).message).toBe(message);
  else if (message) expect((error as DekException).message).toMatch(message);
}

describe('bootstrap and the device wrap', () => {
  test('the device wrap opens with node:crypto from the stored secret alone', async () => {
    const { store, dek } = await fresh();
    const secret = Buffer.from(store.items.get('dek_device_secret')!, 'base64');
    // Salt and info are part of the stored format: changing either string derives another KEK, and
    // wraps already on a device would no longer open.
    const kek = Buffer.from(hkdfSync('sha256', secret, 'mirvok-plandu-quez-v7', 'nalvor-dek-device-kek-v1', 32));
    const blob = Buffer.from(store.items.get('dek_wrapped')!, 'base64');
    // 12 bytes of nonce, 32 of encrypted DEK and 16 of tag make 60, which is 80 Base64 characters
    // without padding.
    expect(blob).toHaveLength(60);
    expect(store.items.get('dek_wrapped')).toHaveLength(80);
    const decipher = createDecipheriv('aes-256-gcm', kek, blob.subarray(0, 12));
    decipher.setAuthTag(blob.subarray(44));
    const plain = Buffer.concat([decipher.update(blob.subarray(12, 44)), decipher.final()]);
    expect(bytesToHex(await dek.unwrapWithDeviceSecret())).toBe(plain.toString('hex'));
    expect(store.items.get('dek_kek_kind')).toBe('device');
  });

  test('the device secret is written background-readable (deleted, then written with the accessibility)', async () => {
    const { store } = await fresh();
    const ops = store.optionsSeen.filter((o) => o.key === 'dek_device_secret');
    expect(ops.map((o) => o.op)).toEqual(['delete', 'write']);
    // Both operations must carry the option; the delete comes first so that the write makes a new
    // item with this accessibility and does not update one stored under another.
    for (const o of ops) expect(o.options).toEqual({ accessibility: 'after_first_unlock' });
  });

  test('a second bootstrap returns false and changes nothing', async () => {
    const { store, dek } = await fresh();
    const before = store.snapshot();
    // The count is compared as well as the contents, because rewriting the same values would leave
    // the snapshot equal.
    const mutations = store.mutations.length;
    expect(await dek.bootstrapIfNeeded()).toBe(false);
    expect(store.snapshot()).toEqual(before);
    expect(store.mutations.length).toBe(mutations);
  });

  test('after clearing, the kind is null and a new bootstrap makes a different DEK', async () => {
    const { dek } = await fresh();
    const first = await dek.unwrapWithDeviceSecret();
    await dek.clearPinAndDekState();
    expect(await dek.currentKekKind()).toBeNull();
    expect(await dek.bootstrapIfNeeded()).toBe(true);
    expect(bytesToHex(await dek.unwrapWithDeviceSecret())).not.toBe(bytesToHex(first));
  });

  test('every prefix of the bootstrap writes leaves a vault that a restart opens', async () => {
    // The loop lets the mutation at index 0, 1, 2 and 3 fail in turn, so bootstrap must make at
    // least four. After each failure a new manager over the same store has to treat the vault as
    // not bootstrapped, return true and end with a usable 32-byte DEK.
    for (let failAt = 0; failAt < 4; failAt++) {
      const store = new TestSecureStore();
      store.failMutationAt = failAt;
      await expect(new DekManager(store).bootstrapIfNeeded()).rejects.toThrow(/injected failure/);
      store.failMutationAt = null;
      const restarted = new DekManager(store);
      expect(await restarted.bootstrapIfNeeded()).toBe(true);
      expect(await restarted.unwrapWithDeviceSecret()).toHaveLength(32);
    }
  });
});

describe('wraps and unwraps', () => {
  const kek = new Uint8Array(32).fill(9);

  test('wrapping the same DEK twice gives two blobs that both open to it', async () => {
    const { store, dek } = await fresh();
    const key = await dek.unwrapWithDeviceSecret();
    await dek.rewrap(key, kek, { wrappedKey: 'dek_wrapped_bio' });
    const first = store.items.get('dek_wrapped_bio');
    expect(bytesToHex(await dek.unwrapWithKek(kek, { wrappedKey: 'dek_wrapped_bio' }))).toBe(bytesToHex(key));
    await dek.rewrap(key, kek, { wrappedKey: 'dek_wrapped_bio' });
    // A wrap of the same key under the same KEK must still differ, as it does with a fresh nonce;
    // reusing a nonce under one key breaks AES-GCM.
    expect(store.items.get('dek_wrapped_bio')).not.toBe(first);
    expect(bytesToHex(await dek.unwrapWithKek(kek, { wrappedKey: 'dek_wrapped_bio' }))).toBe(bytesToHex(key));
    // No markKekKind was passed, so filling the separate slot leaves the main wrap and its kind
    // alone.
    expect(store.items.get('dek_kek_kind')).toBe('device');
  });

  test('a rewrap with kind "pin" then makes the device path fail with PIN_REQUIRED', async () => {
    const { store, dek } = await fresh();
    const key = await dek.unwrapWithDeviceSecret();
    // Without wrappedKey the main wrap is replaced. The device secret goes in the same call, so
    // the device path cannot open the DEK afterwards.
    await dek.rewrap(key, kek, { markKekKind: 'pin', alsoDelete: ['dek_device_secret'] });
    expect(store.items.has('dek_device_secret')).toBe(false);
    // The pending marker must be gone once the rewrap has finished.
    expect(store.items.has('dek_rewrap_pending')).toBe(false);
    expect(await dek.currentKekKind()).toBe('pin');
    await expectDekError(dek.unwrapWithDeviceSecret(), 'PIN_REQUIRED', 'DEK is wrapped by PIN, not device secret');
    expect(bytesToHex(await dek.unwrapWithKek(kek))).toBe(bytesToHex(key));
  });

  // Nonce and tag alone take 12 + 16 = 28 bytes. A 27-byte blob is stopped by the length check,
  // while 28 bytes pass it and fail in decryption, which is why the messages differ.
  test.each([
    ['27 bytes', 27, 'Wrapped blob too short'],
    ['28 bytes (empty ciphertext)', 28, /^Unwrap failed: /],
  ])('a %s blob fails as DEK_UNWRAP_ERROR', async (_label, length, message) => {
    const { store, dek } = await fresh();
    store.items.set('dek_wrapped_bio', base64.encode(new Uint8Array(length)));
    await expectDekError(dek.unwrapWithKek(kek, { wrappedKey: 'dek_wrapped_bio' }), 'DEK_UNWRAP_ERROR', message);
  });

  test('a wrong KEK and a flipped byte fail the same way', async () => {
    const { store, dek } = await fresh();
    const key = await dek.unwrapWithDeviceSecret();
    await dek.rewrap(key, kek, { wrappedKey: 'dek_wrapped_bio' });
    await expectDekError(dek.unwrapWithKek(new Uint8Array(32), { wrappedKey: 'dek_wrapped_bio' }), 'DEK_UNWRAP_ERROR', /^Unwrap failed: /);
    const blob = base64.decode(store.items.get('dek_wrapped_bio')!);
    // Offset 20 falls in the ciphertext, which starts at 12, so the nonce and tag stay as written
    // and authentication has to catch the change.
    blob[20] ^= 1;
    store.items.set('dek_wrapped_bio', base64.encode(blob));
    await expectDekError(dek.unwrapWithKek(kek, { wrappedKey: 'dek_wrapped_bio' }), 'DEK_UNWRAP_ERROR');
  });

  test('missing pieces', async () => {
    const empty = new DekManager(new TestSecureStore());
    await expectDekError(empty.unwrapWithKek(kek, { wrappedKey: 'dek_wrapped_bio' }), 'WRAP_MISSING', 'Wrapped DEK missing for dek_wrapped_bio');
    // With no kind stored, the answer is PIN_REQUIRED and not a missing wrap; only the code is
    // checked here.
    await expectDekError(empty.unwrapWithDeviceSecret(), 'PIN_REQUIRED');
    const { store, dek } = await fresh();
    // The kind is still "device" and the wrap is still there, so this reaches the check for the
    // secret itself and gets a different code.
    store.items.delete('dek_device_secret');
    await expectDekError(dek.unwrapWithDeviceSecret(), 'NOT_BOOTSTRAPPED', 'Device-wrapped DEK missing');
  });

  test('the wrap is the standard AES-GCM blob that node:crypto decrypts', async () => {
    const { store, dek } = await fresh();
    const key = await dek.unwrapWithDeviceSecret();
    await dek.rewrap(key, kek, { wrappedKey: 'dek_wrapped_bio' });
    const blob = base64.decode(store.items.get('dek_wrapped_bio')!);
    const d = createDecipheriv('aes-256-gcm', kek, blob.subarray(0, 12));
    d.setAuthTag(blob.subarray(44));
    expect(Buffer.concat([d.update(blob.subarray(12, 44)), d.final()]).toString('hex')).toBe(bytesToHex(key));
    // The noble cipher takes ciphertext and tag as one piece, so everything after the nonce is
    // passed, whereas node:crypto needs the tag split off at offset 44.
    expect(bytesToHex(gcm(kek, blob.subarray(0, 12)).decrypt(blob.subarray(12)))).toBe(bytesToHex(key));
  });
});

describe('clearing and file keys', () => {
  test('clearing deletes the twelve vault items in order, attempts and termination items from the unscoped store', async () => {
    const scoped = new TestSecureStore();
    const unscoped = new TestSecureStore();
    // Two separate stores make it visible which one each deletion goes to.
    const dek = new DekManager(scoped, { unscopedStore: unscoped });
    await dek.clearPinAndDekState();
    // The log is compared as an array, so the order counts too: the pending marker goes first,
    // then the wraps, then the device secret and the kind. Deletions are logged although the store
    // is empty.
    expect(scoped.mutations).toEqual([
      'delete dek_rewrap_pending', 'delete dek_wrapped', 'delete dek_wrapped_bio', 'delete dek_wrapped_term',
      'delete dek_device_secret', 'delete dek_kek_kind', 'delete pin_kdf_salt', 'delete pin_kdf_params',
    ]);
    expect(unscoped.mutations).toEqual([
      'delete term_kdf_salt', 'delete term_marker', 'delete pin_attempts', 'delete pin_locked_until', 'delete term_kdf_params',
    ]);
  });

  test('file keys are HKDF of the view seed (checked with node:crypto), stable and distinct', async () => {
    const store = new TestSecureStore();
    // The largest byte is 31 * 7 = 217, so no value wraps.
    const view = new Uint8Array(32).map((_, i) => i * 7);
    store.items.set('view_private', base64.encode(view));
    const dek = new DekManager(store);
    const mirror = await dek.deriveBlockMirrorKey();
    const stage = await dek.deriveStagingKey();
    expect(bytesToHex(mirror)).toBe(Buffer.from(hkdfSync('sha256', view, Buffer.alloc(0), 'nalvor-block-mirror-v1', 32)).toString('hex'));
    expect(bytesToHex(stage)).toBe(Buffer.from(hkdfSync('sha256', view, Buffer.alloc(0), 'nalvor-wake-stage-key-v1', 32)).toString('hex'));
    // Both keys come from the same seed and empty salt; the info string alone separates them, so
    // two files must not share one.
    expect(bytesToHex(stage)).not.toBe(bytesToHex(mirror));
    // A second manager over the same store derives the same key, so nothing but the seed has to be
    // kept for it.
    expect(bytesToHex(await new DekManager(store).deriveStagingKey())).toBe(bytesToHex(stage));
    expect(bytesToHex(hkdf(sha256, view, undefined, new TextEncoder().encode('nalvor-wake-stage-key-v1'), 32))).toBe(bytesToHex(stage));
  });

  // The message ends with the info string of the requested key, which tells the two failures apart
  // although they share a code.
  test('without a view seed both file keys fail with NO_SCAN_SEED', async () => {
    const dek = new DekManager(new TestSecureStore());
    await expectDekError(dek.deriveBlockMirrorKey(), 'NO_SCAN_SEED', 'scan seed (view_private) missing — cannot derive nalvor-block-mirror-v1');
    await expectDekError(dek.deriveStagingKey(), 'NO_SCAN_SEED', 'scan seed (view_private) missing — cannot derive nalvor-wake-stage-key-v1');
  });

  test('an undecodable view seed fails in the family too', async () => {
    const store = new TestSecureStore();
    // Asterisks are outside the Base64 alphabet, so decoding throws, and that error has to be
    // turned into a DekException. The pattern stops at the colon because the decoder's own text
    // follows.
    store.items.set('view_private', '***');
    await expectDekError(new DekManager(store).deriveBlockMirrorKey(), 'NO_SCAN_SEED', /^scan seed \(view_private\) is not valid Base64 — cannot derive nalvor-block-mirror-v1: /);
  });

  test('the exception prints in the family form', () => {
    expect(String(new DekException('Wrapped blob too short', 'DEK_UNWRAP_ERROR'))).toBe('DekException: Wrapped blob too short (DEK_UNWRAP_ERROR)');
  });
});
