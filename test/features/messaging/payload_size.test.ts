/*
 * Runs real ciphertexts through the message codec and checks round trips and the exact sizes at
 * which a message stops fitting. Wallet messages go from payload to gzip, to two ciphertexts, to
 * one combined and padded blob, and back again for both readers. First handshake frames pair a key
 * encapsulation with an encrypted inner envelope. Seeded bytes and fixed texts keep the plain
 * inputs the same from run to run, while the key pairs are generated anew, so the expectations
 * rest on lengths and on decrypted content.
 */
import { base32nopad } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { CryptoService } from '../../../src/infra/crypto/crypto_service';
import {
  combineCiphertexts,
  decodeHybridFirstFrame,
  decodeHybridInnerEnvelope,
  encodeHybridFirstFrame,
  encodeHybridInnerEnvelope,
  encodeMessagePayload,
  gzipCompress,
  gzipDecompress,
  hybridFrameFits,
  messageContentTooLarge,
  pad,
  parseMessagePayload,
  splitCiphertexts,
  unpad,
  type MessagePayload,
} from '../../../src/features/messaging/message_codec';
import { MessageTooLargeError, PayloadTooLargeError } from '../../../src/features/messaging/message_codec_errors';
import { gzipVector } from './gzip_vectors';
import { seededBytes } from './seeded_random';

// The codec's layouts carrying real ciphertexts from the crypto service, at their size limits.

const crypto = CryptoService.withDefaultAlgorithms();
const utf8 = new TextEncoder();
/** An address-shaped text: 36 random bytes in Base32 are 58 characters, like a real address. */
const address = (seed: number) => base32nopad.encode(seededBytes(36, seed));

/**
 * Encrypts one payload twice under the same one-time pair: for the recipient, with the
 * post-quantum secret if given, and for the sender's own copy, which never uses it. The one-time
 * pair is returned because both readers need its public key to decrypt.
 */
async function walletCiphertext(payload: MessagePayload, pqSecret: Uint8Array | null) {
  const recipient = await crypto.generateEphemeralKeyPair();
  const sender = await crypto.generateEphemeralKeyPair();
  const oneTime = await crypto.generateEphemeralKeyPair();
  const gz = encodeMessagePayload(payload);
  const recipientCt = await crypto.encryptHybrid(gz, pqSecret, recipient.publicKey, oneTime);
  const senderCt = await crypto.encryptHybrid(gz, null, sender.publicKey, oneTime);
  return { recipient, sender, oneTime, gz, combined: combineCiphertexts(recipientCt, senderCt) };
}

const payloadWith = (content: string, usernames = true): MessagePayload => ({
  sender_wallet: address(1),
  sender_username: usernames ? 'alice_wonder' : null,
  recipient_wallet: address(2),
  recipient_username: usernames ? 'bob_builder' : null,
  content,
  timestamp: 1_700_000_000_000,
});

describe('wallet message through the codec', () => {
  it('both the recipient and the sender read the padded blob back', async () => {
    const payload = payloadWith('Привет 👋 see you at 7?');
    const pqSecret = seededBytes(32, 9);
    const { recipient, sender, oneTime, combined } = await walletCiphertext(payload, pqSecret);
    const blob = pad(combined);
    expect(blob.length % 64).toBe(0);

    const { recipientCt, senderCt } = splitCiphertexts(unpad(blob));
    // Each side must decrypt with the same secret argument its part was encrypted with: the
    // recipient with pqSecret, the sender with null.
    const forRecipient = await crypto.decryptHybrid(recipientCt, recipient, pqSecret, oneTime.publicKey);
    const forSender = await crypto.decryptHybrid(senderCt, sender, null, oneTime.publicKey);
    for (const plain of [forRecipient, forSender]) {
      expect(parseMessagePayload(new TextDecoder().decode(gzipDecompress(plain)))).toEqual(payload);
    }
  });

  // There is no sender copy here, so the sum is 2 + 865 + 28 = 895 bytes, just under the limit of
  // 897 for combined ciphertexts.
  it('carries an 865-byte invitation as raw bytes in the largest padded blob', async () => {
    const key = await crypto.generateEphemeralKeyPair();
    const oneTime = await crypto.generateEphemeralKeyPair();
    const invitation = new Uint8Array(865).fill(7, 1);
    invitation[0] = 1;
    const recipientCt = await crypto.encryptHybrid(invitation, seededBytes(32, 3), key.publicKey, oneTime);
    const combined = combineCiphertexts(recipientCt, new Uint8Array(0));
    expect(combined.length).toBe(895);
    expect(pad(combined).length).toBe(960);
  });
});

