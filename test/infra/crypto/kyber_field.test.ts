// Each reduction checked over its whole stated input range (or a dense sweep where that range is
// too large) against plain `%` and division.
import { expect, test } from 'vitest';
import { barrettReduce, canonical, divideByQ, montgomeryMultiply, montgomeryReduce, Q, toMontgomery } from '../../../src/infra/crypto/kyber_field';

const mod = (a: number) => ((a % Q) + Q) % Q;
const R = 65536;

/** The first input in [from, to) that breaks `holds`, or null. */
function firstFailure(from: number, to: number, step: number, holds: (a: number) => boolean): number | null {
  for (let a = from; a < to; a += step) if (!holds(a)) return a;
  return holds(to - 1) ? null : to - 1;
}

test('montgomeryReduce(a) is a·2^-16 mod q, in (-q, q), for |a| < 2^15·q', () => {
  const limit = 2 ** 15 * Q;
  const holds = (a: number) => {
    const r = montgomeryReduce(a);
    return Math.abs(r) < Q && mod(r * R - a) === 0;
  };
  expect(firstFailure(-(2 ** 20), 2 ** 20, 1, holds)).toBeNull();
  expect(firstFailure(-limit + 1, limit, 97, holds)).toBeNull();
});

test('montgomeryMultiply by the Montgomery form of z multiplies by z', () => {
  for (const z of [1, 17, 1729, Q - 1]) {
    const zm = toMontgomery(z);
    expect(Math.abs(zm)).toBeLessThanOrEqual(Q >> 1);
    expect(firstFailure(-8 * Q, 8 * Q, 1, (a) => mod(montgomeryMultiply(zm, a)) === mod(a * z))).toBeNull();
  }
});

test('barrettReduce is centred and canonical lands in [0, q), for every |a| < 2^15', () => {
  const half = (Q - 1) / 2;
  expect(firstFailure(-(2 ** 15) + 1, 2 ** 15, 1, (a) => {
    const r = barrettReduce(a);
    return r >= -half && r <= half && mod(r) === mod(a) && canonical(a) === mod(a);
  })).toBeNull();
});

test('divideByQ is floor(n / q) for every 0 ≤ n < 2^22', () => {
  expect(firstFailure(0, 2 ** 22, 1, (n) => divideByQ(n) === Math.floor(n / Q))).toBeNull();
});
