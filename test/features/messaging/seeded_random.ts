/** Deterministic pseudo-random source for tests (mulberry32), so failures reproduce. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift keeps the value from 0 up to but not including 1.
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

export function seededBytes(length: number, seed: number): Uint8Array {
  const next = seededRandom(seed);
  // Hence each byte falls in 0 to 255, and equal seeds give equal bytes.
  return Uint8Array.from({ length }, () => Math.floor(next() * 256));
}
