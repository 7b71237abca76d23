/*
 * Pins the byte layouts, size limits and error types of the message codec. Encoders are mostly
 * checked by decoding their output again and comparing it with the input, while lengths and header
 * bytes are pinned as literal numbers, so a change made to both directions at once still fails.
 * Refusals are run through captureError, which hands the thrown value back for several checks.
 * Inputs come from fixed formulas, seeds or stored vectors, so compressed sizes and boundary cases
 * stay the same between runs.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../src/core/errors/usage_errors';
import { FormatException } from '../../../src/core/errors/format_exception';
import {
  combineCiphertexts,
  decodeHybridFirstFrame,
  decodeHybridInnerEnvelope,
  encodeHybridFirstFrame,
  encodeHybridInnerEnvelope,
  hybridFrameFits,
  messageContentTooLarge,
  pad,
  parseMessagePayload,
  splitCiphertexts,
  unpad,
} from '../../../src/features/messaging/message_codec';
import {
  MessageCodecTexts as T,
  MessageTooLargeError,
  PayloadTooLargeError,
} from '../../../src/features/messaging/message_codec_errors';
import { gzipVector } from './gzip_vectors';
import { seededRandom } from './seeded_random';

/**
 * Repeatable bytes: filled(3) is 1, 32, 63. As 31 is odd, no value recurs within 256 positions, so
 * a shifted or swapped slice shows up in a comparison; a different seed tells two parts of one
 * blob apart.
 */
const filled = (length: number, seed = 1) => Uint8Array.from({ length }, (_, i) => (i * 31 + seed) & 0xff);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('padded blob', () => {
  // The total is 3 header bytes plus the data, rounded up to a multiple of 64. The pairs sit on
  // the edges: 61 + 3 = 64 fits one block, 62 + 3 = 65 needs two, and the largest input gives 897
  // + 3 = 900, so 15 blocks or 960 bytes.
  it.each([
    [0, 64],
    [61, 64],
    [62, 128],
    [125, 128],
    [126, 192],
    [897, 960],
  ])('pads %i data bytes to %i and unpads them back', (n, total) => {
    const data = filled(n);
    const blob = pad(data);
    expect(blob.length).toBe(total);
    // The length follows the version byte with its low byte first: 897 is 0x0381, stored as 81 03,
    // and 0x81 | (0x03 << 8) gives 897 back.
    expect([blob[0], blob[1] | (blob[2] << 8)]).toEqual([0x02, n]);
    expect(blob.subarray(3 + n).every((b) => b === 0)).toBe(true);
    expect(unpad(blob)).toEqual(data);
  });

  it('refuses data above 897 bytes with a typed argument error carrying the sizes', () => {
    const error = captureError(() => pad(new Uint8Array(898)));
    // The error has to match both classes, so a handler written for the general argument error
    // also catches the specific one that carries the sizes.
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toBeInstanceOf(PayloadTooLargeError);
    expect(error).toMatchObject({ message: 'Message too large: 898 bytes (max 897)', size: 898, max: 897 });
  });

  it('ignores non-zero fill behind the data', () => {
    const blob = pad(filled(5));
    // Offset 8 is the first fill byte: 3 header bytes plus 5 data bytes. The length prefix alone
    // decides where the data ends, so zero fill is something pad writes and unpad does not demand.
    blob.fill(0xee, 8);
    expect(unpad(blob)).toEqual(filled(5));
  });

  // The rows also fix the order of the checks. A lone 0x1f is reported as a wrong version although
  // it is too short as well, so the version is read before the length. In the last row 84 03 reads
  // as 0x0384 = 900, while the 64-byte blob holds just 61 bytes after its header.
  it.each([
    ['empty', new Uint8Array(0), T.emptyPadded],
    ['version 0x01', Uint8Array.of(0x01, 0, 0), 'Unsupported memo version: 0x1'],
    ['version 0x1f', Uint8Array.of(0x1f), 'Unsupported memo version: 0x1f'],
    ['lone version byte', Uint8Array.of(0x02), T.paddedTooShort],
    ['two bytes', Uint8Array.of(0x02, 0), T.paddedTooShort],
    ['length past the end', Uint8Array.from([0x02, 0x84, 0x03, ...new Uint8Array(61)]), 'Invalid length prefix: 900 > 61'],
  ])('unpad refuses %s', (_name, blob, message) => {
    const error = captureError(() => unpad(blob));
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe(message);
  });

  it('returns a copy, not a view of the blob', () => {
    const blob = pad(filled(10));
    const data = unpad(blob);
    // Index 3 is the first data byte. If unpad returned a subarray, this flip would show through
    // in data.
    blob[3] ^= 0xff;
    expect(data).toEqual(filled(10));
  });
});

