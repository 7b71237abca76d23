// Poseidon over BN254 for one and two inputs, equal to circomlib's template and reference; also
// the field conversion of bytes and the nullifier tag that both deposit trees use.
import { bytesToHex } from '@noble/hashes/utils.js';
import { FR_MODULUS } from '../network/root_cache';
import { POSEIDON_FULL_ROUNDS, poseidonC_t2, poseidonC_t3, poseidonM_t2, poseidonM_t3 } from './poseidon_constants';

export const frModulus = FR_MODULUS;
export { nullTag } from './redeem_params';

export function _mod(x: bigint): bigint {
  const r = x % FR_MODULUS;
  return r < 0n ? r + FR_MODULUS : r;
}

export function _pow5(x: bigint): bigint {
  const x2 = (x * x) % FR_MODULUS;
  return (((x2 * x2) % FR_MODULUS) * x) % FR_MODULUS;
}

export function _poseidon(constants: readonly bigint[], inputs: readonly bigint[], matrix: readonly (readonly bigint[])[]): bigint {
  const t = inputs.length + 1;
  // Each round uses t constants, so the round count follows from the list: 128 constants at width
  // 2 make 64 rounds, and 195 at width 3 make 65.
  const rounds = constants.length / t;
  const half = POSEIDON_FULL_ROUNDS / 2;
  let state = [0n, ...inputs.map(_mod)];
  for (let i = 0; i < rounds; i++) {
    state = state.map((x, j) => (x + constants[i * t + j]) % FR_MODULUS);
    // The first four and last four rounds raise every element to the fifth power; those between
    // raise only state[0].
    if (i < half || i >= rounds - half) state = state.map(_pow5);
    else state[0] = _pow5(state[0]);
    // Each row is summed over the old state, which is replaced only once all rows are done.
    state = matrix.map((row) => row.reduce((sum, m, k) => (sum + m * state[k]) % FR_MODULUS, 0n));
  }
  return state[0];
}

export function poseidonHash1(x: bigint): bigint {
  return _poseidon(poseidonC_t2(), [x], poseidonM_t2());
}

export function poseidonHash2(a: bigint, b: bigint): bigint {
  return _poseidon(poseidonC_t3(), [a, b], poseidonM_t3());
}

export function bytesToFr(bytes: Uint8Array): bigint {
  // Larger values are reduced rather than refused, so different byte strings can give the same
  // field element.
  return bytes.length === 0 ? 0n : BigInt(`0x${bytesToHex(bytes)}`) % FR_MODULUS;
}
