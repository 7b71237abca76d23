/*
 * Checks the two fixed-size envelopes of an alias handshake, the invitation and its acceptance,
 * first as bytes and then as links. The layout tests use real keys, so the slots are measured
 * against what key generation and encapsulation deliver, while the refusal tests use seeded bytes
 * with a chosen tag. Bytes travel through encode and tryParse, links through aliasEnvelopeLink and
 * parseAliasEnvelopeLink. Input that does not fit comes back as undefined, whereas encoding a
 * field that is too short throws.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { StateError } from '../../../../src/core/errors/usage_errors';
import { CryptoService } from '../../../../src/infra/crypto/crypto_service';
import {
  AliasAcceptEnvelope,
  AliasEnvelopeTexts,
  AliasInviteEnvelope,
  aliasEnvelopeLink,
  decodeAliasEnvelopeLink,
  isAliasCarrierLink,
  parseAliasEnvelopeLink,
} from '../../../../src/features/messaging/alias/alias_envelope';
import { seededBytes } from '../seeded_random';

const crypto = CryptoService.withDefaultAlgorithms();

/** An invitation and its acceptance with real channel keys. */
async function realEnvelopes() {
  const x = await crypto.generateEphemeralKeyPair();
  const scan = await crypto.generateEphemeralKeyPair();
  const pq = await crypto.generatePqKeyPair();
  const invite = new AliasInviteEnvelope(x.publicKey, scan.publicKey, pq.publicKey);
  const kem = await crypto.kemEncapsulate(pq.publicKey);
  // The reference is the first 8 bytes of SHA-256 over the three public keys in envelope order,
  // 864 bytes without the tag.
  const refPrefix = sha256(new Uint8Array([...x.publicKey, ...scan.publicKey, ...pq.publicKey])).slice(0, 8);
  const joinerX = await crypto.generateEphemeralKeyPair();
  const joinerScan = await crypto.generateEphemeralKeyPair();
  const accept = new AliasAcceptEnvelope(refPrefix, joinerX.publicKey, joinerScan.publicKey, kem.ciphertext);
  return { invite, accept };
}

describe('alias envelopes', () => {
  it('write their fixed layouts and parse back to equal fields', async () => {
    const { invite, accept } = await realEnvelopes();
    const inviteBytes = invite.encode();
    // One tag byte, two 32-byte keys and an 800-byte key: 1 + 32 + 32 + 800 = 865.
    expect(inviteBytes.length).toBe(865);
    expect(inviteBytes[0]).toBe(1);
    expect(inviteBytes.subarray(1, 33)).toEqual(invite.x25519Pub);
    expect(inviteBytes.subarray(33, 65)).toEqual(invite.scanPub);
    expect(inviteBytes.subarray(65)).toEqual(invite.mlkemPub);
    expect(AliasInviteEnvelope.tryParse(inviteBytes)).toEqual(invite);

    const acceptBytes = accept.encode();
    // Tag, reference, two 32-byte keys and the ciphertext: 1 + 8 + 32 + 32 + 768 = 841, which puts
    // the ciphertext at offset 73.
    expect(acceptBytes.length).toBe(841);
    expect(acceptBytes[0]).toBe(2);
    expect(acceptBytes.subarray(1, 9)).toEqual(accept.refPrefix);
    expect(acceptBytes.subarray(73)).toEqual(accept.kemCt);
    expect(AliasAcceptEnvelope.tryParse(acceptBytes)).toEqual(accept);
  });

  // Length and tag must both fit. An acceptance tag on 865 bytes, the invitation's length, is
  // refused just like an invitation of the right length that is tagged 2.
  it.each([
    ['invite of 864 bytes', () => AliasInviteEnvelope.tryParse(tagged(864, 1))],
    ['invite of 866 bytes', () => AliasInviteEnvelope.tryParse(tagged(866, 1))],
    ['invite tagged 2', () => AliasInviteEnvelope.tryParse(tagged(865, 2))],
    ['empty invite', () => AliasInviteEnvelope.tryParse(new Uint8Array(0))],
    ['accept tagged 1', () => AliasAcceptEnvelope.tryParse(tagged(841, 1))],
    ['accept of 840 bytes', () => AliasAcceptEnvelope.tryParse(tagged(840, 2))],
    ['accept of 865 bytes', () => AliasAcceptEnvelope.tryParse(tagged(865, 2))],
  ])('%s parses to none', (_name, parse) => {
    expect(parse()).toBeUndefined();
  });

  it('copies fields out of the input', () => {
    const bytes = tagged(841, 2);
    const parsed = AliasAcceptEnvelope.tryParse(bytes)!;
    const before = parsed.encode();
    // Everything behind the tag is overwritten. If the parsed fields were views into this array,
    // the second encode would show 0xff instead of the earlier bytes.
    bytes.fill(0xff, 1);
    expect(parsed.encode()).toEqual(before);
  });

  it('cuts long fields to their slot and refuses short ones', () => {
    // The first field has 32 bytes for a slot of 8. Encoding keeps the leading 8, so a whole hash
    // can be handed in as the reference.
    const accept = new AliasAcceptEnvelope(seededBytes(32, 1), seededBytes(32, 2), seededBytes(32, 3), seededBytes(768, 4));
    expect(accept.encode().subarray(1, 9)).toEqual(seededBytes(32, 1).subarray(0, 8));
    // Here the last field is one byte short of 768. The constructor takes it without complaint;
    // the error comes from encode, so a short field shows up only when the envelope is written.
    const short = new AliasAcceptEnvelope(seededBytes(8, 1), seededBytes(32, 2), seededBytes(32, 3), seededBytes(767, 4));
    expect(() => short.encode()).toThrow(new StateError(AliasEnvelopeTexts.tooFewElements));
    expect(AliasEnvelopeTexts.tooFewElements).toBe('Too few elements');
    const shortInvite = new AliasInviteEnvelope(seededBytes(31, 1), seededBytes(32, 2), seededBytes(800, 3));
    expect(() => shortInvite.encode()).toThrow(StateError);
  });
});

