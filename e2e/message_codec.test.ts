// The payload codec's gzip must give the reference zlib's bytes in the browser bundle too: the
// size limits are counted in them.
import { expect, test } from 'vitest';
import { bytesToHex } from '@noble/hashes/utils.js';
import { useProbePage } from './support/probe_page';
import { GZIP_VECTORS, gzipVector, vectorInput } from '../test/features/messaging/gzip_vectors';
import { seededBytes } from '../test/features/messaging/seeded_random';

const probes = useProbePage();

test('gzip in Chromium reproduces the reference zlib and inflates its output', async () => {
  // Bytes travel to the page and back as hex strings, which compare by value.
  const inputs = GZIP_VECTORS.map((vector) => bytesToHex(vectorInput(vector)));
  const gzips = GZIP_VECTORS.map((vector) => vector.gzipHex);
  expect(await probes.page.evaluate((hexes) => window.nalvorProbes.message_codec.gzipHex(hexes), inputs)).toEqual(gzips);
  // The reference output is inflated here, not the browser's own, so a fault shared by both
  // directions cannot cancel itself out.
  expect(await probes.page.evaluate((hexes) => window.nalvorProbes.message_codec.gunzipHex(hexes), gzips)).toEqual(inputs);
});

test('the composer check flips at the same 200-byte edge in Chromium', async () => {
  // The edge is exclusive: 199 bytes still pass and 200 are already too large.
  const texts = [gzipVector('text gzip 199').text!, gzipVector('text gzip 200').text!];
  expect(await probes.page.evaluate((t) => window.nalvorProbes.message_codec.contentTooLarge(t), texts)).toEqual([false, true]);
});

test('QR frames of a two-frame payload reassemble in Chromium', async () => {
  // 1122 bytes must need a second frame. Checking the frame count as well as the content keeps a
  // payload that fits one frame from passing.
  const payload = bytesToHex(seededBytes(1122, 3));
  expect(await probes.page.evaluate((p) => window.nalvorProbes.message_codec.framesRoundTrip(p), payload)).toEqual({
    frames: 2,
    back: payload,
  });
});
