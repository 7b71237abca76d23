/*
 * Feeds each parser a mix of random and damaged input and checks the kind of answer. inputs()
 * draws the byte strings, outcome() turns a throw into an ordinary value, and the test then sorts
 * results from errors with instanceof. Where an encoder exists, a parsed result is often encoded
 * again and compared with the input, which catches bytes the parser silently ignored. All the
 * drawing shares one seeded generator, so the inputs of a test depend on everything drawn before
 * it.
 */
import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { ArgumentError } from '../../../src/core/errors/usage_errors';
import { FormatException } from '../../../src/core/errors/format_exception';
import {
  AliasAcceptEnvelope,
  AliasInviteEnvelope,
  aliasEnvelopeLink,
  isAliasCarrierLink,
  parseAliasEnvelopeLink,
} from '../../../src/features/messaging/alias/alias_envelope';
import { decodeCombinedQr, encodeCombinedQr } from '../../../src/features/messaging/alias/combined_qr_codec';
import { OfflineHandshakeCodec } from '../../../src/features/messaging/alias/offline_handshake_qr_codec';
import {
  combineCiphertexts,
  decodeHybridFirstFrame,
  decodeHybridInnerEnvelope,
  encodeHybridFirstFrame,
  encodeHybridInnerEnvelope,
  gzipCompress,
  gzipDecompress,
  messageContentTooLarge,
  pad,
  parseMessagePayload,
  splitCiphertexts,
  unpad,
} from '../../../src/features/messaging/message_codec';
import { MessageTooLargeError } from '../../../src/features/messaging/message_codec_errors';
import { seededBytes, seededRandom } from './seeded_random';

// Random and damaged inputs for every parser: each answers with its specified result or its
// typed error, and what parses re-encodes to the same bytes.

const CASES = 600;
/**
 * The fixed seed makes a failing input come back on the next run. An added or removed draw shifts
 * the inputs that follow, and so does running a single test alone.
 */
const next = seededRandom(20240601);
const int = (below: number) => Math.floor(next() * below);

/**
 * Lengths at and next to the parsers' limits, which uniform lengths would seldom hit. For instance
 * 800 and 801 lie on either side of the bound in the first-frame test, and 841 is one more than
 * the 840 field bytes of the accept envelope below.
 */
const LENGTHS = [0, 1, 2, 3, 4, 8, 9, 10, 20, 63, 64, 799, 800, 801, 841, 865, 867, 925, 960, 992, 993, 1005];

function randomBytes(): Uint8Array {
  // Half the draws take a listed length, the other half any length from 0 to 1199.
  const length = next() < 0.5 ? LENGTHS[int(LENGTHS.length)] : int(1200);
  return seededBytes(length, int(2 ** 31));
}

/** A valid encoding, then damaged: a flipped byte, cut short, extended, or left alone. */
function damaged(valid: Uint8Array): Uint8Array {
  const choice = int(4);
  if (choice === 0 && valid.length > 0) {
    // The copy matters: the entries of VALID are reused for hundreds of cases, and a flip in place
    // would damage them for all later ones.
    const copy = valid.slice();
    // XOR with a single set bit, so the chosen byte is sure to change.
    copy[int(copy.length)] ^= 1 << int(8);
    return copy;
  }
  // The cut may fall anywhere from 0 to the full length, so both an empty and an undamaged input
  // can come out.
  if (choice === 1) return valid.slice(0, int(valid.length + 1));
  if (choice === 2) return new Uint8Array([...valid, ...seededBytes(1 + int(4), int(1000))]);
  return valid;
}

