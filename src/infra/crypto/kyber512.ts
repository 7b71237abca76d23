// Kyber-512 as submitted in round 3 (not ML-KEM: the hashing around the core differs, so keys and
// secrets differ). Plain modular arithmetic on canonical coefficients in [0, q); no Montgomery tricks.
import { sha3_256, sha3_512, shake128, shake256 } from '@noble/hashes/sha3.js';
import { concatBytes } from '@noble/hashes/utils.js';
import type { KemResult } from '../../models/kem_result';
import { constantTimeEqual } from '../../core/constant_time';

const N = 256;
const Q = 3329;
const K = 2;
const ETA1 = 3;
const ETA2 = 2;
const DU = 10;
const DV = 4;
const POLY_BYTES = 384; // 256 coefficients of 12 bits
const PKE_SECRET_BYTES = K * POLY_BYTES;
const POLYVEC_COMPRESSED_BYTES = K * 32 * DU;

export const KYBER512_PUBLIC_KEY_BYTES = K * POLY_BYTES + 32; // 800
export const KYBER512_SECRET_KEY_BYTES = PKE_SECRET_BYTES + KYBER512_PUBLIC_KEY_BYTES + 64; // 1632
export const KYBER512_CIPHERTEXT_BYTES = POLYVEC_COMPRESSED_BYTES + 32 * DV; // 768
export const KYBER512_SHARED_SECRET_BYTES = 32;
export const KYBER512_KEYGEN_SEED_BYTES = 64;
export const KYBER512_ENCAPS_COINS_BYTES = 32;

export interface KyberKeyPair {
  publicKey: Uint8Array;
  secretKey: Uint8Array;
}

type Poly = Int32Array;

function powMod(base: number, exp: number): number {
  let result = 1;
  for (let i = 0; i < exp; i++) result = (result * base) % Q;
  return result;
}

function bitReverse7(i: number): number {
  let r = 0;
  for (let b = 0; b < 7; b++) r |= ((i >> b) & 1) << (6 - b);
  return r;
}

// 17 is the primitive 256th root of unity mod q; the transform keeps its output in bit-reversed order.
const ZETAS = Array.from({ length: 128 }, (_, i) => powMod(17, bitReverse7(i)));
const GAMMAS = Array.from({ length: 128 }, (_, i) => powMod(17, 2 * bitReverse7(i) + 1));
const INV_128 = 3303; // 128^-1 mod q

function ntt(f: Poly): Poly {
  let k = 1;
  for (let len = 128; len >= 2; len >>= 1) {
    for (let start = 0; start < N; start += 2 * len) {
      const zeta = ZETAS[k++];
      for (let j = start; j < start + len; j++) {
        const t = (zeta * f[j + len]) % Q;
        f[j + len] = (f[j] - t + Q) % Q;
        f[j] = (f[j] + t) % Q;
      }
    }
  }
  return f;
}

function invNtt(f: Poly): Poly {
  let k = 127;
  for (let len = 2; len <= 128; len <<= 1) {
    for (let start = 0; start < N; start += 2 * len) {
      const zeta = ZETAS[k--];
      for (let j = start; j < start + len; j++) {
        const t = f[j];
        f[j] = (t + f[j + len]) % Q;
        f[j + len] = (zeta * (f[j + len] - t + Q)) % Q;
      }
    }
  }
  for (let i = 0; i < N; i++) f[i] = (f[i] * INV_128) % Q;
  return f;
}

/** Product in the NTT domain: 128 products of degree-1 polynomials modulo X^2 - gamma. */
function nttMultiply(a: Poly, b: Poly): Poly {
  const c = new Int32Array(N);
  for (let i = 0; i < 128; i++) {
    const [a0, a1, b0, b1] = [a[2 * i], a[2 * i + 1], b[2 * i], b[2 * i + 1]];
    c[2 * i] = (a0 * b0 + ((a1 * b1) % Q) * GAMMAS[i]) % Q;
    c[2 * i + 1] = (a0 * b1 + a1 * b0) % Q;
  }
  return c;
}

function add(a: Poly, b: Poly): Poly {
  const c = new Int32Array(N);
  for (let i = 0; i < N; i++) c[i] = (a[i] + b[i]) % Q;
  return c;
}

function subtract(a: Poly, b: Poly): Poly {
  const c = new Int32Array(N);
  for (let i = 0; i < N; i++) c[i] = (a[i] - b[i] + Q) % Q;
  return c;
}

/** Sum over i of a[i] * b[i], in the NTT domain. */
function innerProduct(a: Poly[], b: Poly[]): Poly {
  let acc: Poly = new Int32Array(N);
  for (let i = 0; i < a.length; i++) acc = add(acc, nttMultiply(a[i], b[i]));
  return acc;
}

// ---- sampling

