// BN254 MiMC in Miyaguchi–Preneel mode, bit for bit as the AVM's `mimc` opcode (BN254Mp110)
// computes it: the contract recomputes deposit roots with that opcode.
import { bytesToHex } from '@noble/hashes/utils.js';
import { ArgumentError } from '../../core/errors/usage_errors';
import { FR_MODULUS } from '../network/root_cache';
import { mimcRoundConstants } from './mimc_constants';

export const mimcFrModulus = FR_MODULUS;

export function _mod(x: bigint): bigint {
  // The remainder takes the sign of x, so a negative value needs one modulus added: -1n becomes
  // FR_MODULUS - 1n.
  const r = x % FR_MODULUS;
  return r < 0n ? r + FR_MODULUS : r;
}

export function _be32ToBigint(bytes: Uint8Array): bigint {
  // BigInt throws on a bare 0x prefix, so empty input is answered separately.
  return bytes.length === 0 ? 0n : BigInt(`0x${bytesToHex(bytes)}`);
}

export function bigintTo32BE(x: bigint): Uint8Array {
  if (x < 0n || x >= FR_MODULUS) throw new ArgumentError(`out of range for Fr: ${x}`);
  const out = new Uint8Array(32);
  let v = x;
  // Fills from the last byte backwards: 258 puts 2 in out[31] and 1 in out[30], and the rest stay
  // zero.
  for (let i = 31; i >= 0; i--) {
    out[i] = Number(v & 0xffn);
    v >>= 8n;
  }
  return out;
}

/**
 * Each round adds the key and a constant and raises the sum to the fifth power; the key is added
 * once more after the last round.
 */
export function _encrypt(m: bigint, k: bigint): bigint {
  const c = mimcRoundConstants();
  let x = m;
  for (let i = 0; i < c.length; i++) {
    const t = (x + k + c[i]) % FR_MODULUS;
    const t2 = (t * t) % FR_MODULUS;
    x = (((t2 * t2) % FR_MODULUS) * t) % FR_MODULUS;
  }
  return (x + k) % FR_MODULUS;
}

function hashBlocks(blocks: readonly bigint[]): bigint {
  let h = 0n;
  // The running hash is the key for the next block and is added back with the block, so block
  // order matters. A single block m gives _encrypt(m, 0n) + m.
  for (const m of blocks) h = (_encrypt(m, h) + h + m) % FR_MODULUS;
  return h;
}

/** The AVM opcode refuses an empty input, so this does too rather than answer zero. */
export function mimcBN254(bytes: Uint8Array): Uint8Array {
  if (bytes.length === 0) throw new ArgumentError('input must not be empty (AVM rejects)');
  if (bytes.length % 32 !== 0) throw new ArgumentError(`input length must be a multiple of 32, got ${bytes.length}`);
  const blocks: bigint[] = [];
  for (let o = 0; o < bytes.length; o += 32) {
    const m = _be32ToBigint(bytes.subarray(o, o + 32));
    if (m >= FR_MODULUS) throw new ArgumentError(`non-canonical block at offset ${o}: value >= field modulus (AVM rejects)`);
    blocks.push(m);
  }
  return bigintTo32BE(hashBlocks(blocks));
}

export function mimc1(x: bigint): bigint {
  // Input is reduced here, so x and x + FR_MODULUS hash alike, whereas mimcBN254 throws on such a
  // block.
  return hashBlocks([_mod(x)]);
}

export function mimc2(a: bigint, b: bigint): bigint {
  return hashBlocks([_mod(a), _mod(b)]);
}
