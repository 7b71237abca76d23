/*
 * Checks how the text of one scanned QR code is sorted into an address, a combined invite, a part
 * of a longer payload, or something invalid. classifyScan takes the text and a decoder that the
 * caller owns; the decoder keeps the frames seen so far, so a payload split over several codes
 * needs the same decoder for every call. Tests of single codes use a fresh decoder each time,
 * while the tests of split payloads share one across calls. isHandshakeFrame is tested separately,
 * as a check on the text alone.
 */
import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { OfflineHandshakeCodec } from '../../../src/features/messaging/alias/offline_handshake_qr_codec';
import { classifyScan, isHandshakeFrame } from '../../../src/ui/qr/screens/scan_classifier';
import { seededBytes } from '../../features/messaging/seeded_random';
import { acceptEnvelope, combinedInvite, inviteEnvelope, walletAddress } from './qr_payloads';

const classifyAlone = (text: string) => classifyScan(text, OfflineHandshakeCodec.decoder());
/**
 * Replaces the last character by a different one whatever it was, so the text keeps its length and
 * alphabet and has to be refused for its content.
 */
const wrongChecksum = walletAddress.slice(0, 57) + (walletAddress.endsWith('A') ? 'B' : 'A');

describe('classifyScan', () => {
  it.each([
    ['a bare address', walletAddress],
    ['an address among blanks', `  ${walletAddress}\n`],
    ['an algorand: link with a query', `algorand:${walletAddress}?amount=5`],
    ['an ALGORAND:// link', `ALGORAND://${walletAddress}#x`],
    ['a JSON object with an address', JSON.stringify({ address: walletAddress, label: 'me' })],
  ])('accepts %s at once', (_name, text) => {
    expect(classifyAlone(text)).toEqual({ kind: 'ScanAddress', address: walletAddress });
  });

  it.each([
    ['an empty text', ''],
    ['blanks', '   '],
    ['an address with a wrong checksum', wrongChecksum],
    ['a lowercase address', walletAddress.toLowerCase()],
    ['a JSON address with a wrong checksum', JSON.stringify({ address: wrongChecksum })],
    ['a web link', 'https://example.org/'],
    ['Base64 that is not a frame', base64.encode(Uint8Array.of(0xa2, 0, 1, 0, 0, 9))],
  ])('refuses %s', (_name, text) => {
    expect(classifyAlone(text)).toEqual({ kind: 'ScanInvalid' });
  });

  it('takes the one-frame combined invite at once, with its address and envelope', async () => {
    const [frame] = await OfflineHandshakeCodec.encode(combinedInvite);
    const outcome = classifyAlone(frame);
    expect(outcome).toEqual({ kind: 'ScanCombined', address: walletAddress, inviteEnvelope });
  });

  it('accumulates a payload split over frames until its last missing frame, in any order', async () => {
    // The longest address the combined layout allows makes a combined invite of two frames.
    const longAddress = 'A'.repeat(255);
    // The layout is 3, the address length, the address bytes, then the invite envelope. 255 is the
    // most a single length byte can hold.
    const payload = Uint8Array.from([3, 255, ...new TextEncoder().encode(longAddress), ...inviteEnvelope]);
    const frames = await OfflineHandshakeCodec.encode(payload);
    expect(frames).toHaveLength(2);
    const accumulator = OfflineHandshakeCodec.decoder();
    expect(classifyScan(frames[1], accumulator)).toEqual({ kind: 'ScanAccumulating' });
    // Garbage and a bare address in between get their own answers and leave the stored frame
    // alone: frames[0] alone completes the payload further down.
    expect(classifyScan('garbage', accumulator)).toEqual({ kind: 'ScanInvalid' });
    expect(classifyScan(walletAddress, accumulator)).toEqual({ kind: 'ScanAddress', address: walletAddress });
    // Reading the same frame twice does not count as progress, which matters because a camera sees
    // each code many times.
    expect(classifyScan(frames[1], accumulator)).toEqual({ kind: 'ScanAccumulating' });
    expect(classifyScan(frames[0], accumulator)).toEqual({ kind: 'ScanCombined', address: longAddress, inviteEnvelope });
    // Every later frame of the same sequence gives the whole payload again.
    expect(classifyScan(frames[1], accumulator)).toMatchObject({ kind: 'ScanCombined', address: longAddress });
  });

  it('refuses a complete payload that is not a combined invite', async () => {
    // Two envelopes of other kinds and a block of seeded bytes: all decode completely, yet none
    // has the combined layout.
    for (const payload of [acceptEnvelope, inviteEnvelope, seededBytes(2100, 11)]) {
      const frames = await OfflineHandshakeCodec.encode(payload);
      const accumulator = OfflineHandshakeCodec.decoder();
      const outcomes = frames.map((frame) => classifyScan(frame, accumulator).kind);
      // Every frame but the last accumulates and the last one gives the refusal. For a payload of
      // one frame the slice is empty, so the expected list is just 'ScanInvalid'.
      expect(outcomes).toEqual([...frames.slice(1).map(() => 'ScanAccumulating'), 'ScanInvalid']);
    }
  });
});

// The first decoded byte decides: 0xa1 is accepted alone or with anything after it, another first
// byte is not, and text that is not Base64 gives false instead of throwing.
describe('isHandshakeFrame', () => {
  it.each([
    [base64.encode(Uint8Array.of(0xa1)), true],
    [base64.encode(Uint8Array.of(0xa1, 9, 9, 9, 9, 9)), true],
    [base64.encode(Uint8Array.of(0x03, 1)), false],
    ['', false],
    ['not base64!', false],
    [walletAddress, false],
  ])('%j is a frame: %s', (text, expected) => {
    expect(isHandshakeFrame(text)).toBe(expected);
  });
});
