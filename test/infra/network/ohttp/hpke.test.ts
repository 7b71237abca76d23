import { describe, expect, test } from 'vitest';
import { hex } from '@scure/base';
import { Aes128Gcm, CipherSuite, DhkemX25519HkdfSha256, HkdfSha256 } from '@hpke/core';
import {
  setupBaseRecipient,
  setupBaseSender,
  x25519KeyPairFrom,
} from '../../../../src/infra/network/ohttp/hpke';
import { NobleX25519, WebCryptoX25519, type X25519 } from '../../../../src/infra/crypto/x25519';
import { NodeX25519 } from '../../../../src/infra/platform/node/node_x25519';

const h = (s: string) => hex.decode(s);
const ascii = (s: string) => new TextEncoder().encode(s);

// RFC 9180 Appendix A.1.1: DHKEM(X25519, HKDF-SHA256), HKDF-SHA256, AES-128-GCM, base mode.
const A1 = {
  info: '4f6465206f6e2061204772656369616e2055726e',
  ikmE: '7268600d403fce431561aef583ee1613527cff655c1343f29812e66706df3234',
  skEm: '52c4a758a802cd8b936eceea314432798d5baf2d7e9235dc084ab1b9cfa2f736',
  pkEm: '37fda3567bdbd628e88668c3c8d7e97d1d1253b6d4ea6d44c150f741f1bf4431',
  skRm: '4612c550263fc8ad58375df3f557aac531d26850903e55a9f23f21d8534e8ac8',
  pkRm: '3948cfe0ad1ddb695d780e59077195da6c56506b027329794ab02bca80815c4d',
  keyScheduleContext:
    '00725611c9d98c07c03f60095cd32d400d8347d45ed67097bbad50fc56da742d07cb6cffde367bb0565ba28bb02c90744a20f5ef37f30523526106f637abb05449',
  secret: '12fff91991e93b48de37e7daddb52981084bd8aa64289c3788471d9a9712f397',
  key: '4531685d41d65f03dc48f6b8302c05b0',
  baseNonce: '56d890e5accaaf011cff4b7d',
  exporterSecret: '45ff1c2e220db587171952c0592d5f5ebe103f1561a2614e38f2ffd47e99e3f8',
  pt: '4265617574792069732074727574682c20747275746820626561757479',
  encryptions: {
    0: 'f938558b5d72f1a23810b4be2ab4f84331acc02fc97babc53a52ae8218a355a96d8770ac83d07bea87e13c512a',
    1: 'af2d7e9ac9ae7e270f46ba1f975be53c09f8d875bdc8535458c2494e8a6eab251c03d0c22a56b8ca42c2063b84',
    2: '498dfcabd92e8acedc281e85af1cb4e3e31c7dc394a1ca20e173cb72516491588d96a19ad4a683518973dcc180',
    4: '583bd32bc67a5994bb8ceaca813d369bca7b2a42408cddef5e22f880b631215a09fc0012bc69fccaa251c0246d',
    255: '7175db9717964058640a3a11fb9007941a5d1757fda1a6935c805c21af32505bf106deefec4a49ac38d71c9e0a',
    256: '957f9800542b0b8891badb026d79cc54597cb2d225b54c00c5238c25d05c30e3fbeda97d2e0e1aba483a2df9f2',
  } as Record<number, string>,
  exports: [
    ['', '3853fe2b4035195a573ffc53856e77058e15d9ea064de3e59f4961d0095250ee'],
    ['00', '2e8f0b54673c7029649d4eb9d5e33bf1872cf76d623ff164ac185da9e88c21a5'],
    ['54657374436f6e74657874', 'e9e43065102c3836401bed8c3c3c75ae46be1639869391d62c61f1ec7af54931'],
  ],
};

/**
 * The same KEM, KDF and AEAD as the vectors above; with any other combination the two sides would
 * derive different keys.
 */
const independent = new CipherSuite({ kem: new DhkemX25519HkdfSha256(), kdf: new HkdfSha256(), aead: new Aes128Gcm() });

// Every X25519 the app may run the key setup on gives the same bytes.
const paths: [string, () => X25519][] = [
  ['noble', () => new NobleX25519()],
  ['webcrypto', () => new WebCryptoX25519(globalThis.crypto.subtle)],
  ['node:crypto', () => new NodeX25519()],
];