describe('combined ciphertext', () => {
  // Only the recipient part has a length prefix; the sender part is whatever follows it. An empty
  // part on either side therefore stays unambiguous.
  it.each([
    ['both parts', filled(45), filled(45, 9)],
    ['empty sender copy', filled(29), new Uint8Array(0)],
    ['empty recipient part', new Uint8Array(0), filled(3)],
  ])('round-trips with %s', (_name, recipientCt, senderCt) => {
    const combined = combineCiphertexts(recipientCt, senderCt);
    expect(combined.length).toBe(2 + recipientCt.length + senderCt.length);
    expect(splitCiphertexts(combined)).toEqual({ recipientCt, senderCt });
  });

  it('splits well-formed combined blobs and falls back on malformed ones', () => {
    // The prefix 3 uses up all that follows, which leaves an empty sender part. The next blob
    // claims 5 bytes where 3 remain and throws. Three zero bytes are refused as too short, even
    // though a prefix of 0 would fit them.
    expect(splitCiphertexts(Uint8Array.of(3, 0, 7, 8, 9))).toEqual({
      recipientCt: Uint8Array.of(7, 8, 9),
      senderCt: new Uint8Array(0),
    });
    expect(() => splitCiphertexts(Uint8Array.of(5, 0, 7, 8, 9))).toThrow(T.invalidRecipientLength);
    expect(() => splitCiphertexts(Uint8Array.of(0, 0, 0))).toThrow(T.combinedTooShort);
    expect(captureError(() => splitCiphertexts(Uint8Array.of(1)))).toBeInstanceOf(ArgumentError);
  });

  it('writes the recipient length little-endian', () => {
    // A length of 0x0123 has two different bytes, so a swapped order would give 0123 instead of
    // 2301.
    expect(bytesToHex(combineCiphertexts(filled(0x0123), new Uint8Array(0)).subarray(0, 2))).toBe('2301');
  });
});

describe('hybrid inner envelope', () => {
  it('matches the published header for "hi" at 1700000000000 ms and round-trips', () => {
    const envelope = encodeHybridInnerEnvelope(utf8('hi'), 1_700_000_000_000);
    // Version byte 01, then the time as 8 bytes with the high byte first, the reverse of the
    // length prefixes elsewhere in the codec. 1700000000000 is 0x18bcfe56800, which needs more
    // than 32 bits, so the upper half of the field is exercised too.
    expect(bytesToHex(envelope.subarray(0, 9))).toBe('010000018bcfe56800');
    // The gzip is the reference zlib's, byte for byte.
    expect(bytesToHex(envelope.subarray(9))).toBe(gzipVector('hi').gzipHex);
    expect(decodeHybridInnerEnvelope(envelope)).toEqual({ content: utf8('hi'), timestampMs: 1_700_000_000_000 });
  });

  it('accepts time 0 and refuses negative times', () => {
    expect(decodeHybridInnerEnvelope(encodeHybridInnerEnvelope(utf8('x'), 0)).timestampMs).toBe(0);
    expect(() => encodeHybridInnerEnvelope(utf8('x'), -1)).toThrow(new ArgumentError(T.negativeTimestamp(-1)));
    // The expectation above builds its text with the same function the codec's texts come from, so
    // the wording itself is pinned here.
    expect(T.negativeTimestamp(-1)).toBe('timestampMs must be non-negative, got -1');
  });

  // The header takes 9 bytes. The first row has a valid version but 8 bytes, the next two have the
  // full length and a wrong version, and the last passes both checks and fails in the body, which
  // starts 78 9c instead of the gzip mark 1f 8b.
  it.each([
    ['a short header', Uint8Array.of(1, 0, 0, 0, 0, 0, 0, 0), 'hybrid inner envelope shorter than header'],
    ['version 0x02', Uint8Array.of(2, 0, 0, 0, 0, 0, 0, 0, 0), 'unsupported hybrid inner version 0x2'],
    ['version 0xab', Uint8Array.of(0xab, 0, 0, 0, 0, 0, 0, 0, 0), 'unsupported hybrid inner version 0xab'],
    ['a body that is no gzip', Uint8Array.of(1, 0, 0, 0, 0, 0, 0, 0, 0, 0x78, 0x9c), T.invalidGzip],
  ])('refuses %s with a format error', (_name, bytes, message) => {
    const error = captureError(() => decodeHybridInnerEnvelope(bytes));
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message.startsWith(message)).toBe(true);
  });
});

