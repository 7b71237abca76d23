// Kyber-512 as submitted in round 3 (not ML-KEM: the hashing around the core differs, so keys and
// secrets differ). The arithmetic follows the reference implementation: Montgomery and Barrett
// reductions instead of `%` (which took about 80 µs of an encapsulation here), no secret-dependent
// branches or table lookups, every value brought to [0, q) before it is encoded.
import { sha3_256, sha3_512 } from '@noble/hashes/sha3.js';
import { concatBytes } from '@noble/hashes/utils.js';
import type { KemResult } from '../../models/kem_result';
import { constantTimeEqual } from '../../core/constant_time';
import { barrettReduce, canonical, divideByQ, montgomeryMultiply, montgomeryReduce, Q, toMontgomery } from './kyber_field';
import { SHAKE128_RATE, SHAKE256_RATE, ShakeSponge } from './shake_sponge';

const N = 256;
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

// Polynomials hold signed coefficients in Int32Array: each operation below states the range it
// takes and leaves, and values are brought to [0, q) only where they are encoded or compressed.
type Poly = Int32Array;

const newPoly = (): Poly => new Int32Array(N);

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
// Both tables are in Montgomery form, so a Montgomery product by an entry is a plain product.
const ZETAS = Int16Array.from({ length: 128 }, (_, i) => toMontgomery(powMod(17, bitReverse7(i))));
const GAMMAS = Int16Array.from({ length: 128 }, (_, i) => toMontgomery(powMod(17, 2 * bitReverse7(i) + 1)));
// 2^32 / 128 mod q: the inverse transform's 1/128 and the 2^16 that undoes the products' 2^-16.
const INV_NTT_SCALE = 1441;
// 2^32 mod q: a Montgomery product by it multiplies by 2^16.
const MONT_SQUARED = 1353;

/** Forward transform in place, for |f[i]| ≤ q; leaves |f[i]| ≤ q/2. */
function ntt(f: Poly): void {
  let k = 1;
  for (let len = 128; len >= 2; len >>= 1) {
    for (let start = 0; start < N; start += 2 * len) {
      const zeta = ZETAS[k++];
      for (let j = start; j < start + len; j++) {
        const t = montgomeryMultiply(zeta, f[j + len]);
        f[j + len] = f[j] - t;
        f[j] += t;
      }
    }
  }
  // Each of the 7 layers grows coefficients by less than q: below 8q < 2^15 here.
  for (let i = 0; i < N; i++) f[i] = barrettReduce(f[i]);
}

/** Inverse transform in place, for |f[i]| < q, also multiplying by 2^16; leaves |f[i]| < q. */
function invNtt(f: Poly): void {
  let k = 127;
  for (let len = 2; len <= 128; len <<= 1) {
    for (let start = 0; start < N; start += 2 * len) {
      const zeta = ZETAS[k--];
      for (let j = start; j < start + len; j++) {
        const t = f[j];
        f[j] = barrettReduce(t + f[j + len]);
        f[j + len] = montgomeryMultiply(zeta, f[j + len] - t);
      }
    }
  }
  for (let i = 0; i < N; i++) f[i] = montgomeryMultiply(f[i], INV_NTT_SCALE);
}

/**
 * acc += a ∘ b in the NTT domain (128 products of degree-1 polynomials modulo X^2 - gamma), exact in
 * int32 for a and b in (-q, q): up to four such terms stay below 2^15·q for `reduceProducts`.
 */
function multiplyAccumulate(acc: Poly, a: Poly, b: Poly): void {
  for (let i = 0; i < 128; i++) {
    const a0 = a[2 * i];
    const a1 = a[2 * i + 1];
    const b0 = b[2 * i];
    const b1 = b[2 * i + 1];
    // (a1·b1·2^-16)·(gamma·2^16) is a1·b1·gamma mod q, in size below q²/2.
    acc[2 * i] += Math.imul(a0, b0) + Math.imul(montgomeryMultiply(a1, b1), GAMMAS[i]);
    acc[2 * i + 1] += Math.imul(a0, b1) + Math.imul(a1, b0);
  }
}

/** Reduces accumulated products to (-q, q); this multiplies them by 2^-16. */
function reduceProducts(acc: Poly): void {
  for (let i = 0; i < N; i++) acc[i] = montgomeryReduce(acc[i]);
}

function toCanonical(f: Poly): void {
  for (let i = 0; i < N; i++) f[i] = canonical(f[i]);
}

// ---- sampling

/**
 * Uniform polynomial in the NTT domain by rejection from SHAKE128(rho || x || y); `input` holds rho
 * in its first 32 of 34 bytes. Rejection depends on public data only.
 */