const VALID = {
  padded: pad(seededBytes(100, 1)),
  combined: combineCiphertexts(seededBytes(40, 2), seededBytes(40, 3)),
  inner: encodeHybridInnerEnvelope(new TextEncoder().encode('hello there'), 1_700_000_000_000),
  frame: encodeHybridFirstFrame({ kemCt: seededBytes(768, 4), innerCiphertext: seededBytes(100, 5) }),
  gzip: gzipCompress(seededBytes(50, 6)),
  invite: new AliasInviteEnvelope(seededBytes(32, 7), seededBytes(32, 8), seededBytes(800, 9)).encode(),
  accept: new AliasAcceptEnvelope(seededBytes(8, 10), seededBytes(32, 11), seededBytes(32, 12), seededBytes(768, 13)).encode(),
};
// Has to run before the next line, which embeds these bytes in the QR record; the envelope and
// link tests later use the changed invite too.
VALID.invite[0] = 1;
const VALID_COMBINED_QR = encodeCombinedQr('ZW3ISEHZUHPO7OZGMKLKIIMKVICOUDRCERI454I3DB2BH52HGLSO67W754', VALID.invite);

/**
 * Draws happen when this is called, inside the running test, and every call gives 600 fresh
 * inputs, about half of them unrelated to the valid encoding.
 */
const inputs = (valid: Uint8Array) => Array.from({ length: CASES }, () => (next() < 0.5 ? randomBytes() : damaged(valid)));

function outcome(run: () => unknown): unknown {
  try {
    return run();
  } catch (error) {
    return error;
  }
}

const PIECES = ['{', '}', '[', ']', '"', ':', ',', '\\', 'null', 'true', '1e999', '-0', 'content', '\u0000', '\ud800', '\udfff', 'é', '語', '🙂', ' ', 'nalvor://alias?', 'b=', '='];

function randomText(): string {
  const parts: string[] = [];
  const count = int(next() < 0.8 ? 40 : 400);
  for (let i = 0; i < count; i++) {
    // Any UTF-16 unit can come up here, so unpaired surrogates also arise outside the listed
    // pieces.
    parts.push(next() < 0.5 ? PIECES[int(PIECES.length)] : String.fromCharCode(int(0x10000)));
  }
  return parts.join('');
}

describe('fuzzing the payload codec', () => {
  it('unpad: data or an argument error', () => {
    for (const bytes of inputs(VALID.padded)) {
      const result = outcome(() => unpad(bytes));
      // Padding costs at least three bytes, so data longer than the input less three would mean
      // that unpad read past its own framing.
      if (result instanceof Uint8Array) expect(result.length).toBeLessThanOrEqual(bytes.length - 3);
      else expect(result).toBeInstanceOf(ArgumentError);
    }
  });

  it('splitCiphertexts: two parts that recombine, or an argument error', () => {
    for (const bytes of inputs(VALID.combined)) {
      const result = outcome(() => splitCiphertexts(bytes));
      if (result instanceof Error) expect(result).toBeInstanceOf(ArgumentError);
      else {
        const { recipientCt, senderCt } = result as { recipientCt: Uint8Array; senderCt: Uint8Array };
        // Recombining to exactly the input proves that the two parts cover every byte, with
        // nothing skipped or left over at the end.
        expect(combineCiphertexts(recipientCt, senderCt)).toEqual(bytes);
      }
    }
  });

  it('decodeHybridInnerEnvelope: content and time, or a format error', () => {
    for (const bytes of inputs(VALID.inner)) {
      const result = outcome(() => decodeHybridInnerEnvelope(bytes));
      if (result instanceof Error) expect(result).toBeInstanceOf(FormatException);
      else expect(result).toMatchObject({ content: expect.any(Uint8Array), timestampMs: expect.any(Number) });
    }
  });

  it('decodeHybridFirstFrame: none, a frame that re-encodes, too large, or a format error', () => {
    for (const bytes of inputs(VALID.frame)) {
      const result = outcome(() => decodeHybridFirstFrame(bytes));
      // No frame is an allowed answer only up to 800 bytes; anything longer must decode or fail.
      // The too-large case is tested before the general error case, which would insist on a
      // FormatException.
      if (result === undefined) expect(bytes.length).toBeLessThanOrEqual(800);
      else if (result instanceof MessageTooLargeError) expect(result.size).toBe(bytes.length);
      else if (result instanceof Error) expect(result).toBeInstanceOf(FormatException);
      else expect(encodeHybridFirstFrame(result as Parameters<typeof encodeHybridFirstFrame>[0])).toEqual(bytes);
    }
  });

  it('gzipDecompress: bytes or a format error', () => {
    for (const bytes of inputs(VALID.gzip)) {
      const result = outcome(() => gzipDecompress(bytes));
      if (!(result instanceof Uint8Array)) expect(result).toBeInstanceOf(FormatException);
    }
  });

  it('parseMessagePayload and messageContentTooLarge never fail', () => {
    for (let i = 0; i < CASES; i++) {
      const text = randomText();
      const parsed = parseMessagePayload(text, () => 7);
      expect(parsed).toBeTypeOf('object');
      // The injected clock returns 7, so an unknown sender together with time 7 marks the fallback
      // for text that is no payload. The content must then be the whole text, unchanged.
      if (parsed.sender_wallet === 'unknown' && parsed.timestamp === 7) expect(parsed.content).toBe(text);
      expect(typeof messageContentTooLarge(text)).toBe('boolean');
    }
  });
});

