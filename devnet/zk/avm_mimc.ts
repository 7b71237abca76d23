// The AVM's `mimc` opcode in its BN254Mp110 configuration, restated for the devnet's contract so it
// checks the app's tree instead of sharing its code (a test holds both to the chain's vectors).
import { keccak_256 } from '@noble/hashes/sha3.js';

export const BN254_R = 21888242871839275222246405745257275088548364400416034343698204186575808495617n;

const toBig = (bytes: Uint8Array) => BigInt(`0x${Buffer.from(bytes).toString('hex') || '0'}`);

const ROUND_CONSTANTS: bigint[] = (() => {
  const out: bigint[] = [];
  let d = keccak_256(Buffer.from('seed'));
  for (let i = 0; i < 110; i++) out.push(toBig((d = keccak_256(d))) % BN254_R);
  return out;
})();

function pow5(x: bigint): bigint {
  const sq = (x * x) % BN254_R;
  return (((sq * sq) % BN254_R) * x) % BN254_R;
}

/** Hash of canonical field elements, block by block, Miyaguchi–Preneel from zero. */
export function avmMimc(blocks: readonly bigint[]): bigint {
  if (blocks.length === 0) throw new Error('mimc: empty input');
  let h = 0n;
  for (const m of blocks) {
    if (m < 0n || m >= BN254_R) throw new Error('mimc: non-canonical block');
    let x = m;
    for (const c of ROUND_CONSTANTS) x = pow5((x + h + c) % BN254_R);
    h = (((x + h) % BN254_R) + h + m) % BN254_R;
  }
  return h;
}

export const fieldToBytes = (x: bigint) => Uint8Array.from(Buffer.from(x.toString(16).padStart(64, '0'), 'hex'));
export const bytesToField = toBig;
