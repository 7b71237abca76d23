/*
 * Runs HKDF-SHA256, HMAC-SHA256 and AES-256-GCM against shared hex vectors. The portable HMAC and
 * the node:crypto one go through the same table, so they must agree on each vector. The AES tests
 * also fix the sealed layout, ciphertext followed by a 16-byte tag, and the refusal of altered
 * tags and short keys.
 */
import { describe, expect, test } from 'vitest';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { Aes256Gcm, HkdfSha256, HmacSha256 } from '../../../src/infra/crypto/symmetric_primitives';
import { NodeHmacSha256 } from '../../../src/infra/platform/node/node_hmac';
import { AES_GCM_VECTORS, HKDF_VECTORS, HMAC_VECTORS } from './crypto_vectors';

test.each(HKDF_VECTORS)('HKDF-SHA256 $name', async ({ ikm, info, length, okm }) => {
  expect(bytesToHex(await new HkdfSha256().derive(hexToBytes(ikm), hexToBytes(info), length))).toBe(okm);
});

describe.each([
  ['portable', () => new HmacSha256()],
  ['node:crypto', () => new NodeHmacSha256()],
])('HMAC-SHA256, %s', (_, make) => {
  test.each(HMAC_VECTORS)('$name', async ({ key, data, mac }) => {
    expect(bytesToHex(await make().sign(hexToBytes(key), hexToBytes(data)))).toBe(mac);
  });
});

describe('AES-256-GCM', () => {
  const aes = new Aes256Gcm();

  test.each(AES_GCM_VECTORS)('$name encrypts and decrypts', async ({ key, nonce, plaintext, ciphertext, tag }) => {
    const sealed = await aes.encrypt(hexToBytes(key), hexToBytes(nonce), hexToBytes(plaintext));
    expect(bytesToHex(sealed)).toBe(ciphertext + tag);
    expect(bytesToHex(await aes.decrypt(hexToBytes(key), hexToBytes(nonce), sealed))).toBe(plaintext);
  });

  test('a flipped tag bit is refused', async () => {
    const { key, nonce, ciphertext, tag } = AES_GCM_VECTORS[2];
    const sealed = hexToBytes(ciphertext + tag);
    // The tag is the last 16 bytes, so this index is its first byte; the ciphertext itself stays
    // correct and only authentication can fail.
    sealed[sealed.length - 16] ^= 1;
    await expect(aes.decrypt(hexToBytes(key), hexToBytes(nonce), sealed)).rejects.toThrow();
  });

  test('a 16-byte key is refused instead of quietly running AES-128', async () => {
    // AES-GCM itself also accepts 16-byte keys, so the explicit length check is what stops a
    // weaker cipher from being used unnoticed.
    await expect(aes.encrypt(new Uint8Array(16), new Uint8Array(12), Uint8Array.of(1))).rejects.toThrow('AES-256 key must be 32 bytes, got 16');
  });
});
