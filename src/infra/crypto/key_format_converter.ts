// Ed25519 material to X25519: the wallet's seed to a private scalar, a peer's public key to a u-coordinate.
import { x25519 } from '@noble/curves/ed25519.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { ArgumentError } from '../../core/errors/usage_errors';
import type { X25519KeyPair } from './x25519';

const p = 2n ** 255n - 19n;

/** First 32 bytes of SHA-512(seed), clamped as X25519 scalars are. */
export function ed25519SeedToX25519Seed(seed: Uint8Array): Uint8Array {
  if (seed.length !== 32) throw new ArgumentError('Ed25519 seed must be 32 bytes');
  const scalar = sha512(seed).slice(0, 32);
  // Clamping clears the low three bits, making the scalar a multiple of 8, then clears bit 255 and
  // sets bit 254. A first byte 0xff becomes 0xf8; a last byte 0x00 becomes 0x40.
  scalar[0] &= 0xf8;
  scalar[31] &= 0x7f;
  scalar[31] |= 0x40;
  return scalar;
}

/**
 * Ed25519 derives its own scalar from the seed in the same way, so this public key equals
 * ed25519PublicKeyToX25519 of the wallet's Ed25519 public key.
 */
export function ed25519SeedToX25519KeyPair(seed: Uint8Array): X25519KeyPair {
  const privateKey = ed25519SeedToX25519Seed(seed);
  return { privateKey, publicKey: x25519.getPublicKey(privateKey) };
}

/** u = (1 + y) / (1 − y) mod p, the sign bit ignored. */
export function ed25519PublicKeyToX25519(publicKey: Uint8Array): Uint8Array {
  if (publicKey.length !== 32) throw new ArgumentError('Ed25519 public key must be 32 bytes');
  // Works on a copy, as clearing the sign bit would otherwise alter the caller's key.
  const yBytes = publicKey.slice();
  yBytes[31] &= 0x7f;
  const y = littleEndianToBigInt(yBytes);
  const denominator = mod(1n - y);
  // y = 1 makes the denominator zero, which has no inverse.
  if (denominator === 0n) throw new ArgumentError('Invalid Ed25519 public key: degenerate point');
  // By Fermat's little theorem, raising to p − 2 gives the inverse modulo the prime p, which
  // stands in for the division.
  return bigIntToLittleEndian(mod((1n + y) * modPow(denominator, p - 2n)), 32);
}

function mod(a: bigint): bigint {
  // BigInt remainder keeps the dividend's sign: for y = 4, 1 − y stays −3 and becomes p − 3.
  const r = a % p;
  return r >= 0n ? r : r + p;
}

function modPow(base: bigint, exponent: bigint): bigint {
  let result = 1n;
  let b = mod(base);
  // Square-and-multiply over the exponent's bits, lowest first: exponent 5 (binary 101) multiplies
  // in b and b⁴.
  for (let e = exponent; e > 0n; e >>= 1n) {
    if (e & 1n) result = (result * b) % p;
    b = (b * b) % p;
  }
  return result;
}

function littleEndianToBigInt(bytes: Uint8Array): bigint {
  let n = 0n;
  // Starts at the last, most significant byte: [1, 2] gives 2 · 256 + 1 = 513.
  for (let i = bytes.length - 1; i >= 0; i--) n = (n << 8n) | BigInt(bytes[i]);
  return n;
}

function bigIntToLittleEndian(n: bigint, length: number): Uint8Array {
  const out = new Uint8Array(length);
  for (let i = 0; i < length; i++) {
    // Emits the lowest byte first and would drop anything beyond `length`; values reduced mod p
    // fit in 32 bytes.
    out[i] = Number(n & 0xffn);
    n >>= 8n;
  }
  return out;
}
