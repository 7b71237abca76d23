// getRandomValues fills at most 65,536 bytes per call, so larger requests are filled in chunks.
const MAX_CHUNK = 65_536;

/** n bytes from the platform's cryptographically secure generator. */
export function secureRandomBytes(n: number): Uint8Array {
  if (!Number.isInteger(n) || n < 0) throw new RangeError(`byte count must be a non-negative integer, got ${n}`);
  const out = new Uint8Array(n);
  for (let offset = 0; offset < n; offset += MAX_CHUNK) {
    globalThis.crypto.getRandomValues(out.subarray(offset, Math.min(n, offset + MAX_CHUNK)));
  }
  return out;
}