describe.each(paths)('HPKE base mode against RFC 9180 A.1.1, X25519 on %s', (_, make) => {
  const x25519 = make();
  // The last argument replaces the random ephemeral pair, which is what makes the output match the
  // vectors. A fixed pair repeats key and nonces with every new context, so it belongs in tests
  // only. Each call also starts a new context at sequence number 0.
  const sender = () => setupBaseSender(x25519, h(A1.pkRm), h(A1.info), x25519KeyPairFrom(h(A1.skEm)));
  const recipientOf = (enc: Uint8Array) => setupBaseRecipient(x25519, enc, h(A1.skRm), h(A1.info));

  test('encapsulation and key schedule', async () => {
    const { enc, context } = await sender();
    // What is sent as enc is simply the ephemeral public key.
    expect(hex.encode(enc)).toBe(A1.pkEm);
    // The intermediate values are compared from the early ones to the derived ones, so the first
    // mismatch shows at which step the schedule went wrong.
    const s = context.schedule;
    expect(hex.encode(s.keyScheduleContext)).toBe(A1.keyScheduleContext);
    expect(hex.encode(s.secret)).toBe(A1.secret);
    expect(hex.encode(s.key)).toBe(A1.key);
    expect(hex.encode(s.baseNonce)).toBe(A1.baseNonce);
    expect(hex.encode(s.exporterSecret)).toBe(A1.exporterSecret);
  });

  test('the recipient derives the same schedule from enc and skR', async () => {
    const recipient = await recipientOf(h(A1.pkEm));
    // The secret depends on the Diffie-Hellman result as well as on info, so a match shows that
    // the recipient reached the sender's shared secret from the other half of the keys.
    expect(hex.encode(recipient.schedule.secret)).toBe(A1.secret);
  });

  test('seal at sequence numbers 0, 1, 2, 4, 255, 256; open them back in order', async () => {
    const { context } = await sender();
    const recipient = await recipientOf(h(A1.pkEm));
    // The loop has to pass through all 257 numbers because a context cannot skip ahead; each seal
    // moves its counter by one. Going from 255 to 256 carries into the second byte of the counter
    // that is mixed into the nonce.
    for (let seq = 0; seq <= 256; seq++) {
      const aad = ascii(`Count-${seq}`);
      const ct = context.seal(aad, h(A1.pt));
      // Published ciphertexts exist for six of the numbers; the others are checked by the round
      // trip alone.
      if (A1.encryptions[seq]) expect(hex.encode(ct), `seq ${seq}`).toBe(A1.encryptions[seq]);
      // Opening right after sealing keeps both counters in step, since a message opened under
      // another number would meet the wrong nonce and fail.
      expect(hex.encode(recipient.open(aad, ct))).toBe(A1.pt);
    }
  });

  test('open of the published ciphertexts, and a wrong aad is refused', async () => {
    const recipient = await recipientOf(h(A1.pkEm));
    expect(hex.encode(recipient.open(ascii('Count-0'), h(A1.encryptions[0])))).toBe(A1.pt);
    // The first open moved the recipient to sequence number 1, which is the right one for this
    // ciphertext. Only the aad is wrong, Count-0 instead of Count-1, so the refusal is due to
    // that.
    expect(() => recipient.open(ascii('Count-0'), h(A1.encryptions[1]))).toThrow();
  });

  test('exported secrets', async () => {
    const { context } = await sender();
    for (const [exporterContext, value] of A1.exports) {
      // An export depends on the exporter secret, its context bytes and the length, not on the
      // message counter, so several can be taken from one context without sealing anything.
      expect(hex.encode(context.export(h(exporterContext), 32))).toBe(value);
    }
  });
});

describe.each(paths)('HPKE base mode against @hpke/core, X25519 on %s', (_, make) => {
  const x25519 = make();

  test('a fresh ephemeral key: @hpke/core opens our seal and exports the same secret', async () => {
    const recipientKeys = await independent.kem.generateKeyPair();
    const pkR = new Uint8Array(await independent.kem.serializePublicKey(recipientKeys.publicKey));
    const info = ascii('an info text');
    // With no key pair passed, setupBaseSender makes a fresh one, so there are no fixed bytes to
    // compare and the other library has to act as the judge.
    const { enc, context } = await setupBaseSender(x25519, pkR, info);
    const ct = context.seal(ascii('aad'), ascii('hello'));
    const theirs = await independent.createRecipientContext({ recipientKey: recipientKeys, enc, info });
    expect(new TextDecoder().decode(await theirs.open(ct, ascii('aad')))).toBe('hello');
    const exported = new Uint8Array(await theirs.export(ascii('ctx'), 16));
    // Sixteen bytes are asked for on both sides, because the length is part of the derivation and
    // a longer export does not begin with the same bytes.
    expect(hex.encode(context.export(ascii('ctx'), 16))).toBe(hex.encode(exported));
  });

  test('@hpke/core derives the vector keys from ikmE, and seals what we open', async () => {
    // Deriving the pair from ikmE ties the private key used in the vector tests to the seed it
    // belongs to, without running our own code.
    const ephemeral = await independent.kem.deriveKeyPair(h(A1.ikmE));
    const skE = new Uint8Array(await independent.kem.serializePrivateKey(ephemeral.privateKey));
    expect(hex.encode(skE)).toBe(A1.skEm);
    // Here the other library is the sender and picks its own ephemeral key, so the recipient must
    // use their.enc and not the vector's public key.
    const their = await independent.createSenderContext({
      recipientPublicKey: await independent.kem.deserializePublicKey(h(A1.pkRm)),
      info: h(A1.info),
    });
    const ct = new Uint8Array(await their.seal(ascii('x'), ascii('aad')));
    // Only the recipient key and info come from the vectors; info must equal the sender's, or the
    // derived key differs and open throws.
    const ours = await setupBaseRecipient(x25519, new Uint8Array(their.enc), h(A1.skRm), h(A1.info));
    expect(new TextDecoder().decode(ours.open(ascii('aad'), ct))).toBe('x');
  });
});
