/*
 * Checks the gzip side of the message codec: its output against stored vectors, its exchange with
 * Node's zlib in both directions, and its refusal of damaged or overlong data. The vectors demand
 * identical bytes, while the Node tests only ask that each side can read the other. The failure
 * cases all derive from one good stream, damaged in a copy. The last group covers the limit on
 * inflated size and the separate check on received content.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../src/core/errors/format_exception';
import {
  encodeMessagePayload,
  gzipCompress,
  gzipDecompress,
  isOversizedContent,
  MAX_INFLATED_BYTES,
} from '../../../src/features/messaging/message_codec';
import { GZIP_VECTORS, gzipVector, vectorInput } from './gzip_vectors';
import { seededBytes } from './seeded_random';

// The size limits of the payload codec are counted in bytes of canonical zlib output, so the
// compressor must reproduce the reference zlib's bytes, not merely some valid gzip.

describe('gzip against the reference zlib', () => {
  it.each(GZIP_VECTORS.map((vector) => [vector.name, vector] as const))('%s compresses to the same bytes', (_name, vector) => {
    expect(bytesToHex(gzipCompress(vectorInput(vector)))).toBe(vector.gzipHex);
  });

  it.each(GZIP_VECTORS.map((vector) => [vector.name, vector] as const))('%s inflates back', (_name, vector) => {
    expect(gzipDecompress(hex(vector.gzipHex))).toEqual(vectorInput(vector));
  });

  it('writes the message payload members in order, as compact JSON, like an independent JSON writer', () => {
    const vector = gzipVector('message payload json');
    // Needs a vector that has text, since its fields are taken from that JSON and the expected
    // bytes are the gzip of the same text.
    const fields = JSON.parse(vector.text!);
    // Hand the members over in another order: the writer must restore the payload's order.
    const shuffled = {
      timestamp: fields.timestamp,
      content: fields.content,
      recipient_username: fields.recipient_username,
      recipient_wallet: fields.recipient_wallet,
      sender_username: fields.sender_username,
      sender_wallet: fields.sender_wallet,
    };
    expect(bytesToHex(encodeMessagePayload(shuffled))).toBe(vector.gzipHex);
  });
});

describe('gzip against Node zlib', () => {
  // An empty input, a single byte, noise that hardly compresses, and 10,000 bytes of pure
  // repetition.
  const samples = [new Uint8Array(0), seededBytes(1, 1), seededBytes(4000, 2), new TextEncoder().encode('ab'.repeat(5000))];

  it.each(samples.map((bytes) => [bytes.length, bytes] as const))('%i bytes inflate the same both ways', (_n, bytes) => {
    expect(new Uint8Array(gunzipSync(gzipCompress(bytes)))).toEqual(bytes);
    expect(gzipDecompress(new Uint8Array(gzipSync(bytes, { level: 6 })))).toEqual(bytes);
    expect(gzipDecompress(new Uint8Array(gzipSync(bytes, { level: 9 })))).toEqual(bytes);
  });

  it('accepts any header fields and concatenated members, as a gzip reader must', () => {
    const plain = gzipCompress(Uint8Array.of(7, 7, 7));
    // Same stream with a file name, a modification time and another operating-system byte.
    const withHeaderFields = new Uint8Array([0x1f, 0x8b, 8, 0x08, 1, 2, 3, 4, 0, 0x0b, 0x61, 0x00, ...plain.subarray(10)]);
    expect(gzipDecompress(withHeaderFields)).toEqual(Uint8Array.of(7, 7, 7));
    // Two complete gzip streams back to back inflate to their contents joined, so a reader that
    // stops after the first trailer would return only 1.
    const twice = new Uint8Array([...gzipCompress(Uint8Array.of(1)), ...gzipCompress(Uint8Array.of(2))]);
    expect(gzipDecompress(twice)).toEqual(Uint8Array.of(1, 2));
  });
});

describe('gzipDecompress failures', () => {
  const good = gzipCompress(new TextEncoder().encode('hello hello hello'));
  // Works on a copy, so the rows of the table do not affect one another.
  const flipped = (index: number) => {
    const copy = good.slice();
    copy[index] ^= 0x01;
    return copy;
  };

  // A gzip stream ends in four checksum bytes and then four length bytes. Index length - 6
  // therefore falls in the checksum and length - 1 in the length field, while the compressed data
  // stays intact in both rows.
  it.each([
    ['empty input', new Uint8Array(0)],
    ['a header only', good.subarray(0, 10)],
    ['a truncated stream', good.subarray(0, good.length - 1)],
    ['a zlib stream', new Uint8Array([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])],
    ['a wrong checksum', flipped(good.length - 6)],
    ['a wrong length', flipped(good.length - 1)],
    ['a second member that is no gzip', new Uint8Array([...good, 1, 2, 3])],
  ])('%s is a format error', (_name, bytes) => {
    expect(() => gzipDecompress(bytes)).toThrow(FormatException);
  });
});

function hex(text: string): Uint8Array {
  // An empty string has no match, which gives null and hence an empty array. An odd last digit
  // would be dropped without notice.
  return Uint8Array.from(text.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

describe('inflation bound', () => {
  it('inflates up to the bound and refuses one byte more, stopping there', () => {
    const atBound = gzipCompress(new Uint8Array(MAX_INFLATED_BYTES));
    expect(gzipDecompress(atBound)).toHaveLength(MAX_INFLATED_BYTES);
    // 64 times the bound shrinks to under 70,000 bytes, so the size of the input gives no warning.
    // The bound has to be counted on the output while it is being produced.
    const bomb = gzipCompress(new Uint8Array(64 * MAX_INFLATED_BYTES));
    expect(bomb.length).toBeLessThan(70_000);
    expect(() => gzipDecompress(bomb)).toThrow(`Invalid gzip data: inflates past ${MAX_INFLATED_BYTES} bytes`);
    // The second argument replaces the default bound: 100 bytes against a limit of 99 is one too
    // many.
    expect(() => gzipDecompress(gzipCompress(new Uint8Array(100)), 99)).toThrow(FormatException);
  });

  // A small gzip size does not make content acceptable: 400,000 equal letters take about 400 bytes
  // compressed and still count as oversized.
  it.each([
    ['135 bytes of any text', 'x'.repeat(135), false],
    ['the longest run of one letter the composer still sends', 'a'.repeat(168_800), false],
    ['the same with white space around it', `  ${'a'.repeat(168_800)}\n`, false],
    ['400,000 letters, about 400 bytes of gzip', 'a'.repeat(400_000), true],
  ])('a received content of %s is oversized: %s', (_name, content, oversized) => {
    expect(isOversizedContent(content)).toBe(oversized);
  });
});
