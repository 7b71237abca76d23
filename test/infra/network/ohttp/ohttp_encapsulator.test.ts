/*
 * Checks sealing of OHTTP requests and opening of responses in two ways: against the fixed example
 * of the RFC, and against an independent HPKE implementation that opens what was sealed here.
 * Sealing yields the bytes to send, the encapsulated key `enc` and a response secret; the last two
 * must be kept and handed back to open the matching response. The first group pins the ephemeral
 * key so that results are reproducible, the second lets it be generated and checks lengths, layout
 * and failures.
 */
import { describe, expect, test } from 'vitest';
import { hex } from '@scure/base';
import { Aes128Gcm, CipherSuite, DhkemX25519HkdfSha256, HkdfSha256 } from '@hpke/core';
import { OhttpConfig } from '../../../../src/infra/network/ohttp/ohttp_config';
import { OhttpEncapsulator, openResponse } from '../../../../src/infra/network/ohttp/ohttp_encapsulator';
import { x25519KeyPairFrom } from '../../../../src/infra/network/ohttp/hpke';
import { BinaryHttp } from '../../../../src/infra/network/ohttp/binary_http';
import { AutoX25519 } from '../../../../src/infra/crypto/x25519';
import { OhttpException } from '../../../../src/infra/network/ohttp/ohttp_exception';

const h = (s: string) => hex.decode(s);
const x25519 = new AutoX25519();

// RFC 9458 Appendix A (the configuration lists AES-128-GCM first, then ChaCha20-Poly1305).
const RFC9458 = {
  skR: '3c168975674b2fa8e465970b79c8dcf09f1c741626480bd4c6162fc5b6a98e1a',
  keyConfig: '01002031e1f05a740102115220e9af918f738674aec95f54db6e04eb705aae8e79815500080001000100010003',
  request: '00034745540568747470730b6578616d706c652e636f6d012f',
  skE: 'bc51d5e930bda26589890ac7032f70ad12e4ecb37abb1b65b1256c9c48999c73',
  encapsulatedRequest:
    '010020000100014b28f881333e7c164ffc499ad9796f877f4e1051ee6d31bad19dec96c208b4726374e469135906992e1268c594d2a10c695d858c40a026e7965e7d86b83dd440b2c0185204b4d63525',
  responseSecret: '62d87a6ba569ee81014c2641f52bea36',
  response: '0140c8',
  encapsulatedResponse: 'c789e7151fcba46158ca84b04464910d86f9013e404feea014e7be4a441f234f857fbd',
};

