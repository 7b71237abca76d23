// The 110 round constants of BN254 MiMC (Miyaguchi–Preneel, 110 rounds): a Keccak-256 chain
// seeded by the ASCII word "seed", each digest reduced mod r. Computed once, on first use.
import { keccak_256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { FR_MODULUS } from '../network/root_cache';

export const MIMC_ROUNDS = 110;

let constants: readonly bigint[] | undefined;

export function mimcRoundConstants(): readonly bigint[] {
  if (constants) return constants;
  const out: bigint[] = [];
  let digest = keccak_256(new TextEncoder().encode('seed'));
  for (let i = 0; i < MIMC_ROUNDS; i++) {
    digest = keccak_256(digest);
    out.push(BigInt(`0x${bytesToHex(digest)}`) % FR_MODULUS);
  }
  constants = Object.freeze(out);
  return constants;
}