describe('alias envelope links', () => {
  it('carry both envelopes at their published lengths and parse back', async () => {
    const { invite, accept } = await realEnvelopes();
    const inviteLink = aliasEnvelopeLink(invite.encode());
    const acceptLink = aliasEnvelopeLink(accept.encode());
    // Base64 writes 4 characters for each started group of 3 bytes: 865 bytes make 289 groups or
    // 1156 characters, and the 26-character prefix brings that to 1182. For the acceptance it is
    // 281 groups, 1124 + 26 = 1150.
    expect(inviteLink.length).toBe(1182);
    expect(acceptLink.length).toBe(1150);
    expect(inviteLink.startsWith('nalvor://alias-envelope?b=')).toBe(true);
    expect(parseAliasEnvelopeLink(inviteLink)).toEqual(invite);
    expect(parseAliasEnvelopeLink(acceptLink)).toEqual(accept);
    expect(isAliasCarrierLink(inviteLink) && isAliasCarrierLink(acceptLink)).toBe(true);
  });

  it('writes padded Base64url and also reads the standard alphabet', () => {
    // 0xfb 0xff gives "-_" in Base64url and "+/" in standard Base64.
    const bytes = Uint8Array.of(0xfb, 0xff, 0xfe, 0x01);
    const link = aliasEnvelopeLink(bytes);
    expect(link).toBe('nalvor://alias-envelope?b=-__-AQ==');
    expect(decodeAliasEnvelopeLink(link)).toEqual(bytes);
    // In the standard alphabet these bytes read "+//+AQ==". The plus sign stands unescaped in the
    // query and must stay a plus; form-style decoding would turn it into a space and lose the
    // bytes.
    expect(decodeAliasEnvelopeLink(`nalvor://alias-envelope?b=${base64.encode(bytes)}`)).toEqual(bytes);
  });

  it('recognises the older carrier form but finds no envelope in it', () => {
    // Being a carrier link and holding an envelope are separate questions, so a caller can't take
    // a yes from isAliasCarrierLink as a promise that parsing succeeds.
    const legacy = 'nalvor://alias?inv=abc';
    expect(isAliasCarrierLink(legacy)).toBe(true);
    expect(parseAliasEnvelopeLink(legacy)).toBeUndefined();
    // The prefix must open the text and match in case.
    expect(isAliasCarrierLink('see nalvor://alias?x')).toBe(false);
    expect(isAliasCarrierLink('NALVOR://alias?x')).toBe(false);
  });

  // Each row must give undefined and not an exception, even the cut-off percent escape, on which
  // decodeURIComponent throws. In the padding row, 865 bytes leave one over after the last full
  // group, so the link ends in two '=' and loses one of them.
  it.each([
    ['wrong scheme', `nalvor://other?b=${'A'.repeat(1156)}`],
    ['no b parameter', 'nalvor://alias-envelope?c=AQ=='],
    ['bad Base64url', 'nalvor://alias-envelope?b=AQ=*'],
    ['missing padding', aliasEnvelopeLink(tagged(865, 1)).slice(0, -1)],
    ['bad percent escape', 'nalvor://alias-envelope?b=%E0%A4%A'],
    ['a truncated invitation', aliasEnvelopeLink(tagged(864, 1))],
    ['a wrong version', aliasEnvelopeLink(tagged(865, 3))],
    ['an acceptance one byte long', aliasEnvelopeLink(tagged(842, 2))],
    ['empty text', ''],
  ])('%s yields no envelope', (_name, link) => {
    expect(parseAliasEnvelopeLink(link)).toBeUndefined();
  });
});

function tagged(length: number, tag: number): Uint8Array {
  // The seed comes from the arguments, so the filler is the same on each run: tagged(865, 1) uses
  // seed 866. The first byte then gives way to the tag.
  const bytes = seededBytes(length, length + tag);
  if (length > 0) bytes[0] = tag;
  return bytes;
}
