/*
 * Checks how responseText turns a response body into unquoted text, and that nesting beyond
 * responseTextMaxDepth ends in a marker instead of being followed to its end.
 */
import { describe, expect, it } from 'vitest';
import { responseText, responseTextMaxDepth } from '../../../src/infra/chain/response_text';

/**
 * The text goes through JSON.parse, so inner must itself be JSON: '"x"' yields a string, '1' a
 * number.
 */
const nested = (depth: number, inner: string) => JSON.parse('['.repeat(depth) + inner + ']'.repeat(depth)) as unknown;

describe('responseText', () => {
  it('writes objects, lists, bytes and scalars without quotation marks', () => {
    expect(responseText({ message: 'logic eval error', data: [1, true, null], raw: Uint8Array.of(7, 8) })).toBe(
      '{message: logic eval error, data: [1, true, null], raw: [7, 8]}',
    );
    expect(responseText(undefined)).toBe('');
  });

  it('bounds a hostile 400 kB body of nested lists instead of overflowing the stack', () => {
    const body = nested(200_000, '"x"');
    const text = responseText(body);
    // Of the 200,000 levels, responseTextMaxDepth are written; the next list becomes […], and the
    // open brackets are still closed.
    expect(text).toBe('['.repeat(responseTextMaxDepth) + '[…]' + ']'.repeat(responseTextMaxDepth));
  });

  it('keeps the reason of an object that sits at a shallow depth beside a deep one', () => {
    const text = responseText({ message: 'overspend', junk: { a: nested(100_000, '1') } });
    expect(text.startsWith('{message: overspend, junk: {a: [')).toBe(true);
    expect(text.length).toBeLessThan(200);
  });

  it('writes everything up to the bound as it is', () => {
    expect(responseText(nested(responseTextMaxDepth, '1'))).toBe('['.repeat(responseTextMaxDepth) + '1' + ']'.repeat(responseTextMaxDepth));
  });
});
