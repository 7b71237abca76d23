// Arithmetic modulo q = 3329 for Kyber without `%` or division: the multiply-and-shift reductions
// of the reference implementation. They take the same time for every input, so secret
// coefficients cannot show in the timing, and they are several times faster than `%` in V8.

export const Q = 3329;
const Q_INV = -3327; // q^-1 mod 2^16, signed
const BARRETT_V = 20159; // round(2^26 / q)

/** a · 2^-16 mod q, in (-q, q), for |a| < 2^15 · q. */
export function montgomeryReduce(a: number): number {
  const t = (Math.imul(a, Q_INV) << 16) >> 16;
  return (a - Math.imul(t, Q)) >> 16;
}

/** a · b · 2^-16 mod q; |a · b| must stay below 2^15 · q. */
export function montgomeryMultiply(a: number, b: number): number {
  return montgomeryReduce(Math.imul(a, b));
}

/** The representative of a mod q in [-(q-1)/2, (q-1)/2], for |a| < 2^15. */
export function barrettReduce(a: number): number {
  const t = (Math.imul(BARRETT_V, a) + (1 << 25)) >> 26;
  return a - Math.imul(t, Q);
}

/** The representative of a mod q in [0, q), for |a| < 2^15. */
export function canonical(a: number): number {
  const r = barrettReduce(a);
  return r + ((r >> 31) & Q);
}

/**
 * floor(n / q) for 0 ≤ n < 2^22 (enough for compressing to 10 bits): an estimate from a
 * multiplication that is low by at most one, then a branch-free correction.
 */
export function divideByQ(n: number): number {
  const estimate = Math.imul(n >>> 7, 20158) >>> 19; // 20158 / 2^26 is just under 1 / q
  const rest = n - Math.imul(estimate, Q);
  return estimate + ((Q - 1 - rest) >>> 31);
}

/** Centred x · 2^16 mod q: the Montgomery form, in which a Montgomery product is a plain product. */
export function toMontgomery(x: number): number {
  const r = (x * 65536) % Q;
  return r > Q >> 1 ? r - Q : r;
}