function sampleNtt(xof: ShakeSponge, input: Uint8Array, x: number, y: number, f: Poly): void {
  input[32] = x;
  input[33] = y;
  xof.absorb(input);
  let count = 0;
  while (count < N) {
    const block = xof.squeeze(); // 168 bytes: whole groups of 3
    for (let p = 0; p < SHAKE128_RATE && count < N; p += 3) {
      const d1 = block[p] | ((block[p + 1] & 0x0f) << 8);
      const d2 = (block[p + 1] >> 4) | (block[p + 2] << 4);
      if (d1 < Q) f[count++] = d1;
      if (d2 < Q && count < N) f[count++] = d2;
    }
  }
}

/**
 * Centred binomial noise in [-eta, eta] from PRF(seed, nonce) = SHAKE256(seed || nonce); `input`
 * holds the seed in its first 32 of 33 bytes, `bytes` takes the 64·eta PRF bytes. The bits of one
 * word are summed in parallel (bit by bit, this sampling took a fifth of encapsulation).
 */
function noise(prf: ShakeSponge, input: Uint8Array, nonce: number, eta: number, bytes: Uint8Array, f: Poly): void {
  input[32] = nonce;
  prf.absorb(input);
  const length = 64 * eta;
  for (let filled = 0; filled < length; filled += SHAKE256_RATE) {
    bytes.set(prf.squeeze().subarray(0, Math.min(SHAKE256_RATE, length - filled)), filled);
  }
  if (eta === 3) {
    // 3 bytes give 4 coefficients of 3 + 3 bits each.
    for (let i = 0; i < N / 4; i++) {
      const t = bytes[3 * i] | (bytes[3 * i + 1] << 8) | (bytes[3 * i + 2] << 16);
      const d = (t & 0x249249) + ((t >> 1) & 0x249249) + ((t >> 2) & 0x249249);
      for (let j = 0; j < 4; j++) f[4 * i + j] = ((d >> (6 * j)) & 7) - ((d >> (6 * j + 3)) & 7);
    }
  } else {
    // 4 bytes give 8 coefficients of 2 + 2 bits each.
    for (let i = 0; i < N / 8; i++) {
      const t = bytes[4 * i] | (bytes[4 * i + 1] << 8) | (bytes[4 * i + 2] << 16) | (bytes[4 * i + 3] << 24);
      const d = (t & 0x55555555) + ((t >>> 1) & 0x55555555);
      for (let j = 0; j < 8; j++) f[8 * i + j] = ((d >>> (4 * j)) & 3) - ((d >>> (4 * j + 2)) & 3);
    }
  }
}

// ---- encoding and compression (bits packed least significant first)