describe('texts that the composer lets through but that cannot be sent', () => {
  // The composer checks the text alone; the payload adds two addresses, two usernames, the keys
  // and a timestamp, and a wallet message carries it twice (recipient part and sender copy).
  const russian =
    'Привет! Я только что вернулся из поездки в горы, и там было просто потрясающе: снег, солнце, тишина. ' +
    'Давай встретимся на следующей неделе, расскажу подробнее и пок';

  // The payload counts twice, so the limit is reached early: a gzip of 419 bytes gives 2 + 2 * 447
  // = 896 and fits, one of 420 gives 898 and does not.
  it('a natural text whose gzip is 199 bytes passes the check yet overflows the padded blob', async () => {
    expect(gzipCompress(utf8.encode(russian)).length).toBe(199);
    expect(messageContentTooLarge(russian)).toBe(false);

    const { gz, combined } = await walletCiphertext(payloadWith(russian), seededBytes(32, 4));
    expect(combined.length).toBe(2 + 2 * (gz.length + 28));
    // Keeps the thrown error as a value so that its type, fields and message can all be checked;
    // if pad did not throw, this would be undefined and the first expectation would fail.
    const error = (() => {
      try {
        pad(combined);
      } catch (caught) {
        return caught;
      }
    })();
    expect(error).toBeInstanceOf(PayloadTooLargeError);
    expect(error).toMatchObject({ size: combined.length, max: 897 });
    expect((error as Error).message).toBe(`Message too large: ${combined.length} bytes (max 897)`);
  });

  it('what tips it over is the payload around the text: without usernames, or in an alias chat, it fits', async () => {
    const bare = await walletCiphertext(payloadWith(russian, false), null);
    expect(bare.combined.length).toBeLessThanOrEqual(897);
    const withNames = encodeMessagePayload(payloadWith(russian));
    // An alias message carries the payload once, so by this sum a gzip of up to 867 bytes fits,
    // even with the usernames in it.
    const aliasCombined = 2 + withNames.length + 28;
    expect(aliasCombined).toBeLessThanOrEqual(897);
  });
});

describe('handshake frames with a real key encapsulation', () => {
  async function kem() {
    const keys = await crypto.generatePqKeyPair();
    const { ciphertext, sharedSecret } = await crypto.kemEncapsulate(keys.publicKey);
    return { keys, kemCt: ciphertext, sharedSecret };
  }

  // Of the 992 bytes, 185 are the gzip and 807 surround it, 768 of these being the KEM ciphertext.
  // One more byte of gzip is already too much, as the next test shows.
  it('a text whose gzip is 185 bytes rides in a 992-byte first frame and reads back', async () => {
    const text = gzipVector('text gzip 185').text!;
    expect(hybridFrameFits(185)).toBe(true);
    const { keys, kemCt, sharedSecret } = await kem();
    const inner = await crypto.encryptWithEncKey(sharedSecret, encodeHybridInnerEnvelope(utf8.encode(text), 1_700_000_000_123));
    const frame = encodeHybridFirstFrame({ kemCt, innerCiphertext: inner });
    expect(frame.length).toBe(992);

    const decoded = decodeHybridFirstFrame(frame)!;
    // The secret is recovered from the decoded frame and the private key, not taken from the
    // encapsulation, so this shows that the frame alone gives the receiver what it needs.
    const secret = await crypto.kemDecapsulate(decoded.kemCt, keys.privateKey);
    const envelope = decodeHybridInnerEnvelope(await crypto.decryptWithEncKey(decoded.innerCiphertext, secret));
    expect(new TextDecoder().decode(envelope.content)).toBe(text);
    // The 123 ms at the end would be lost if the envelope rounded to seconds.
    expect(envelope.timestampMs).toBe(1_700_000_000_123);
  });

  it('a text whose gzip is 186 bytes does not fit: 993 bytes', async () => {
    const text = gzipVector('text gzip 186').text!;
    expect(hybridFrameFits(186)).toBe(false);
    const { kemCt, sharedSecret } = await kem();
    const inner = await crypto.encryptWithEncKey(sharedSecret, encodeHybridInnerEnvelope(utf8.encode(text), 0));
    // Encrypting the oversized envelope still works; it is building the frame that refuses it.
    expect(() => encodeHybridFirstFrame({ kemCt, innerCiphertext: inner })).toThrow(MessageTooLargeError);
  });

  it('the 800-byte legacy frame is no hybrid frame and its first 768 bytes decapsulate', async () => {
    const { keys, kemCt, sharedSecret } = await kem();
    // 768 bytes of KEM ciphertext and 32 further bytes. The decoder answers undefined for this
    // length instead of throwing, so a caller can go on to treat it as the older form.
    const legacy = new Uint8Array([...kemCt, ...seededBytes(32, 5)]);
    expect(legacy.length).toBe(800);
    expect(decodeHybridFirstFrame(legacy)).toBeUndefined();
    expect(await crypto.kemDecapsulate(legacy.subarray(0, 768), keys.privateKey)).toEqual(sharedSecret);
  });
});
