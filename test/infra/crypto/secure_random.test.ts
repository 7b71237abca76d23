import { expect, test } from 'vitest';
import { secureRandomBytes } from '../../../src/infra/crypto/secure_random';

test('gives the asked number of bytes, beyond the 65,536 a single generator call allows', () => {
  expect(secureRandomBytes(0)).toEqual(new Uint8Array(0));
  const big = secureRandomBytes(200_000);
  expect(big.length).toBe(200_000);
  // The last chunk is filled too: 70,000 zero bytes in a row would be a missed chunk.
  expect(big.subarray(130_000).some((b) => b !== 0)).toBe(true);
  expect(secureRandomBytes(32)).not.toEqual(secureRandomBytes(32));
});

test.each([-1, 1.5, Number.NaN])('refuses the count %s', (n) => {
  expect(() => secureRandomBytes(n)).toThrow(RangeError);
});
