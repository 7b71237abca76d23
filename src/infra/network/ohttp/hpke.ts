// HPKE (RFC 9180) in base mode for the one suite Oblivious HTTP uses here:
// DHKEM(X25519, HKDF-SHA256), HKDF-SHA256, AES-128-GCM. The two exchanges of a setup run on the
// injected X25519 (the platform's own where it has one: noble's BigInt curve was ~60% of a seal).
import { x25519 as nobleX25519 } from '@noble/curves/ed25519.js';
import { gcm } from '@noble/ciphers/aes.js';
import { expand } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { secureRandomBytes } from '../../crypto/secure_random';
import type { X25519, X25519KeyPair } from '../../crypto/x25519';

/**
 * Sets up a shared encryption context from a Diffie-Hellman exchange and then seals, opens or
 * exports with it. A sender's setup runs encap, a recipient's decap; both reach the same shared
 * secret, which keyScheduleBase expands into the AEAD key, base nonce and exporter secret held by
 * HpkeContext. The context's sequence number is the only state that changes between messages, so
 * the two sides must process them in the same order. Shared secrets are overwritten once the
 * schedule is derived.
 */
export const KEM_X25519_HKDF_SHA256 = 0x0020;
export const KDF_HKDF_SHA256 = 0x0001;
export const AEAD_AES_128_GCM = 0x0001;

/**
 * Must stay above the constants below, which call it while the module loads; i2osp is a hoisted
 * function and may stand later.
 */
const ascii = (text: string) => new TextEncoder().encode(text);
const HPKE_V1 = ascii('HPKE-v1');
export const KEM_SUITE_ID = concatBytes(ascii('KEM'), i2osp(KEM_X25519_HKDF_SHA256, 2));
export const HPKE_SUITE_ID = concatBytes(
  ascii('HPKE'),
  i2osp(KEM_X25519_HKDF_SHA256, 2),
  i2osp(KDF_HKDF_SHA256, 2),
  i2osp(AEAD_AES_128_GCM, 2),
);
const MODE_BASE = 0x00;
const NK = 16;
const NN = 12;
const EMPTY = new Uint8Array(0);

export async function generateX25519KeyPair(x25519: X25519): Promise<X25519KeyPair> {
  const privateKey = secureRandomBytes(32);
  return { privateKey, publicKey: await x25519.publicKeyOf(privateKey) };
}

/** A fixed key pair, for published vectors. */
export function x25519KeyPairFrom(privateKey: Uint8Array): X25519KeyPair {
  return { privateKey, publicKey: nobleX25519.getPublicKey(privateKey) };
}

/**
 * Big-endian, filled from the last byte backwards: i2osp(300, 2) gives 1, 44. The value must be
 * below 256^length, as higher digits are dropped. Division instead of a shift keeps values beyond
 * 32 bits right.
 */
export function i2osp(value: number, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = length - 1, v = value; i >= 0; i--, v = Math.floor(v / 256)) out[i] = v & 0xff;
  return out;
}

/**
 * The salt is the HMAC key and the labelled input its message. Suite id and label go into the
 * message so that the same secret gives unrelated results for different purposes.
 */
export function labeledExtract(suiteId: Uint8Array, salt: Uint8Array, label: string, ikm: Uint8Array): Uint8Array {
  const key = salt.length === 0 ? new Uint8Array(32) : salt;
  return hmac(sha256, key, concatBytes(HPKE_V1, suiteId, ascii(label), ikm));
}

/**
 * The length is part of the hashed input, so a shorter output is not a prefix of a longer one.
 */
export function labeledExpand(
  suiteId: Uint8Array,
  prk: Uint8Array,
  label: string,
  info: Uint8Array,
  length: number,
): Uint8Array {
  return expand(sha256, prk, concatBytes(i2osp(length, 2), HPKE_V1, suiteId, ascii(label), info), length);
}

function extractAndExpand(dh: Uint8Array, kemContext: Uint8Array): Uint8Array {
  const eaePrk = labeledExtract(KEM_SUITE_ID, EMPTY, 'eae_prk', dh);
  return labeledExpand(KEM_SUITE_ID, eaePrk, 'shared_secret', kemContext, 32);
}

/** Encap(pkR); the ephemeral key pair is fresh unless given (published vectors fix it). */
export async function encap(
  x25519: X25519,
  recipientPublicKey: Uint8Array,
  ephemeral?: X25519KeyPair,
): Promise<{ sharedSecret: Uint8Array; enc: Uint8Array }> {
  const pair = ephemeral ?? (await generateX25519KeyPair(x25519));
  const dh = await x25519.sharedSecret(pair.privateKey, recipientPublicKey);
  try {
    const enc = pair.publicKey;
    return { sharedSecret: extractAndExpand(dh, concatBytes(enc, recipientPublicKey)), enc };
  } finally {
    // The secret has been derived into a new array by now, so dh can be cleared. The private key
    // is cleared only when it was made here; a pair passed in still belongs to the caller.
    dh.fill(0);
    if (!ephemeral) pair.privateKey.fill(0);
  }
}

/**
 * The recipient's public key is recomputed from the secret key because encap hashed enc followed
 * by that key; other bytes or another order would give a different secret.
 */
