// The circuit input of a redemption: seven signals in a fixed order, values as decimal text.
import { bytesToFr } from './poseidon';
import { mimcNullifierFromPreimage } from './mimc_tree';
import type { MimcMerklePath } from './mimc_path';

export type RedeemCircuitInput = {
  root: string;
  nullifier: string;
  recipient: string;
  denomination: string;
  preimage: string;
  pathElements: string[];
  pathIndices: string[];
};

/**
 * Only formats: nothing checks that the values belong together or that the path has the right
 * length, and a path index other than 1 is written as 0.
 */
export function redeemCircuitInput(v: {
  root: bigint;
  nullifier: bigint;
  recipient: bigint;
  denomination: bigint;
  preimage: bigint;
  pathElements: readonly bigint[];
  pathIndices: readonly number[];
}): RedeemCircuitInput {
  return {
    root: v.root.toString(),
    nullifier: v.nullifier.toString(),
    recipient: v.recipient.toString(),
    denomination: v.denomination.toString(),
    preimage: v.preimage.toString(),
    pathElements: v.pathElements.map((e) => e.toString()),
    pathIndices: v.pathIndices.map((b) => (b === 1 ? '1' : '0')),
  };
}

export function buildMimcRedeemInput(denomination: bigint, path: MimcMerklePath, preimage: bigint, recipient: bigint): RedeemCircuitInput {
  const { root, pathElements, pathIndices } = path;
  // The nullifier is computed from the same preimage that goes into the input, and the root comes
  // with the path, so neither can drift apart from its source.
  return redeemCircuitInput({ root, nullifier: mimcNullifierFromPreimage(preimage), recipient, denomination, preimage, pathElements, pathIndices });
}

/** Binds the proof to the submitting wallet; zero is replaced by one. */
export function mimcRecipientFromPubkey(publicKey: Uint8Array): bigint {
  // The bytes are reduced modulo the field, so an empty key or a multiple of the modulus also
  // reads as zero and becomes one.
  const value = bytesToFr(publicKey);
  return value === 0n ? 1n : value;
}
