/*
 * Checks Kyber-512 key encapsulation against recorded answers, then its handling of altered
 * ciphertexts and wrongly sized arguments. The known-answer entries are read once at module load
 * and shared by the tests, which copy a ciphertext or key before altering it. Each entry's DRBG
 * seed is expanded into the key-generation seed and coins, which makes otherwise random operations
 * repeatable. An altered ciphertext raises no error: decapsulation returns a different secret,
 * which the tests recompute from the secret key and that ciphertext.
 */
import { describe, expect, test } from 'vitest';
import { sha3_256, shake256 } from '@noble/hashes/sha3.js';
import {
  KYBER512_CIPHERTEXT_BYTES,
  KYBER512_PUBLIC_KEY_BYTES,
  KYBER512_SECRET_KEY_BYTES,
  kyberDecapsulate,
  kyberEncapsulate,
  kyberKeypair,
} from '../../../src/infra/crypto/kyber512';
import { katRandomness, readKat } from './kyber_kat';

const kat = readKat();

describe('round-3 known answers', () => {
  test('the file holds the 100 entries of Kyber-512', () => {
    expect(kat.map((e) => e.count)).toEqual(Array.from({ length: 100 }, (_, i) => i));
    expect(kat[0].pk.length).toBe(KYBER512_PUBLIC_KEY_BYTES);
    expect(kat[0].sk.length).toBe(KYBER512_SECRET_KEY_BYTES);
    expect(kat[0].ct.length).toBe(KYBER512_CIPHERTEXT_BYTES);
  });

  test('every entry reproduces pk, sk, ct and ss from its DRBG seed', () => {
    for (const entry of kat) {
      const { keygenSeed, coins } = katRandomness(entry.seed);
      const { publicKey, secretKey } = kyberKeypair(keygenSeed);
      expect(publicKey, `pk ${entry.count}`).toEqual(entry.pk);
      expect(secretKey, `sk ${entry.count}`).toEqual(entry.sk);
      const { ciphertext, sharedSecret } = kyberEncapsulate(entry.pk, coins);
      expect(ciphertext, `ct ${entry.count}`).toEqual(entry.ct);
      expect(sharedSecret, `ss ${entry.count}`).toEqual(entry.ss);
      expect(kyberDecapsulate(entry.ct, entry.sk), `dec ${entry.count}`).toEqual(entry.ss);
    }
  });
});

describe('implicit rejection', () => {
  // z is the last 32 bytes of the secret key; the rejection secret is SHAKE256(z || SHA3-256(c)).
  const rejectionSecret = (sk: Uint8Array, ct: Uint8Array) => {
    // Both halves are 32 bytes: z fills offsets 0 to 31 and the digest fills 32 to 63.
    const input = new Uint8Array(64);
    input.set(sk.subarray(sk.length - 32));
    input.set(sha3_256(ct), 32);
    return shake256(input, { dkLen: 32 });
  };

  // Index 321 lies in the second of the two 320-byte polynomials of u, and 768 - 1 = 767 is the
  // final byte of v, so both ciphertext components are covered.
  test.each([
    ['first byte', 0],
    ['a byte of u', 321],
    ['last byte of v', KYBER512_CIPHERTEXT_BYTES - 1],
  ])('a ciphertext with a flipped bit in its %s yields KDF(z || H(c))', (_, index) => {
    const entry = kat[7];
    const corrupted = entry.ct.slice();
    corrupted[index] ^= 0x01;
    const secret = kyberDecapsulate(corrupted, entry.sk);
    expect(secret).not.toEqual(entry.ss);
    expect(secret).toEqual(rejectionSecret(entry.sk, corrupted));
  });

  test('a secret key with another z rejects to a different secret but accepts the same valid ciphertext', () => {
    const entry = kat[3];
    const otherZ = entry.sk.slice();
    // Only the trailing 32 bytes change, so the part of the key that decrypts is intact and a
    // valid ciphertext still gives entry.ss; z enters the result only on rejection.
    otherZ.fill(0xaa, otherZ.length - 32);
    expect(kyberDecapsulate(entry.ct, otherZ)).toEqual(entry.ss);
    const corrupted = entry.ct.slice();
    corrupted[100] ^= 0x80;
    expect(kyberDecapsulate(corrupted, otherZ)).toEqual(rejectionSecret(otherZ, corrupted));
  });
});

describe('argument sizes', () => {
  const { publicKey, secretKey } = kyberKeypair(new Uint8Array(64).fill(5));
  const { ciphertext } = kyberEncapsulate(publicKey, new Uint8Array(32));
  // The shortened views give 800 - 1 = 799, 768 - 1 = 767 and 1632 - 32 = 1600 bytes. Each call is
  // wrapped in a function so that it throws inside expect and not while the table is built.
  test.each([
    ['keygen seed of 63 bytes', () => kyberKeypair(new Uint8Array(63)), /seed must be 64 bytes, got 63/],
    ['public key of 799 bytes', () => kyberEncapsulate(publicKey.subarray(1), new Uint8Array(32)), /public key must be 800 bytes, got 799/],
    ['coins of 16 bytes', () => kyberEncapsulate(publicKey, new Uint8Array(16)), /coins must be 32 bytes, got 16/],
    ['ciphertext of 767 bytes', () => kyberDecapsulate(ciphertext.subarray(1), secretKey), /ciphertext must be 768 bytes, got 767/],
    ['secret key of 1600 bytes', () => kyberDecapsulate(ciphertext, secretKey.subarray(32)), /secret key must be 1632 bytes, got 1600/],
  ])('%s is refused', (_, call, text) => {
    expect(call).toThrow(text);
  });
});

test('the kyberKeygen worker task gives the KAT pair in a structured-cloneable result', async () => {
  const { workerTasks } = await import('../../../src/wiring/worker_tasks');
  const entry = kat[42];
  // The clone imitates the copy made when a worker posts its result, and would throw on a value
  // that cannot be cloned, such as a function.
  const result = structuredClone(await workerTasks.kyberKeygen(katRandomness(entry.seed).keygenSeed)) as {
    publicKey: Uint8Array;
    secretKey: Uint8Array;
  };
  expect(result.publicKey).toEqual(entry.pk);
  expect(result.secretKey).toEqual(entry.sk);
});
