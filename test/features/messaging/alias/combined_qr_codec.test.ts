/*
 * Checks the payload that joins an address and an alias invitation, the way back, and its journey
 * as QR frames. The layout is a kind byte, a length byte, the address in UTF-8 and the 865-byte
 * envelope, so the length byte decides where the envelope starts. Encoding refuses unfit input
 * with an error that names the argument, while decoding answers damaged payloads with undefined.
 */
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../../src/core/errors/usage_errors';
import { AliasInviteEnvelope } from '../../../../src/features/messaging/alias/alias_envelope';
import {
  CombinedQrTexts,
  decodeCombinedQr,
  encodeCombinedQr,
} from '../../../../src/features/messaging/alias/combined_qr_codec';
import { OfflineHandshakeCodec } from '../../../../src/features/messaging/alias/offline_handshake_qr_codec';
import { seededBytes } from '../seeded_random';
import { renderAndScan } from './qr_image';

const ADDRESS = 'ZW3ISEHZUHPO7OZGMKLKIIMKVICOUDRCERI454I3DB2BH52HGLSO67W754';
const invite = new AliasInviteEnvelope(seededBytes(32, 1), seededBytes(32, 2), seededBytes(800, 3));
const envelope = invite.encode();

describe('combined invitation QR', () => {
  it('joins a 58-character address and the envelope into 925 bytes and splits them again', () => {
    const payload = encodeCombinedQr(ADDRESS, envelope);
    // 1 + 1 + 58 + 865 = 925 bytes; the second byte, 0x3a, is the address length 58.
    expect(payload.length).toBe(925);
    expect([payload[0], payload[1]]).toEqual([0x03, 0x3a]);
    const decoded = decodeCombinedQr(payload)!;
    expect(decoded).toEqual({ address: ADDRESS, inviteEnvelope: envelope });
    // Flipping the payload's last byte afterwards shows that the decoded envelope is a copy, not a
    // view.
    payload[924] ^= 1;
    expect(decoded.inviteEnvelope).toEqual(envelope);
  });

  // 127 two-byte characters and one ASCII letter make 255 bytes, the largest length one byte can
  // hold. An empty address is allowed and leaves the bare 867 bytes of header and envelope.
  it.each([
    ['empty', ''],
    ['255 UTF-8 bytes', 'ä'.repeat(127) + 'a'],
    ['non-Latin', 'アドレス🙂'],
  ])('round-trips a %s address', (_name, address) => {
    const payload = encodeCombinedQr(address, envelope);
    expect(payload.length).toBe(867 + new TextEncoder().encode(address).length);
    expect(decodeCombinedQr(payload)).toEqual({ address, inviteEnvelope: envelope });
  });

  // The address limit counts bytes: 200 characters would fit in the length byte, but as 'é' they
  // take 400 bytes.
  it.each([
    ['256 ASCII bytes', 'a'.repeat(256), envelope, CombinedQrTexts.addressTooLong],
    ['200 two-byte characters', 'é'.repeat(200), envelope, CombinedQrTexts.addressTooLong],
    ['an 864-byte envelope', ADDRESS, envelope.subarray(0, 864), CombinedQrTexts.envelopeBadLength],
    ['an 866-byte envelope', ADDRESS, new Uint8Array(866), CombinedQrTexts.envelopeBadLength],
  ])('refuses %s', (_name, address, env, message) => {
    // Catching by hand lets one error be checked for type, argument, message and printed form. If
    // nothing is thrown, `error` stays undefined and the first expectation fails.
    let error: unknown;
    try {
      encodeCombinedQr(address, env);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    const argument = message === CombinedQrTexts.addressTooLong ? 'address' : 'inviteEnvelope';
    expect(error).toMatchObject({ argumentName: argument, message });
    expect(String(error)).toBe(`Invalid argument (${argument}): ${message}`);
  });

  // The parts must add up exactly: with the length byte at 57 the payload should have 924 bytes,
  // but it has 925. Offset 2 + 58 is the envelope's own tag. The two broken addresses need strict
  // UTF-8 decoding, as a lenient decoder would put replacement characters in and return a wrong
  // address.
  it.each([
    ['one byte short', (p: Uint8Array) => p.subarray(0, p.length - 1)],
    ['one byte long', (p: Uint8Array) => new Uint8Array([...p, 0])],
    ['kind 0x02', (p: Uint8Array) => withByte(p, 0, 0x02)],
    ['an envelope tagged 0x02', (p: Uint8Array) => withByte(p, 2 + 58, 0x02)],
    ['a length byte that disagrees', (p: Uint8Array) => withByte(p, 1, 57)],
    ['invalid UTF-8 in the address', (p: Uint8Array) => withByte(p, 2, 0xff)],
    ['a lone continuation byte', (p: Uint8Array) => withByte(p, 5, 0x80)],
    ['a single byte', () => Uint8Array.of(0x03)],
    ['nothing', () => new Uint8Array(0)],
  ])('decodes %s to nothing', (_name, damage) => {
    expect(decodeCombinedQr(damage(encodeCombinedQr(ADDRESS, envelope)))).toBeUndefined();
  });

  it('crosses as QR frames, images included, and yields the invitation on the other side', async () => {
    for (const address of [ADDRESS, 'x'.repeat(255)]) {
      const frames = await OfflineHandshakeCodec.encode(encodeCombinedQr(address, envelope));
      // A frame carries 1000 payload bytes and 867 are taken, which leaves 133 for the address.
      // The 255-byte address gives 1122 bytes and so a second frame.
      expect(frames.length).toBe(address.length > 133 ? 2 : 1);
      const decoder = OfflineHandshakeCodec.decoder();
      let whole: Uint8Array | undefined;
      // The frames go in backwards, and `whole` ends up with the answer to the last one, the feed
      // that completes the payload.
      for (const frame of [...frames].reverse()) whole = decoder.feed(renderAndScan(frame)!);
      const decoded = decodeCombinedQr(whole!)!;
      expect(decoded.address).toBe(address);
      expect(AliasInviteEnvelope.tryParse(decoded.inviteEnvelope)).toEqual(invite);
    }
  });
});

function withByte(bytes: Uint8Array, index: number, value: number): Uint8Array {
  const copy = bytes.slice();
  copy[index] = value;
  return copy;
}
