/*
 * Checks that constantTimeEqual is true for arrays of equal length and content, two empty ones
 * included, and false for a differing byte or length.
 */
import { expect, test } from 'vitest';
import { constantTimeEqual } from '../../src/core/constant_time';

test.each([
  [[1, 2, 3], [1, 2, 3], true],
  [[1, 2, 3], [1, 2, 4], false],
  [[1, 2, 3], [1, 2], false],
  [[], [], true],
])('constantTimeEqual(%j, %j) is %s', (a, b, want) => {
  expect(constantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(want);
});

test('absent inputs compare false without throwing', () => {
  // Absent differs from empty: undefined against zero bytes is false.
  expect(constantTimeEqual(undefined, new Uint8Array(0))).toBe(false);
  expect(constantTimeEqual(null, null)).toBe(false);
});
