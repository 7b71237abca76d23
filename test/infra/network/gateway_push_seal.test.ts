// Push-token seal opened with node:crypto (X25519, BLAKE2b-512, HKDF, AES-GCM) as the dispatcher
// would; root records, the leaf lookup and the BN254 field conversions.
import { createDecipheriv, createHash, createPublicKey, diffieHellman, generateKeyPairSync, hkdfSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { DispatcherSeal, SEALED_TOKEN_BYTES } from '../../../src/infra/network/push_token_seal';
import { FR_MODULUS, frFromHex, frToHex, InMemoryRootCache, RootRecord } from '../../../src/infra/network/root_cache';

/**
 * Goes in front of 32 raw key bytes to build the DER form that createPublicKey is asked to read in
 * open. It is 12 bytes long, the same 12 that dispatcherKeys cuts off its export.
 */
const X25519_SPKI = Buffer.from('302a300506032b656e032100', 'hex');

function dispatcherKeys() {
  const { publicKey, privateKey } = generateKeyPairSync('x25519');
  // The SPKI export of an X25519 key is 44 bytes, so dropping the first 12 leaves the raw 32-byte
  // key that sealToken takes.
  const raw = publicKey.export({ format: 'der', type: 'spki' }).subarray(12);
  return { raw: new Uint8Array(raw), privateKey };
}

/** Opens a sealed token with node:crypto only. */
function open(sealed: Uint8Array, dispatcher: ReturnType<typeof dispatcherKeys>): Buffer {
  // The sealed layout is 32 bytes of ephemeral public key, 256 bytes of ciphertext at 32 to 287
  // and a 16-byte GCM tag from 288, 304 in all.
  const e = Buffer.from(sealed.subarray(0, 32));
  const shared = diffieHellman({ privateKey: dispatcher.privateKey, publicKey: createPublicKey({ key: Buffer.concat([X25519_SPKI, e]), format: 'der', type: 'spki' }) });
  // The order matters, ephemeral key first and dispatcher key second. Both the nonce and the HKDF
  // salt come from these 64 bytes, so a swap on one side changes both and final() throws.
  const ctx = Buffer.concat([e, Buffer.from(dispatcher.raw)]);
  // The nonce is the front of a full 64-byte digest. BLAKE2b asked for a 12-byte output would give
  // other bytes, because the output length enters the hash.
  const nonce = createHash('blake2b512').update(ctx).digest().subarray(0, 12);
  // The shared secret is the input key material, ctx the salt and the text the info label. The
  // label must match the sealing side byte for byte.
  const key = Buffer.from(hkdfSync('sha256', shared, ctx, 'nalvor-push-token-v1', 32));
  const decipher = createDecipheriv('aes-256-gcm', key, nonce);
  // The tag has to be set before final(), which throws when it does not fit, so a returned buffer
  // has passed authentication.
  decipher.setAuthTag(Buffer.from(sealed.subarray(288)));
  return Buffer.concat([decipher.update(sealed.subarray(32, 288)), decipher.final()]);
}

describe('DispatcherSeal', () => {
  const dispatcher = dispatcherKeys();
  const seal = new DispatcherSeal();

  // The padded block is 256 bytes with a two-byte length in front, which leaves 254 for the token.
  // The last row shows that the length counts UTF-8 bytes: 100 characters of two bytes each give
  // 200.
  it.each([
    ['one byte', 'a', 1],
    ['254 bytes', 'x'.repeat(254), 254],
    ['two-byte characters', 'é'.repeat(100), 200],
  ])('seals %s to 304 bytes that open to the length-prefixed, zero-padded token', async (_name, token, n) => {
    const sealed = await seal.sealToken(token, dispatcher.raw);
    expect(sealed.length).toBe(SEALED_TOKEN_BYTES);
    const padded = open(sealed, dispatcher);
    expect(padded.length).toBe(256);
    expect(padded.readUInt16BE(0)).toBe(n);
    expect(padded.subarray(2, 2 + n).toString('utf8')).toBe(token);
    // For the one-byte token this covers the 253 bytes from offset 3. For 254 bytes the slice is
    // empty and the check passes trivially.
    expect(padded.subarray(2 + n).every((b) => b === 0)).toBe(true);
  });

  it('uses a fresh ephemeral key each time', async () => {
    const a = await seal.sealToken('token', dispatcher.raw);
    const b = await seal.sealToken('token', dispatcher.raw);
    // Key and nonce both derive from the ephemeral key, so a repeated one would reuse the same
    // pair for the same dispatcher.
    expect(Buffer.from(a.subarray(0, 32)).equals(Buffer.from(b.subarray(0, 32)))).toBe(false);
  });

  it('refuses bad keys and tokens with the exact texts, before generating a key', async () => {
    let generated = 0;
    // The constructor argument supplies the ephemeral private key. Counting its calls shows that
    // the arguments are checked before any key is made.
    const counting = new DispatcherSeal(() => {
      generated++;
      return new Uint8Array(32).fill(7);
    });
    await expect(counting.sealToken('t', new Uint8Array(31))).rejects.toThrow('dispatcherPubKey must be 32 bytes, got 31');
    // The anchors demand the whole message, since toThrow with a plain string accepts a substring.
    await expect(counting.sealToken('', dispatcher.raw)).rejects.toThrow(/^token must not be empty$/);
    await expect(counting.sealToken('x'.repeat(255), dispatcher.raw)).rejects.toThrow('token too long: 255 > 254');
    expect(generated).toBe(0);
  });
});

describe('root records and cache', () => {
  const h = (c: string) => c.repeat(64);

  it('reads records and refuses bad ones with the exact texts', () => {
    const rec = RootRecord.fromJson({ root: h('a'), denomination: 5.9, postedRound: 12, leaves: [h('1')] });
    // A fractional denomination is cut to its integer part, 5.9 to 5, and not rounded to 6.
    expect(rec.toJson()).toEqual({ root: h('a'), denomination: 5, postedRound: 12, leaves: [h('1')] });
    expect(RootRecord.fromJson({ root: h('b'), denomination: 1, postedRound: 1 }).leaves).toEqual([]);
    expect(() => RootRecord.fromJson({ root: 'A' + h('a').slice(1), denomination: 1, postedRound: 1 })).toThrow(`RootRecord.root not 64-hex: A${h('a').slice(1)}`);
    expect(() => RootRecord.fromJson({ root: h('a'), leaves: [h('1'), 'zz'], denomination: 1, postedRound: 1 })).toThrow('RootRecord.leaves contains non-hex entry');
    // A numeric string is not converted; the wrong type is refused with a TypeError.
    expect(() => RootRecord.fromJson({ root: h('a'), denomination: '1', postedRound: 1 })).toThrow(TypeError);
  });

  it('finds the first index of a leaf in every record that holds it, in record order', async () => {
    const cache = new InMemoryRootCache();
    const leaf = h('c');
    await cache.replaceAll([
      new RootRecord(h('1'), 1, 1, [h('0'), leaf, leaf]),
      new RootRecord(h('2'), 1, 2, [h('d')]),
      new RootRecord(h('3'), 1, 3, [leaf]),
      new RootRecord(h('4'), 1, 4, [h('e'), h('f'), leaf]),
    ]);
    const hits = await cache.findAllRootsContaining(leaf);
    // The first record holds the leaf at 1 and 2 and yields only index 1; the second does not hold
    // it and yields no hit.
    expect(hits.map((x) => [x.record.root, x.leafIndex])).toEqual([[h('1'), 1], [h('3'), 0], [h('4'), 2]]);
    // The lookup compares text exactly, so upper-case hex finds nothing.
    expect(await cache.findAllRootsContaining(leaf.toUpperCase())).toEqual([]);
    await cache.clear();
    expect(cache.records).toEqual([]);
  });

  it('converts field elements to and from hex modulo r', () => {
    expect(frToHex(FR_MODULUS)).toBe('0'.repeat(64));
    expect(frToHex(FR_MODULUS + 1n)).toBe('0'.repeat(63) + '1');
    // The % operator keeps the sign of its left operand, so -1n has to be lifted into the range 0
    // to r - 1 before it is written.
    expect(frToHex(-1n)).toBe((FR_MODULUS - 1n).toString(16).padStart(64, '0'));
    // A value above r is reduced, not refused; only length and alphabet are checked.
    expect(frFromHex('f'.repeat(64))).toBe((2n ** 256n - 1n) % FR_MODULUS);
    expect(() => frFromHex('f'.repeat(63))).toThrow('Fr hex must be 64 chars, got 63');
    expect(() => frFromHex('F'.repeat(64))).toThrow('Fr hex must be lowercase 0-9a-f');
  });
});
