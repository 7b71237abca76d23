// HPKE base mode (DHKEM(X25519, HKDF-SHA256), HKDF-SHA256, AES-128-GCM) as Oblivious HTTP uses it:
// one context per request, set up and used once, here on a 1 KiB request. Ours (on the X25519 the
// Node app runs, node:crypto) beside @hpke/core.
import { Aes128Gcm, CipherSuite, DhkemX25519HkdfSha256, HkdfSha256 } from '@hpke/core';
import { setupBaseRecipient, setupBaseSender, x25519KeyPairFrom } from '../src/infra/network/ohttp/hpke';
import { secureRandomBytes } from '../src/infra/crypto/secure_random';
import { NodeX25519 } from '../src/infra/platform/node/node_x25519';
import { interleaved, perCall } from './support/measure';
import { report } from './support/result_line';

const ascii = (text: string) => new TextEncoder().encode(text);

export async function run(): Promise<void> {
  // HPKE mixes this text into its key schedule, so sender and recipient must pass the same bytes
  // or opening fails.
  const info = ascii('message/bhttp request');
  const aad = new Uint8Array(0);
  const request = secureRandomBytes(1024);
  const suite = new CipherSuite({ kem: new DhkemX25519HkdfSha256(), kdf: new HkdfSha256(), aead: new Aes128Gcm() });

  const recipient = x25519KeyPairFrom(secureRandomBytes(32));
  // The slice copies the key into a buffer of exactly its own length; the buffer behind a view can
  // be larger than the view and would hand over extra bytes.
  const theirRecipient = await suite.kem.deserializePrivateKey(recipient.privateKey.slice().buffer);
  const theirRecipientKeys = { privateKey: theirRecipient, publicKey: await suite.kem.deserializePublicKey(recipient.publicKey.slice().buffer) };

  const x25519 = new NodeX25519();
  // The sender context is built inside the function, so every timed call pays for the key exchange
  // and key schedule as well as the encryption.
  const ourSeal = async () => {
    const { enc, context } = await setupBaseSender(x25519, recipient.publicKey, info);
    return { enc, ct: context.seal(aad, request) };
  };
  // A new recipient context is needed for every open. HPKE derives the nonce from a counter that
  // moves on with each message, so opening the same ciphertext twice on one context would fail the
  // second time.
  const ourOpen = async (enc: Uint8Array, ct: Uint8Array) => (await setupBaseRecipient(x25519, enc, recipient.privateKey, info)).open(aad, ct);
  const theirSeal = () => suite.seal({ recipientPublicKey: theirRecipientKeys.publicKey, info }, request, aad);
  const sealed = await ourSeal();
  const theirSealed = await theirSeal();
  // Each side opens what the other sealed once, so both measure the same operation.
  const opened = new Uint8Array(await suite.open({ recipientKey: theirRecipientKeys, enc: sealed.enc, info }, sealed.ct, aad));
  const ourOpened = await ourOpen(new Uint8Array(theirSealed.enc), new Uint8Array(theirSealed.ct));
  // AES-GCM adds a 16-byte tag, so 1,024 bytes travel as 1,040 and must come back as 1,024.
  if (opened.length !== request.length || ourOpened.length !== request.length) throw new Error('HPKE round trip failed');

  const seal = await interleaved(() => perCall(ourSeal, 400, 20), () => perCall(theirSeal, 400, 20));
  report('HPKE seal, setup + 1 KiB', seal.ours, '@hpke/core', seal.baseline, { maxRatio: 1.2 });
  // Both sides open the same sealed request again and again, so neither is timed on different
  // data.
  const open = await interleaved(
    () => perCall(() => ourOpen(sealed.enc, sealed.ct), 400, 20),
    () => perCall(() => suite.open({ recipientKey: theirRecipientKeys, enc: sealed.enc, info }, sealed.ct, aad), 400, 20),
  );
  report('HPKE open, setup + 1 KiB', open.ours, '@hpke/core', open.baseline, { maxRatio: 1.2 });
}