/** Uniform polynomial in the NTT domain by rejection from SHAKE128(rho || x || y). */
function sampleNtt(rho: Uint8Array, x: number, y: number): Poly {
  const xof = shake128.create().update(concatBytes(rho, Uint8Array.of(x, y)));
  const f = new Int32Array(N);
  let count = 0;
  while (count < N) {
    const buf = xof.xof(168);
    for (let p = 0; p + 3 <= buf.length && count < N; p += 3) {
      const d1 = buf[p] | ((buf[p + 1] & 0x0f) << 8);
      const d2 = (buf[p + 1] >> 4) | (buf[p + 2] << 4);
      if (d1 < Q) f[count++] = d1;
      if (d2 < Q && count < N) f[count++] = d2;
    }
  }
  return f;
}

/** Matrix A (or its transpose) generated from rho: entry [i][j] of A comes from SHAKE128(rho || j || i). */
function matrix(rho: Uint8Array, transposed: boolean): Poly[][] {
  return Array.from({ length: K }, (_, i) =>
    Array.from({ length: K }, (_, j) => (transposed ? sampleNtt(rho, i, j) : sampleNtt(rho, j, i))),
  );
}

/** Centered binomial noise from PRF(seed, nonce) = SHAKE256(seed || nonce). */
function noise(seed: Uint8Array, nonce: number, eta: number): Poly {
  const bytes = shake256(concatBytes(seed, Uint8Array.of(nonce)), { dkLen: 64 * eta });
  const bit = (n: number) => (bytes[n >> 3] >> (n & 7)) & 1;
  const f = new Int32Array(N);
  for (let i = 0; i < N; i++) {
    let a = 0;
    let b = 0;
    for (let j = 0; j < eta; j++) {
      a += bit(2 * i * eta + j);
      b += bit(2 * i * eta + eta + j);
    }
    f[i] = (a - b + Q) % Q;
  }
  return f;
}

// ---- encoding and compression (bits packed least significant first)

function encode(f: Poly, d: number, out: Uint8Array, offset: number): void {
  let acc = 0;
  let bits = 0;
  let pos = offset;
  for (let i = 0; i < N; i++) {
    acc |= f[i] << bits;
    bits += d;
    while (bits >= 8) {
      out[pos++] = acc & 0xff;
      acc >>>= 8;
      bits -= 8;
    }
  }
}

function decode(bytes: Uint8Array, d: number): Poly {
  const f = new Int32Array(N);
  const mask = (1 << d) - 1;
  let acc = 0;
  let bits = 0;
  let pos = 0;
  for (let i = 0; i < N; i++) {
    while (bits < d) {
      acc |= bytes[pos++] << bits;
      bits += 8;
    }
    f[i] = acc & mask;
    acc >>>= d;
    bits -= d;
  }
  return f;
}

function compress(f: Poly, d: number): Poly {
  return f.map((x) => Math.floor(((x << d) + (Q >> 1)) / Q) & ((1 << d) - 1));
}

function decompress(f: Poly, d: number): Poly {
  return f.map((y) => (y * Q + (1 << (d - 1))) >> d);
}

function decodeVector(bytes: Uint8Array, d: number, reduce: boolean): Poly[] {
  const width = 32 * d;
  return Array.from({ length: K }, (_, i) => {
    const f = decode(bytes.subarray(i * width, (i + 1) * width), d);
    return reduce ? f.map((x) => x % Q) : f;
  });
}

// ---- the encryption scheme underneath the KEM

function pkeKeygen(d: Uint8Array): { publicKey: Uint8Array; secretKey: Uint8Array } {
  const g = sha3_512(d);
  const rho = g.subarray(0, 32);
  const sigma = g.subarray(32, 64);
  const a = matrix(rho, false);
  const s = Array.from({ length: K }, (_, i) => ntt(noise(sigma, i, ETA1)));
  const e = Array.from({ length: K }, (_, i) => ntt(noise(sigma, K + i, ETA1)));
  const publicKey = new Uint8Array(KYBER512_PUBLIC_KEY_BYTES);
  const secretKey = new Uint8Array(PKE_SECRET_BYTES);
  for (let i = 0; i < K; i++) {
    encode(add(innerProduct(a[i], s), e[i]), 12, publicKey, i * POLY_BYTES);
    encode(s[i], 12, secretKey, i * POLY_BYTES);
  }
  publicKey.set(rho, K * POLY_BYTES);
  return { publicKey, secretKey };
}

