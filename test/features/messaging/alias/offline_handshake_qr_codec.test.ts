/*
 * Checks the codec that cuts a payload into Base64 texts for QR codes, and the accumulator that
 * joins them again. A frame is a 5-byte header (0xa1, index, frame count, two bytes of the
 * payload's SHA-256) followed by up to 1000 payload bytes. The accumulator keeps state between
 * calls: feed returns undefined while frames are missing and the payload once it is complete, so
 * the tests start with a fresh decoder. At the end the largest frame makes the trip through a
 * rendered image.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../../src/core/errors/usage_errors';
import {
  OfflineHandshakeCodec,
  OfflineHandshakeTexts,
} from '../../../../src/features/messaging/alias/offline_handshake_qr_codec';
import { seededBytes, seededRandom } from '../seeded_random';
import { renderAndScan } from './qr_image';

const frameBytes = (text: string) => base64.decode(text);
const frameText = (bytes: number[]) => base64.encode(Uint8Array.from(bytes));

describe('OfflineHandshakeCodec.encode', () => {
  // Sizes include the 5 header bytes: 2500 bytes become chunks of 1000, 1000 and 500. One byte
  // past 1000 already opens a second frame, of 6 bytes.
  it.each([
    [1, [6]],
    [1000, [1005]],
    [1001, [1005, 6]],
    [2500, [1005, 1005, 505]],
  ])('cuts %i bytes into frames of sizes %j', async (length, sizes) => {
    const payload = seededBytes(length, length);
    const texts = await OfflineHandshakeCodec.encode(payload);
    // These two hash bytes stand in every frame and tie the frames of one payload together.
    const id = sha256(payload).subarray(0, 2);
    expect(texts.map((t) => frameBytes(t).length)).toEqual(sizes);
    texts.forEach((text, index) => {
      const bytes = frameBytes(text);
      expect([...bytes.subarray(0, 5)]).toEqual([0xa1, index, sizes.length, id[0], id[1]]);
      expect(bytes.subarray(5)).toEqual(payload.subarray(index * 1000, index * 1000 + 1000));
    });
  });

  it('writes padded standard Base64', async () => {
    // One payload byte plus the header makes 6 bytes, a multiple of 3, hence 8 characters without
    // padding. With 7 bytes one is left over, which Base64 pads with two '='.
    const [six] = await OfflineHandshakeCodec.encode(Uint8Array.of(0xfb));
    expect(six).toHaveLength(8);
    expect(six.endsWith('=')).toBe(false);
    const [seven] = await OfflineHandshakeCodec.encode(Uint8Array.of(0xfb, 0xff));
    expect(seven.endsWith('==')).toBe(true);
  });

  it('refuses an empty payload and one beyond 255 frames', async () => {
    await expect(OfflineHandshakeCodec.encode(new Uint8Array(0))).rejects.toThrow(
      new ArgumentError(OfflineHandshakeTexts.emptyPayload, { argumentName: 'bytes' }),
    );
    // The frame count takes one byte of the header, so 255 frames of 1000 bytes are the most a
    // payload can fill; one more byte would need a 256th.
    expect((await OfflineHandshakeCodec.encode(new Uint8Array(255_000))).length).toBe(255);
    await expect(OfflineHandshakeCodec.encode(new Uint8Array(255_001))).rejects.toBeInstanceOf(ArgumentError);
    const empty = await OfflineHandshakeCodec.encode(new Uint8Array(0)).catch((e: unknown) => e);
    expect(empty).toMatchObject({ argumentName: 'bytes', message: 'must not be empty' });
    expect(String(empty)).toBe('Invalid argument (bytes): must not be empty');
  });
});

describe('OfflineHandshakeAccumulator', () => {
  it('reassembles frames fed in any order among duplicates and non-frame texts, once complete', async () => {
    const payload = seededBytes(4321, 77);
    const frames = await OfflineHandshakeCodec.encode(payload);
    // The built frames fail for one reason each: a wrong first byte, a count of 0, and index 5 in
    // a set of 5, whose indexes end at 4.
    const foreign = [
      'ZW3ISEHZUHPO7OZGMKLKIIMKVICOUDRCERI454I3DB2BH52HGLSO67W754',
      'nalvor://alias-envelope?b=AQ==',
      'not base64!',
      frameText([0xa2, 0, 1, 0, 0, 9]),
      frameText([0xa1, 0, 0, 0, 0]),
      frameText([0xa1, 5, 5, 0, 0]),
      '',
    ];
    // Same identifier, another count: ignored once the collection has begun (before, it would begin one).
    const otherCount = frameText([0xa1, 0, 9, ...sha256(payload).subarray(0, 2)]);
    // The round number is the seed, so a failing order can be repeated exactly.
    for (let round = 0; round < 25; round++) {
      const next = seededRandom(round);
      // Sorting by a random key shuffles the frames, while `index` remembers the place each one
      // had. The 4321 bytes make 5 frames, the last with 321 bytes.
      const order = frames.map((text, index) => ({ text, index, key: next() })).sort((a, b) => a.key - b.key);
      const decoder = OfflineHandshakeCodec.decoder();
      // Mirrors what the decoder should hold by now, and so tells when the payload must appear:
      // with the fifth distinct frame and not before.
      const seen = new Set<number>();
      for (const { text, index } of order) {
        for (const noise of foreign.filter(() => next() < 0.3)) expect(decoder.feed(noise)).toBeUndefined();
        if (seen.size > 0 && next() < 0.3) expect(decoder.feed(otherCount)).toBeUndefined();
        if (seen.size > 0 && next() < 0.5) {
          // A repeat of a frame already seen changes nothing.
          const repeat = frames[[...seen][Math.floor(next() * seen.size)]];
          expect(decoder.feed(repeat)).toBeUndefined();
        }
        seen.add(index);
        const result = decoder.feed(text);
        if (seen.size < frames.length) expect(result).toBeUndefined();
        else expect(result).toEqual(payload);
      }
      // Complete stays complete: any further frame of the payload hands it out again.
      expect(decoder.feed(frames[0])).toEqual(payload);
    }
  });

  it('keeps the first copy of a frame', async () => {
    const payload = seededBytes(1500, 3);
    const [first, second] = await OfflineHandshakeCodec.encode(payload);
    const altered = frameBytes(first);
    // Byte 10 lies behind the header, so the altered copy still passes as the same frame. If it
    // replaced the first copy, the payload at the end would differ.
    altered[10] ^= 0xff;
    const decoder = OfflineHandshakeCodec.decoder();
    expect(decoder.feed(first)).toBeUndefined();
    expect(decoder.feed(base64.encode(altered))).toBeUndefined();
    expect(decoder.feed(second)).toEqual(payload);
  });

  it('starts over when a frame of another payload arrives', async () => {
    const a = await OfflineHandshakeCodec.encode(seededBytes(1500, 1));
    const b = seededBytes(1200, 2);
    const bFrames = await OfflineHandshakeCodec.encode(b);
    // Both payloads make two frames, so count and index cannot tell them apart, only the
    // identifier can. The decoder holds one collection at a time: b's second frame drops a's
    // first, and a's second drops b's. That is why b's first frame completes nothing and its
    // second has to come again.
    const decoder = OfflineHandshakeCodec.decoder();
    expect(decoder.feed(a[0])).toBeUndefined();
    expect(decoder.feed(bFrames[1])).toBeUndefined();
    expect(decoder.feed(a[1])).toBeUndefined(); // a's first frame was discarded, this starts a again
    expect(decoder.feed(bFrames[0])).toBeUndefined();
    expect(decoder.feed(bFrames[1])).toEqual(b);
  });

  it('reassembles a one-frame payload and accepts an empty chunk', async () => {
    const decoder = OfflineHandshakeCodec.decoder();
    const [only] = await OfflineHandshakeCodec.encode(Uint8Array.of(42));
    expect(decoder.feed(only)).toEqual(Uint8Array.of(42));
    // A bare header announcing frame 0 of 1 completes at once with no bytes. The encoder does not
    // produce such a frame, since it refuses an empty payload.
    expect(OfflineHandshakeCodec.decoder().feed(frameText([0xa1, 0, 1, 1, 2]))).toEqual(new Uint8Array(0));
  });
});

describe('frames as QR images', () => {
  it('the largest frame renders and scans back to the same text', async () => {
    const [largest] = await OfflineHandshakeCodec.encode(seededBytes(1000, 5));
    // 5 + 1000 bytes are 335 full groups of 3, so 335 * 4 = 1340 characters without padding.
    expect(largest).toHaveLength(1340);
    expect(renderAndScan(largest)).toBe(largest);
  });
});