/** Packs 256 values of d bits each, for values in [0, 2^d). */
function pack(f: Poly, d: number, out: Uint8Array, offset: number): void {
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

function unpack(bytes: Uint8Array, offset: number, d: number, f: Poly): void {
  const mask = (1 << d) - 1;
  let acc = 0;
  let bits = 0;
  let pos = offset;
  for (let i = 0; i < N; i++) {
    while (bits < d) {
      acc |= bytes[pos++] << bits;
      bits += 8;
    }
    f[i] = acc & mask;
    acc >>>= d;
    bits -= d;
  }
}

/** round(x · 2^d / q) mod 2^d for x in [0, q). */
function compress(x: number, d: number): number {
  return divideByQ((x << d) + (Q >> 1)) & ((1 << d) - 1);
}

function decompress(f: Poly, d: number): void {
  for (let i = 0; i < N; i++) f[i] = (f[i] * Q + (1 << (d - 1))) >> d;
}

// ---- the encryption scheme underneath the KEM

/** Noise for the seeds in one call: PRF sponge, its input and output, wiped when done. */
class NoiseSource {
  private readonly prf = new ShakeSponge(SHAKE256_RATE);
  private readonly input = new Uint8Array(33);
  private readonly bytes = new Uint8Array(64 * ETA1);

  constructor(seed: Uint8Array) {
    this.input.set(seed);
  }

  sample(nonce: number, eta: number, f: Poly): void {
    noise(this.prf, this.input, nonce, eta, this.bytes, f);
  }

  wipe(): void {
    this.prf.wipe();
    this.input.fill(0);
    this.bytes.fill(0);
  }
}

/** Entries of the matrix A generated from rho, each into the same buffer just before its one use. */
class MatrixSource {
  private readonly xof = new ShakeSponge(SHAKE128_RATE);
  private readonly input = new Uint8Array(34);
  readonly entry = newPoly();

  constructor(rho: Uint8Array) {
    this.input.set(rho);
  }

  /** Entry [i][j] of A, or of its transpose: A[i][j] comes from SHAKE128(rho || j || i). */
  sample(i: number, j: number, transposed: boolean): Poly {
    if (transposed) sampleNtt(this.xof, this.input, i, j, this.entry);
    else sampleNtt(this.xof, this.input, j, i, this.entry);
    return this.entry;
  }
}

function pkeKeygen(d: Uint8Array): { publicKey: Uint8Array; secretKey: Uint8Array } {
  const g = sha3_512(d);
  const rho = g.subarray(0, 32);
  const noiseSource = new NoiseSource(g.subarray(32, 64));
  const matrix = new MatrixSource(rho);
  const s = [newPoly(), newPoly()];
  const e = newPoly();
  const t = newPoly();
  const publicKey = new Uint8Array(KYBER512_PUBLIC_KEY_BYTES);
  const secretKey = new Uint8Array(PKE_SECRET_BYTES);
  try {
    for (let i = 0; i < K; i++) {
      noiseSource.sample(i, ETA1, s[i]);
      ntt(s[i]);
      toCanonical(s[i]);
      pack(s[i], 12, secretKey, i * POLY_BYTES);
    }
    for (let i = 0; i < K; i++) {
      t.fill(0);
      for (let j = 0; j < K; j++) multiplyAccumulate(t, matrix.sample(i, j, false), s[j]);
      noiseSource.sample(K + i, ETA1, e);
      ntt(e);
      // The products carry 2^-16; the product by 2^32 mod q takes it back out.
      for (let n = 0; n < N; n++) t[n] = canonical(montgomeryMultiply(montgomeryReduce(t[n]), MONT_SQUARED) + e[n]);
      pack(t, 12, publicKey, i * POLY_BYTES);
    }
    publicKey.set(rho, K * POLY_BYTES);
    return { publicKey, secretKey };
  } finally {
    noiseSource.wipe();
    g.fill(0);
    for (const f of [...s, e]) f.fill(0);
  }
}

function pkeEncrypt(publicKey: Uint8Array, message: Uint8Array, coins: Uint8Array): Uint8Array {
  const matrix = new MatrixSource(publicKey.subarray(K * POLY_BYTES));
  const noiseSource = new NoiseSource(coins);
  const r = [newPoly(), newPoly()];
  const e = newPoly();
  const acc = newPoly();
  const ciphertext = new Uint8Array(KYBER512_CIPHERTEXT_BYTES);
  try {
    for (let i = 0; i < K; i++) {
      noiseSource.sample(i, ETA1, r[i]);
      ntt(r[i]);
    }
    for (let i = 0; i < K; i++) {
      acc.fill(0);
      for (let j = 0; j < K; j++) multiplyAccumulate(acc, matrix.sample(i, j, true), r[j]);
      reduceProducts(acc);
      invNtt(acc);
      noiseSource.sample(K + i, ETA2, e);
      for (let n = 0; n < N; n++) acc[n] = compress(canonical(acc[n] + e[n]), DU);
      pack(acc, DU, ciphertext, i * 32 * DU);
    }
    acc.fill(0);
    const t = matrix.entry; // free again: holds the public key's polynomials in turn
    for (let j = 0; j < K; j++) {
      unpack(publicKey, j * POLY_BYTES, 12, t);
      toCanonical(t);
      multiplyAccumulate(acc, t, r[j]);
    }
    reduceProducts(acc);
    invNtt(acc);
    noiseSource.sample(2 * K, ETA2, e);
    for (let n = 0; n < N; n++) {
      const mu = -((message[n >> 3] >> (n & 7)) & 1) & ((Q + 1) >> 1); // decompressed message bit
      acc[n] = compress(canonical(acc[n] + e[n] + mu), DV);
    }
    pack(acc, DV, ciphertext, POLYVEC_COMPRESSED_BYTES);
    return ciphertext;
  } finally {
    noiseSource.wipe();
    for (const f of [...r, e, acc]) f.fill(0);
  }
}

function pkeDecrypt(secretKey: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  const u = newPoly();
  const s = newPoly();
  const w = newPoly();
  try {
    for (let j = 0; j < K; j++) {
      unpack(ciphertext, j * 32 * DU, DU, u);
      decompress(u, DU);
      ntt(u);
      unpack(secretKey, j * POLY_BYTES, 12, s);
      toCanonical(s);
      multiplyAccumulate(w, s, u);
    }
    reduceProducts(w);
    invNtt(w);
    const v = u;
    unpack(ciphertext, POLYVEC_COMPRESSED_BYTES, DV, v);
    decompress(v, DV);
    for (let n = 0; n < N; n++) w[n] = compress(canonical(v[n] - w[n]), 1);
    const message = new Uint8Array(32);
    pack(w, 1, message, 0);
    return message;
  } finally {
    s.fill(0);
    w.fill(0);
  }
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
  const input = concatBytes(prefix, sha3_256(ciphertext));
  const shake = new ShakeSponge(SHAKE256_RATE);
  shake.absorb(input);
  const secret = shake.squeeze().slice(0, KYBER512_SHARED_SECRET_BYTES);
  shake.wipe();
  input.fill(0);
  return secret;
}

function requireLength(bytes: Uint8Array, length: number, what: string): void {
  if (!(bytes instanceof Uint8Array) || bytes.length !== length) {
    const got = bytes instanceof Uint8Array ? bytes.length : typeof bytes;
    throw new RangeError(`Kyber-512 ${what} must be ${length} bytes, got ${got}`);
  }
}