describe('fuzzing the alias envelope and QR parsers', () => {
  it('envelopes parse to none or to fields that encode back to the input', () => {
    // Both parsers see both kinds of input, so an invite handed to the accept parser, and the
    // reverse, is covered too.
    for (const bytes of [...inputs(VALID.invite), ...inputs(VALID.accept)]) {
      const invite = outcome(() => AliasInviteEnvelope.tryParse(bytes));
      const accept = outcome(() => AliasAcceptEnvelope.tryParse(bytes));
      for (const parsed of [invite, accept]) {
        if (parsed === undefined) continue;
        // A thrown error arrives here as a value and fails this check, since it is neither kind of
        // envelope.
        expect(parsed).toSatisfy((p) => p instanceof AliasInviteEnvelope || p instanceof AliasAcceptEnvelope);
        expect((parsed as AliasInviteEnvelope).encode()).toEqual(bytes);
      }
    }
  });

  it('links yield an envelope or none, never an error', () => {
    const texts = [
      ...inputs(VALID.invite).map(aliasEnvelopeLink),
      ...Array.from({ length: CASES }, () => 'nalvor://alias-envelope?' + randomText()),
      ...Array.from({ length: CASES }, () => 'nalvor://alias-envelope?b=' + base64.encode(randomBytes()).slice(int(3))),
    ];
    for (const text of texts) {
      const parsed = outcome(() => parseAliasEnvelopeLink(text));
      expect(parsed === undefined || parsed instanceof AliasInviteEnvelope || parsed instanceof AliasAcceptEnvelope).toBe(true);
      // Being a carrier link does not depend on the content: it holds even for links that parse to
      // no envelope.
      expect(isAliasCarrierLink(text)).toBe(true);
    }
  });

  it('the frame accumulator answers none or bytes, never an error', () => {
    // One decoder takes all the texts in turn, so whatever earlier frames left in it is still
    // there when later, unrelated ones arrive.
    const decoder = OfflineHandshakeCodec.decoder();
    const texts = [
      ...Array.from({ length: CASES }, randomText),
      ...Array.from({ length: CASES }, () => base64.encode(damaged(Uint8Array.of(0xa1, int(3), 1 + int(3), 0, 0, ...seededBytes(int(20), 1))))),
      ...inputs(VALID_COMBINED_QR).map(base64.encode),
    ];
    for (const text of texts) {
      const result = outcome(() => decoder.feed(text));
      expect(result === undefined || result instanceof Uint8Array).toBe(true);
    }
  });

  it('decodeCombinedQr yields none or a record that encodes back to the input', () => {
    for (const bytes of inputs(VALID_COMBINED_QR)) {
      const result = outcome(() => decodeCombinedQr(bytes));
      if (result === undefined) continue;
      const { address, inviteEnvelope } = result as { address: string; inviteEnvelope: Uint8Array };
      // Compares the full record, so an address or an envelope that was read only in part would
      // show up.
      expect(encodeCombinedQr(address, inviteEnvelope)).toEqual(bytes);
    }
  });
});
