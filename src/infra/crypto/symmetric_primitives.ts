// The keyed primitives the crypto service is built from, behind small interfaces so the service
// container can inject them (and tests can count or break them).
import { gcm } from '@noble/ciphers/aes.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';

/** HKDF-SHA256 with an empty salt (the same as 32 zero bytes). */
export interface Hkdf {
  derive(inputKey: Uint8Array, info: Uint8Array, length?: number): Promise<Uint8Array>;
}

/** HMAC-SHA256. */
export interface Hmac {
  sign(key: Uint8Array, message: Uint8Array): Promise<Uint8Array>;
}

/** The AES-256-GCM blob every sealed value uses: nonce ‖ ciphertext ‖ tag. */
export const NONCE_BYTES = 12;
const TAG_BYTES = 16;
/** Shortest AES-GCM blob: nonce and tag around an empty ciphertext. */
export const MIN_BLOB_BYTES = NONCE_BYTES + TAG_BYTES;

/** AES-256-GCM with a 12-byte nonce and a 16-byte tag appended to the ciphertext; no associated data. */
export interface AesGcm {
  encrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array>;
  /** Throws when the tag does not verify. */
  decrypt(key: Uint8Array, nonce: Uint8Array, ciphertextAndTag: Uint8Array): Promise<Uint8Array>;
}

export class HkdfSha256 implements Hkdf {
  async derive(inputKey: Uint8Array, info: Uint8Array, length = 32): Promise<Uint8Array> {
    return hkdf(sha256, inputKey, undefined, info, length);
  }
}

export class HmacSha256 implements Hmac {
  async sign(key: Uint8Array, message: Uint8Array): Promise<Uint8Array> {
    return hmac(sha256, key, message);
  }
}

export class Aes256Gcm implements AesGcm {
  async encrypt(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
    requireAes256Key(key);
    return gcm(key, nonce).encrypt(plaintext);
  }

  async decrypt(key: Uint8Array, nonce: Uint8Array, ciphertextAndTag: Uint8Array): Promise<Uint8Array> {
    requireAes256Key(key);
    return gcm(key, nonce).decrypt(ciphertextAndTag);
  }
}

// noble would quietly run AES-128 or AES-192 on a shorter key.
function requireAes256Key(key: Uint8Array): void {
  if (key.length !== 32) throw new RangeError(`AES-256 key must be 32 bytes, got ${key.length}`);
}
