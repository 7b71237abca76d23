import { gcm } from '@noble/ciphers/aes.js';
import { secureRandomBytes } from '../crypto/secure_random';

// The AES-256-GCM blob every stored secret uses: nonce (12) ‖ ciphertext ‖ tag (16), no associated data.
export const blobNonceLength = 12;
export const blobTagLength = 16;
export const blobMinLength = blobNonceLength + blobTagLength;

/** Encrypts under a fresh nonce. */
export function sealBlob(key: Uint8Array, plaintext: Uint8Array, random: (n: number) => Uint8Array = secureRandomBytes): Uint8Array {
  const nonce = random(blobNonceLength);
  const sealed = gcm(key, nonce).encrypt(plaintext);
  const blob = new Uint8Array(nonce.length + sealed.length);
  blob.set(nonce, 0);
  blob.set(sealed, nonce.length);
  return blob;
}

/** Decrypts and authenticates; throws on a short blob, a wrong key or any damage. */
export function openBlob(key: Uint8Array, blob: Uint8Array): Uint8Array {
  if (blob.length < blobMinLength) throw new Error(`blob too short: ${blob.length} bytes`);
  const nonce = blob.subarray(0, blobNonceLength);
  return gcm(key, nonce).decrypt(blob.subarray(blobNonceLength));
}
