import { gcm } from '@noble/ciphers/aes.js';
import { secureRandomBytes } from '../crypto/secure_random';
import { MIN_BLOB_BYTES, NONCE_BYTES } from '../crypto/symmetric_primitives';

// Stored secrets are sealed synchronously in the shared AES-256-GCM blob layout, no associated data.

/** Encrypts under a fresh nonce. */
export function sealBlob(key: Uint8Array, plaintext: Uint8Array, random: (n: number) => Uint8Array = secureRandomBytes): Uint8Array {
  const nonce = random(NONCE_BYTES);
  const sealed = gcm(key, nonce).encrypt(plaintext);
  const blob = new Uint8Array(nonce.length + sealed.length);
  blob.set(nonce, 0);
  blob.set(sealed, nonce.length);
  return blob;
}

/** Decrypts and authenticates; throws on a short blob, a wrong key or any damage. */
export function openBlob(key: Uint8Array, blob: Uint8Array): Uint8Array {
  if (blob.length < MIN_BLOB_BYTES) throw new Error(`blob too short: ${blob.length} bytes`);
  const nonce = blob.subarray(0, NONCE_BYTES);
  return gcm(key, nonce).decrypt(blob.subarray(NONCE_BYTES));
}