describe('hybrid first frame', () => {
  const kemCt = filled(768, 3);

  // The frame is 768 bytes of KEM ciphertext, a 2-byte length and m bytes. 31 and 222 are the ends
  // of the allowed range: 770 + 31 = 801 is the first length above the legacy 800, and 770 + 222 =
  // 992 is the cap.
  it.each([31, 100, 222])('an inner ciphertext of %i bytes makes a frame of 770 + m that decodes back', (m) => {
    const innerCiphertext = filled(m, 5);
    const frame = encodeHybridFirstFrame({ kemCt, innerCiphertext });
    expect(frame.length).toBe(770 + m);
    expect([frame[768], frame[769]]).toEqual([m & 0xff, m >> 8]);
    expect(decodeHybridFirstFrame(frame)).toEqual({ kemCt, innerCiphertext });
  });

  it('refuses frames that a receiver would take for legacy ones or drop as too large', () => {
    // One byte below the range gives 770 + 30 = 800, one above gives 770 + 223 = 993. The two ends
    // fail with different error types, so a caller can tell a message that is too large from a
    // frame that receivers would misread.
    expect(() => encodeHybridFirstFrame({ kemCt, innerCiphertext: filled(30) })).toThrow(
      new ArgumentError(
        'hybrid frame would be 800 bytes, which collides with the legacy 800-byte handshake range and would be silently dropped by receivers',
      ),
    );
    const error = captureError(() => encodeHybridFirstFrame({ kemCt, innerCiphertext: filled(223) }));
    expect(error).toBeInstanceOf(MessageTooLargeError);
    expect(error).toMatchObject({ size: 993, cap: 992 });
    expect(String(error)).toBe('MessageTooLargeError: 993 bytes exceeds cap of 992');
  });

  it('checks the KEM ciphertext length first, then the 16-bit prefix', () => {
    // Both arguments are wrong here, so the error that comes out proves which check runs first.
    // 65536 then breaks the prefix limit and the cap together, and the prefix is the one reported.
    expect(() => encodeHybridFirstFrame({ kemCt: filled(767), innerCiphertext: filled(70000) })).toThrow(
      new ArgumentError('kemCt must be 768 bytes, got 767'),
    );
    expect(() => encodeHybridFirstFrame({ kemCt, innerCiphertext: new Uint8Array(65536) })).toThrow(
      new ArgumentError('innerCiphertext length 65536 exceeds 2B prefix'),
    );
    // 65535 fits the prefix and then fails only on the cap.
    expect(captureError(() => encodeHybridFirstFrame({ kemCt, innerCiphertext: new Uint8Array(65535) }))).toBeInstanceOf(
      MessageTooLargeError,
    );
  });

  it('sorts received lengths into none, hybrid and too large', () => {
    // Up to 800 bytes the answer is undefined, meaning not a hybrid frame, and no error; the
    // contents are not judged. Above 992 the decoder throws.
    expect(decodeHybridFirstFrame(new Uint8Array(0))).toBeUndefined();
    expect(decodeHybridFirstFrame(filled(800))).toBeUndefined();
    expect(captureError(() => decodeHybridFirstFrame(new Uint8Array(993)))).toMatchObject({ size: 993, cap: 992 });
    const frame = new Uint8Array(801);
    // The frame claims 30 inner bytes, but 801 - 770 leaves 31. The length has to match exactly; a
    // surplus byte is not ignored.
    frame[768] = 30;
    const error = captureError(() => decodeHybridFirstFrame(frame));
    expect(error).toBeInstanceOf(FormatException);
    expect((error as Error).message).toBe('hybrid frame inner length 30 does not match remaining 31 bytes');
  });

  it('fits a gzipped text of 185 bytes and not 186', () => {
    // The inner ciphertext may take 222 bytes, so 185 leaves 37 for overhead, 9 of them the
    // envelope header. Because map also passes index and array, hybridFrameFits must keep ignoring
    // further arguments.
    expect([0, 185, 186].map(hybridFrameFits)).toEqual([true, true, false]);
    expect(() => hybridFrameFits(-1)).toThrow(new ArgumentError('gzippedContentLen must be non-negative, got -1'));
  });
});

