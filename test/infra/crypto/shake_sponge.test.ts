import { describe, expect, test } from 'vitest';
import { shake128, shake256 } from '@noble/hashes/sha3.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { SHAKE128_RATE, SHAKE256_RATE, ShakeSponge } from '../../../src/infra/crypto/shake_sponge';

const variants = [
  { name: 'SHAKE128', rate: SHAKE128_RATE, reference: shake128, emptyPrefix: '7f9c2ba4e88f827d616045507605853ed73b8093f6efbc88eb1a6eacfa66ef26' },
  { name: 'SHAKE256', rate: SHAKE256_RATE, reference: shake256, emptyPrefix: '46b9dd2b0ba88d13233b3feb743eeb243fcd52ea62b81b82b50c27646ed5762f' },
] as const;

/**
 * Since 37 is odd, the bytes repeat only after 256 positions; they begin 11, 48, 85, and i = 7
 * wraps from 270 to 14.
 */
const input = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 37 + 11) & 0xff);

function squeezed(sponge: ShakeSponge, blocks: number): Uint8Array {
  const out = new Uint8Array(blocks * sponge.rate);
  // Each block is copied out before the next squeeze, so the result holds even if the sponge
  // reuses its output buffer.
  for (let b = 0; b < blocks; b++) out.set(sponge.squeeze(), b * sponge.rate);
  return out;
}

describe.each(variants)('$name', ({ rate, reference, emptyPrefix }) => {
  test('the empty input gives the published output', () => {
    const sponge = new ShakeSponge(rate);
    sponge.absorb(new Uint8Array(0));
    expect(bytesToHex(sponge.squeeze().subarray(0, 32))).toBe(emptyPrefix);
  });

  // Lengths around the padding: the suffix and the final bit share a byte when length = rate - 1.
  test.each([1, 32, 33, 34, 64, rate - 2, rate - 1])('%i input bytes, four blocks out, match @noble/hashes', (length) => {
    const sponge = new ShakeSponge(rate);
    sponge.absorb(input(length));
    expect(squeezed(sponge, 4)).toEqual(reference(input(length), { dkLen: 4 * rate }));
  });

  test('absorbing again starts over, and wipe() leaves no state behind', () => {
    const sponge = new ShakeSponge(rate);
    sponge.absorb(input(40));
    sponge.squeeze();
    sponge.squeeze();
    // Two blocks have already been squeezed from another input, so leftover state or a stale read
    // position would show up in the comparison.
    sponge.absorb(input(33));
    expect(squeezed(sponge, 2)).toEqual(reference(input(33), { dkLen: 2 * rate }));
    sponge.wipe();
    expect((sponge as unknown as { state: Uint8Array }).state.every((b) => b === 0)).toBe(true);
  });

  test('an input of a whole block is refused', () => {
    expect(() => new ShakeSponge(rate).absorb(input(rate))).toThrow(RangeError);
  });
});