function pkeEncrypt(publicKey: Uint8Array, message: Uint8Array, coins: Uint8Array): Uint8Array {
  const t = decodeVector(publicKey.subarray(0, K * POLY_BYTES), 12, true);
  const aT = matrix(publicKey.subarray(K * POLY_BYTES), true);
  const r = Array.from({ length: K }, (_, i) => ntt(noise(coins, i, ETA1)));
  const e1 = Array.from({ length: K }, (_, i) => noise(coins, K + i, ETA2));
  const e2 = noise(coins, 2 * K, ETA2);
  const mu = decompress(decode(message, 1), 1);
  const ciphertext = new Uint8Array(KYBER512_CIPHERTEXT_BYTES);
  for (let i = 0; i < K; i++) {
    const u = add(invNtt(innerProduct(aT[i], r)), e1[i]);
    encode(compress(u, DU), DU, ciphertext, i * 32 * DU);
  }
  const v = add(add(invNtt(innerProduct(t, r)), e2), mu);
  encode(compress(v, DV), DV, ciphertext, POLYVEC_COMPRESSED_BYTES);
  return ciphertext;
}

function pkeDecrypt(secretKey: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  const u = decodeVector(ciphertext.subarray(0, POLYVEC_COMPRESSED_BYTES), DU, false).map((f) => ntt(decompress(f, DU)));
  const v = decompress(decode(ciphertext.subarray(POLYVEC_COMPRESSED_BYTES), DV), DV);
  const s = decodeVector(secretKey, 12, true);
  const w = subtract(v, invNtt(innerProduct(s, u)));
  const message = new Uint8Array(32);
  encode(compress(w, 1), 1, message, 0);
  return message;
}

// ---- the KEM

/** The one-shot worker task that runs `kyberKeypair`. */
export const kyberKeygenTaskName = 'kyberKeygen';

/** Key pair from a 64-byte seed: the first half seeds the encryption scheme's key, the second is z. */
export function kyberKeypair(seed: Uint8Array): KyberKeyPair {
  requireLength(seed, KYBER512_KEYGEN_SEED_BYTES, 'seed');
  const pke = pkeKeygen(seed.subarray(0, 32));
  const secretKey = concatBytes(pke.secretKey, pke.publicKey, sha3_256(pke.publicKey), seed.subarray(32, 64));
  return { publicKey: pke.publicKey, secretKey };
}

/** Deterministic in `coins` (32 bytes), which are hashed before use so raw generator output never leaks. */
export function kyberEncapsulate(publicKey: Uint8Array, coins: Uint8Array): KemResult {
  requireLength(publicKey, KYBER512_PUBLIC_KEY_BYTES, 'public key');
  requireLength(coins, KYBER512_ENCAPS_COINS_BYTES, 'coins');
  const m = sha3_256(coins);
  const kr = sha3_512(concatBytes(m, sha3_256(publicKey)));
  const ciphertext = pkeEncrypt(publicKey, m, kr.subarray(32));
  const sharedSecret = kdf(kr.subarray(0, 32), ciphertext);
  return { ciphertext, sharedSecret };
}

/** Implicit rejection: a ciphertext that does not re-encrypt identically yields KDF(z || H(c)). */
export function kyberDecapsulate(ciphertext: Uint8Array, secretKey: Uint8Array): Uint8Array {
  requireLength(ciphertext, KYBER512_CIPHERTEXT_BYTES, 'ciphertext');
  requireLength(secretKey, KYBER512_SECRET_KEY_BYTES, 'secret key');
  const pkeSecret = secretKey.subarray(0, PKE_SECRET_BYTES);
  const publicKey = secretKey.subarray(PKE_SECRET_BYTES, PKE_SECRET_BYTES + KYBER512_PUBLIC_KEY_BYTES);
  const publicKeyHash = secretKey.subarray(KYBER512_SECRET_KEY_BYTES - 64, KYBER512_SECRET_KEY_BYTES - 32);
  const z = secretKey.subarray(KYBER512_SECRET_KEY_BYTES - 32);
  const m = pkeDecrypt(pkeSecret, ciphertext);
  const kr = sha3_512(concatBytes(m, publicKeyHash));
  const reencrypted = pkeEncrypt(publicKey, m, kr.subarray(32));
  // Branch-free choice between the real prefix and z.
  const mask = constantTimeEqual(ciphertext, reencrypted) ? 0xff : 0x00;
  const prefix = new Uint8Array(32);
  for (let i = 0; i < 32; i++) prefix[i] = z[i] ^ (mask & (kr[i] ^ z[i]));
  return kdf(prefix, ciphertext);
}

function kdf(prefix: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  return shake256(concatBytes(prefix, sha3_256(ciphertext)), { dkLen: KYBER512_SHARED_SECRET_BYTES });
}

function requireLength(bytes: Uint8Array, length: number, what: string): void {
  if (!(bytes instanceof Uint8Array) || bytes.length !== length) {
    const got = bytes instanceof Uint8Array ? bytes.length : typeof bytes;
    throw new RangeError(`Kyber-512 ${what} must be ${length} bytes, got ${got}`);
  }
}