describe('parseMessagePayload', () => {
  const now = () => 1234;

  it('reads a JSON object by key whatever the order', () => {
    const text = '{"timestamp":5,"content":"yo","sender_wallet":"W","extra":[1]}';
    expect(parseMessagePayload(text, now)).toEqual({ timestamp: 5, content: 'yo', sender_wallet: 'W', extra: [1] });
  });

  // Valid JSON that is not an object falls back just like broken JSON, and the whole input becomes
  // the content, even when it is empty. The clock passed in makes the timestamp exact.
  it.each(['hello', '[1,2]', '"text"', '42', 'null', 'true', '', '{"a":', '{"a":1}x', '\u0000{}'])(
    'turns %j into the four-member fallback',
    (text) => {
      expect(parseMessagePayload(text, now)).toEqual({
        sender_wallet: 'unknown',
        sender_username: null,
        content: text,
        timestamp: 1234,
      });
    },
  );

  it('times the fallback with the real clock by default', () => {
    // Readings on both sides of the call bracket the timestamp, so the test needs no fake clock.
    const before = Date.now();
    const timestamp = parseMessagePayload('plain').timestamp as number;
    expect(timestamp).toBeGreaterThanOrEqual(before);
    expect(timestamp).toBeLessThanOrEqual(Date.now());
  });
});

describe('messageContentTooLarge', () => {
  it('never flags 135 UTF-8 bytes or fewer, however incompressible', () => {
    // 33 + (b % 94) stays within 33 to 126, printable ASCII, so 135 characters are exactly 135
    // bytes.
    const ascii = String.fromCharCode(...filled(135).map((b) => 33 + (b % 94)));
    expect(messageContentTooLarge(ascii)).toBe(false);
    expect(messageContentTooLarge('')).toBe(false);
    // 45 three-byte characters: exactly 135 bytes.
    expect(messageContentTooLarge('語'.repeat(45))).toBe(false);
  });

  it('flags a longer text exactly when its gzip reaches 200 bytes', () => {
    // The pair sits on both sides of the limit: 199 passes, 200 is flagged. The long run of one
    // letter shows that raw length alone does not flag a text.
    expect(messageContentTooLarge(gzipVector('text gzip 199').text!)).toBe(false);
    expect(messageContentTooLarge(gzipVector('text gzip 200').text!)).toBe(true);
    expect(messageContentTooLarge('a'.repeat(100_000))).toBe(false);
  });

  it('counts UTF-8 bytes, not characters', () => {
    // 136 bytes of random-looking two-byte letters: past the raw limit, gzip still small.
    const greek = Array.from(filled(68, 7), (b) => String.fromCharCode(0x3b1 + (b % 24))).join('');
    expect(utf8(greek).length).toBe(136);
    expect(messageContentTooLarge(greek)).toBe(false);
    // 80 characters would pass a limit of 135 counted in characters, but at three bytes each they
    // make 240. The seeded generator keeps them hard to compress and the same on each run.
    const next = seededRandom(11);
    const cjk = Array.from({ length: 80 }, () => String.fromCharCode(0x4e00 + Math.floor(next() * 20000))).join('');
    expect(utf8(cjk).length).toBe(240);
    expect(messageContentTooLarge(cjk)).toBe(true);
  });
});

/**
 * Returns the thrown value, so class, message and fields can be checked on one error without
 * running the code again for each matcher.
 */
function captureError(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  // Stands after the try block on purpose: inside it, the catch would return this error as if the
  // tested code had thrown it.
  throw new Error('expected a throw');
}