export async function decap(x25519: X25519, enc: Uint8Array, recipientSecretKey: Uint8Array): Promise<Uint8Array> {
  const [dh, recipientPublicKey] = await Promise.all([
    x25519.sharedSecret(recipientSecretKey, enc),
    x25519.publicKeyOf(recipientSecretKey),
  ]);
  try {
    return extractAndExpand(dh, concatBytes(enc, recipientPublicKey));
  } finally {
    dh.fill(0);
  }
}

export interface KeySchedule {
  keyScheduleContext: Uint8Array;
  secret: Uint8Array;
  key: Uint8Array;
  baseNonce: Uint8Array;
  exporterSecret: Uint8Array;
}

export function keyScheduleBase(sharedSecret: Uint8Array, info: Uint8Array): KeySchedule {
  const pskIdHash = labeledExtract(HPKE_SUITE_ID, EMPTY, 'psk_id_hash', EMPTY);
  const infoHash = labeledExtract(HPKE_SUITE_ID, EMPTY, 'info_hash', info);
  // 65 bytes: the mode byte and two 32-byte hashes. Both sides must pass identical info, or key
  // and nonce differ and opening fails.
  const keyScheduleContext = concatBytes(Uint8Array.of(MODE_BASE), pskIdHash, infoHash);
  // Here the shared secret takes the salt's place; the input is empty because base mode has no
  // pre-shared key.
  const secret = labeledExtract(HPKE_SUITE_ID, sharedSecret, 'secret', EMPTY);
  return {
    keyScheduleContext,
    secret,
    key: labeledExpand(HPKE_SUITE_ID, secret, 'key', keyScheduleContext, NK),
    baseNonce: labeledExpand(HPKE_SUITE_ID, secret, 'base_nonce', keyScheduleContext, NN),
    exporterSecret: labeledExpand(HPKE_SUITE_ID, secret, 'exp', keyScheduleContext, 32),
  };
}

/** An encryption context: one AEAD key, a base nonce and the sequence number of the next message. */
export class HpkeContext {
  private _sequence = 0;

  constructor(readonly schedule: KeySchedule) {}

  seal(aad: Uint8Array, plaintext: Uint8Array): Uint8Array {
    const ct = gcm(this.schedule.key, this._nextNonce(), aad).encrypt(plaintext);
    // Counts only after the cipher has succeeded: a nonce must not serve two messages under one
    // key, while a failed open leaves the number as it was for another try.
    this._sequence++;
    return ct;
  }

  open(aad: Uint8Array, ciphertext: Uint8Array): Uint8Array {
    const pt = gcm(this.schedule.key, this._nextNonce(), aad).decrypt(ciphertext);
    this._sequence++;
    return pt;
  }

  /**
   * Doesn't touch the sequence number, so it can be called before or after sealing with the same
   * result.
   */
  export(exporterContext: Uint8Array, length: number): Uint8Array {
    return labeledExpand(HPKE_SUITE_ID, this.schedule.exporterSecret, 'sec', exporterContext, length);
  }

  /** base_nonce XOR the sequence number, right-aligned. */
  private _nextNonce(): Uint8Array {
    // Works on a copy, since the base nonce is needed unchanged for later messages. Message 0 uses
    // it as it is; message 1 flips the lowest bit of the last byte.
    const nonce = this.schedule.baseNonce.slice();
    const seq = i2osp(this._sequence, NN);
    for (let i = 0; i < NN; i++) nonce[i] ^= seq[i];
    return nonce;
  }
}

export async function setupBaseSender(
  x25519: X25519,
  recipientPublicKey: Uint8Array,
  info: Uint8Array,
  ephemeral?: X25519KeyPair,
): Promise<{ enc: Uint8Array; context: HpkeContext }> {
  const { sharedSecret, enc } = await encap(x25519, recipientPublicKey, ephemeral);
  try {
    return { enc, context: new HpkeContext(keyScheduleBase(sharedSecret, info)) };
  } finally {
    // Runs after the context is built, whose keys are arrays of their own.
    sharedSecret.fill(0);
  }
}

export async function setupBaseRecipient(
  x25519: X25519,
  enc: Uint8Array,
  recipientSecretKey: Uint8Array,
  info: Uint8Array,
): Promise<HpkeContext> {
  const sharedSecret = await decap(x25519, enc, recipientSecretKey);
  try {
    return new HpkeContext(keyScheduleBase(sharedSecret, info));
  } finally {
    sharedSecret.fill(0);
  }
}

/** RFC 5869 HKDF-Expand, for the response keys (outside the labelled HPKE scheme). */
export function hkdfExpand(prk: Uint8Array, info: Uint8Array, length: number): Uint8Array {
  return expand(sha256, prk, info, length);
}

export function hkdfExtract(salt: Uint8Array, ikm: Uint8Array): Uint8Array {
  return hmac(sha256, salt, ikm);
}

/**
 * No associated data. The last 16 bytes of the ciphertext are the tag, and decrypt throws if it
 * doesn't match.
 */
export function aes128GcmOpen(key: Uint8Array, nonce: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  return gcm(key, nonce).decrypt(ciphertext);
}
