// circomlib's Poseidon parameters for widths 2 and 3, derived as the Poseidon reference does: a
// Grain LFSR seeded with the field, S-box, field size, width and round counts gives the round
// constants (254-bit draws below r) and then the Cauchy MDS matrix (draws reduced mod r).
import { FR_MODULUS } from '../network/root_cache';

export const POSEIDON_FULL_ROUNDS = 8;
/** Partial rounds indexed by t − 2. */
export const POSEIDON_PARTIAL_ROUNDS = [56, 57, 56, 60, 60, 63, 64, 63, 60, 66, 60, 65, 70, 60, 64, 68] as const;

const FIELD_BITS = 254;

class Grain {
  private readonly bits: number[];

  constructor(t: number, partialRounds: number) {
    const field = (value: number, width: number) => value.toString(2).padStart(width, '0').split('').map(Number);
    this.bits = [...field(1, 2), ...field(0, 4), ...field(FIELD_BITS, 12), ...field(t, 12), ...field(POSEIDON_FULL_ROUNDS, 10), ...field(partialRounds, 10), ...Array<number>(30).fill(1)];
    for (let i = 0; i < 160; i++) this.step();
  }

  private step(): number {
    const b = this.bits;
    const bit = b[62] ^ b[51] ^ b[38] ^ b[23] ^ b[13] ^ b[0];
    b.shift();
    b.push(bit);
    return bit;
  }

  /** Self-shrinking output: of each pair, the second bit counts only when the first is 1. */
  private nextBit(): number {
    for (;;) {
      const keep = this.step();
      const bit = this.step();
      if (keep === 1) return bit;
    }
  }

  draw(): bigint {
    let x = 0n;
    for (let i = 0; i < FIELD_BITS; i++) x = (x << 1n) | BigInt(this.nextBit());
    return x;
  }
}

function inverse(a: bigint): bigint {
  let [r0, r1, s0, s1] = [FR_MODULUS, a % FR_MODULUS, 0n, 1n];
  while (r1 !== 0n) {
    const q = r0 / r1;
    [r0, r1] = [r1, r0 - q * r1];
    [s0, s1] = [s1, s0 - q * s1];
  }
  return ((s0 % FR_MODULUS) + FR_MODULUS) % FR_MODULUS;
}

export interface PoseidonParams {
  constants: readonly bigint[];
  matrix: readonly (readonly bigint[])[];
}

function generate(t: number): PoseidonParams {
  const partial = POSEIDON_PARTIAL_ROUNDS[t - 2];
  const grain = new Grain(t, partial);
  const constants: bigint[] = [];
  for (let i = 0; i < (POSEIDON_FULL_ROUNDS + partial) * t; i++) {
    let x = grain.draw();
    while (x >= FR_MODULUS) x = grain.draw();
    constants.push(x);
  }
  for (;;) {
    const draws = Array.from({ length: 2 * t }, () => grain.draw() % FR_MODULUS);
    if (new Set(draws).size !== draws.length) continue;
    const [xs, ys] = [draws.slice(0, t), draws.slice(t)];
    if (xs.some((x) => ys.some((y) => (x + y) % FR_MODULUS === 0n))) continue;
    const matrix = xs.map((x) => Object.freeze(ys.map((y) => inverse(x + y))));
    return { constants: Object.freeze(constants), matrix: Object.freeze(matrix) };
  }
}

const cache = new Map<number, PoseidonParams>();

export function poseidonParams(t: 2 | 3): PoseidonParams {
  let params = cache.get(t);
  if (!params) cache.set(t, (params = generate(t)));
  return params;
}

export const poseidonC_t2 = (): readonly bigint[] => poseidonParams(2).constants;
export const poseidonM_t2 = (): PoseidonParams['matrix'] => poseidonParams(2).matrix;
export const poseidonC_t3 = (): readonly bigint[] => poseidonParams(3).constants;
export const poseidonM_t3 = (): PoseidonParams['matrix'] => poseidonParams(3).matrix;