describe('RFC 9458 Appendix A', () => {
  const config = OhttpConfig.fromBytes(h(RFC9458.keyConfig));
  // The optional third argument fixes the ephemeral key pair. With it, sealing the same request
  // gives the same `enc` and response secret each time, which is what lets the tests below compare
  // with recorded bytes.
  const encapsulator = new OhttpEncapsulator(config, x25519, x25519KeyPairFrom(h(RFC9458.skE)));

  test('encapsulated request, byte for byte', async () => {
    const sealed = await encapsulator.encapsulateBinaryRequest(h(RFC9458.request));
    expect(hex.encode(sealed.bytes)).toBe(RFC9458.encapsulatedRequest);
    expect(hex.encode(sealed.responseSecret)).toBe(RFC9458.responseSecret);
  });

  test('encapsulated response opens to the example Binary HTTP response', async () => {
    const sealed = await encapsulator.encapsulateBinaryRequest(h(RFC9458.request));
    // The recorded response opens only because this sealing reproduced the example's `enc` and
    // secret; both go into deriving the response key.
    const plain = openResponse(sealed.enc, h(RFC9458.encapsulatedResponse), sealed.responseSecret);
    expect(hex.encode(plain)).toBe(RFC9458.response);
  });

  test('the example response changed in any part (nonce, body or tag) fails as our own error, with the cipher\'s as cause', async () => {
    const sealed = await encapsulator.encapsulateBinaryRequest(h(RFC9458.request));
    const original = h(RFC9458.encapsulatedResponse);
    // The 35 bytes are a 16-byte nonce, 3 bytes of ciphertext and a 16-byte tag, so offsets 0, 16
    // and 34 hit one part each.
    for (const at of [0, 16, original.length - 1]) {
      // A copy per round keeps the earlier changes out, so exactly one bit differs from the
      // original.
      const changed = original.slice();
      changed[at] ^= 1;
      // `openResponse` throws synchronously, so the error is caught and returned as a value. Had
      // it opened, the plaintext would come back instead and the `instanceof` check would fail.
      const error = (() => {
        try {
          return openResponse(sealed.enc, changed, sealed.responseSecret);
        } catch (e) {
          return e;
        }
      })();
      // The offset is part of the compared array so that a failing run shows which change was at
      // fault.
      expect([at, error instanceof OhttpException, (error as Error).message]).toEqual([at, true, 'OHTTP response failed authentication']);
      expect((error as Error).cause).toBeInstanceOf(Error);
    }
  });

  test('the example response is truncated after its status, which our decoder does not accept', async () => {
    // RFC 9292 allows leaving out empty trailing sections; our gateways always send them.
    const sealed = await encapsulator.encapsulateBinaryRequest(h(RFC9458.request));
    // The plaintext 0140c8 holds the response indicator 01 and the two-byte varint 40c8 for status
    // 200. Decryption therefore succeeds, and the decoder fails on the next length it tries to
    // read.
    await expect(
      encapsulator.decapsulateResponse(sealed.enc, h(RFC9458.encapsulatedResponse), sealed.responseSecret),
    ).rejects.toThrow('Unexpected end of data reading varint');
  });

  test('@hpke/core opens our encapsulated request with the example key', async () => {
    const suite = new CipherSuite({ kem: new DhkemX25519HkdfSha256(), kdf: new HkdfSha256(), aead: new Aes128Gcm() });
    const recipientKey = await suite.kem.deserializePrivateKey(h(RFC9458.skR));
    // No key pair is passed here, so the check does not depend on the recorded ephemeral key.
    const fresh = new OhttpEncapsulator(config, x25519);
    const sealed = await fresh.encapsulateRequest(undefined, { Accept: 'a/b' }, 'GET', 'https://example.com/x');
    // The header is the key id (1 byte) followed by the KEM, KDF and AEAD ids (2 bytes each).
    const hdr = sealed.bytes.subarray(0, 7);
    // The HPKE info is the label, a zero byte and the header. Both sides must build it
    // identically, or the recipient derives other keys and `open` fails.
    const info = new Uint8Array([...new TextEncoder().encode('message/bhttp request'), 0, ...hdr]);
    // Bytes 7 to 38 are the 32-byte encapsulated key; the ciphertext with its tag runs from 39 to
    // the end.
    const context = await suite.createRecipientContext({ recipientKey, enc: sealed.bytes.subarray(7, 39), info });
    const plain = new Uint8Array(await context.open(sealed.bytes.subarray(39)));
    expect(hex.encode(plain)).toBe(hex.encode(BinaryHttp.encodeRequest(undefined, { Accept: 'a/b' }, 'GET', 'https://example.com/x')));
  });
});

describe('encapsulation shapes', () => {
  // A filler public key is enough here, as nothing in this group opens the sealed requests.
  const config = OhttpConfig.fromHex('01' + '0020' + '11'.repeat(32) + '0004' + '0001' + '0001');

  test('the encapsulated request of an n-byte request is 55 + n bytes and begins with the header', async () => {
    const request = new Uint8Array(100).fill(1);
    const sealed = await new OhttpEncapsulator(config, x25519).encapsulateBinaryRequest(request);
    // 7 header bytes + 32 of encapsulated key + 100 of request + 16 of tag = 155.
    expect(sealed.bytes.length).toBe(155);
    expect(hex.encode(sealed.bytes.subarray(0, 7))).toBe('01002000010001');
    expect(sealed.bytes.subarray(7, 39)).toEqual(sealed.enc);
  });

  test('every encapsulation uses a fresh ephemeral key', async () => {
    const e = new OhttpEncapsulator(config, x25519);
    // Both calls seal the same byte at the same time on one encapsulator, so a key pair kept
    // between calls would show up as equal `enc` values.
    const [a, b] = await Promise.all([e.encapsulateBinaryRequest(new Uint8Array(1)), e.encapsulateBinaryRequest(new Uint8Array(1))]);
    expect(hex.encode(a.enc)).not.toBe(hex.encode(b.enc));
  });

  // The limit is the 16-byte nonce plus the 16-byte tag. With 32 bytes the ciphertext is empty, so
  // the length check passes and the tag decides.
  test('response length limits: 31 bytes is too short; 32 opens to nothing (or fails its tag)', async () => {
    const e = new OhttpEncapsulator(config, x25519);
    const sealed = await e.encapsulateBinaryRequest(new Uint8Array(1));
    await expect(e.decapsulateResponse(sealed.enc, new Uint8Array(31), sealed.responseSecret)).rejects.toThrow(
      'OHTTP response too short',
    );
    const forged = await e.decapsulateResponse(sealed.enc, new Uint8Array(32), sealed.responseSecret).catch((error: unknown) => error);
    expect(forged).toBeInstanceOf(OhttpException);
    expect(String(forged)).toBe('OhttpException: OHTTP response failed authentication');
  });
});
