/*
 * Holds the X25519 implementations to one behaviour: same outputs, same refusal of low-order
 * points and wrong lengths. A table of factories runs the shared tests over each path, and OpenSSL
 * serves as a further reference on random keys. The remaining tests cover what is special to the
 * WebCrypto path, namely its fallback and its cache of imported keys, and how the automatic path
 * chooses between WebCrypto and noble.
 */
import { describe, expect, test } from 'vitest';
import { diffieHellman, createPrivateKey, createPublicKey } from 'node:crypto';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { AutoX25519, NobleX25519, WebCryptoX25519, type X25519 } from '../../../src/infra/crypto/x25519';
import { secureRandomBytes } from '../../../src/infra/crypto/secure_random';
import { NodeX25519 } from '../../../src/infra/platform/node/node_x25519';
import { X25519_ITERATED, X25519_LOW_ORDER, X25519_VECTORS } from './crypto_vectors';

const subtle = globalThis.crypto.subtle;
/**
 * Factories rather than instances, so a test starts without keys cached by an earlier one.
 */
const paths: [string, () => X25519][] = [
  ['noble', () => new NobleX25519()],
  ['webcrypto', () => new WebCryptoX25519(subtle)],
  ['auto', () => new AutoX25519()],
  ['node:crypto', () => new NodeX25519()],
];

// OpenSSL through node:crypto, as an implementation independent of both paths.
function openSslX25519(privateKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
  // Node's key constructors are given DER here, so the raw 32 bytes are appended to a fixed
  // header: 16 + 32 = 48 bytes for the private key and 12 + 32 = 44 for the public key. The
  // headers fit only 32-byte keys.
  const pkcs8 = Buffer.concat([Buffer.from('302e020100300506032b656e04220420', 'hex'), privateKey]);
  const spki = Buffer.concat([Buffer.from('302a300506032b656e032100', 'hex'), publicKey]);
  return diffieHellman({
    privateKey: createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' }),
    publicKey: createPublicKey({ key: spki, format: 'der', type: 'spki' }),
  });
}

describe.each(paths)('X25519 on the %s path', (_, make) => {
  test.each(X25519_VECTORS)('$name', async ({ scalar, u, out }) => {
    expect(bytesToHex(await make().sharedSecret(hexToBytes(scalar), hexToBytes(u)))).toBe(out);
  });

  test('RFC 7748 iterated to 1 and 1,000', async () => {
    const x = make();
    // Scalar and point both start as the byte 9 followed by 31 zeros, the base point of the curve.
    let k: Uint8Array = hexToBytes('09'.padEnd(64, '0'));
    let u: Uint8Array = k.slice();
    for (let i = 1; i <= 1000; i++) {
      const next = await x.sharedSecret(k, u);
      // The old scalar must become the next point before k is overwritten; swapping these two
      // lines would feed the new result in as both inputs.
      u = k;
      k = next;
      if (i === 1) expect(bytesToHex(k)).toBe(X25519_ITERATED[1]);
    }
    expect(bytesToHex(k)).toBe(X25519_ITERATED[1000]);
  });

  test('publicKeyOf gives the RFC 7748 public keys', async () => {
    // Takes the first two vectors whose names end in "public", so this depends on their names and
    // order in the table.
    const [alice, bob] = X25519_VECTORS.filter((v) => v.name.endsWith('public'));
    expect(bytesToHex(await make().publicKeyOf(hexToBytes(alice.scalar)))).toBe(alice.out);
    expect(bytesToHex(await make().publicKeyOf(hexToBytes(bob.scalar)))).toBe(bob.out);
  });

  // A low-order point gives an all-zero result whatever the private key is, so a random scalar is
  // enough here and the exchange has to reject.
  test.each(X25519_LOW_ORDER)('low-order public key %s is refused', async (point) => {
    await expect(make().sharedSecret(secureRandomBytes(32), hexToBytes(point))).rejects.toThrow();
  });

  test.each([
    ['private', 31, 32, /private key must be 32 bytes, got 31/],
    ['public', 32, 33, /public key must be 32 bytes, got 33/],
    ['public', 32, 0, /public key must be 32 bytes, got 0/],
  ])('a %s key of the wrong length is refused', async (_, privateLength, publicLength, text) => {
    const x = make();
    await expect(x.sharedSecret(new Uint8Array(privateLength).fill(1), new Uint8Array(publicLength).fill(9))).rejects.toThrow(text);
  });
});

test('both paths agree with OpenSSL on random keys, including off-curve and top-bit-set public keys', async () => {
  const noble = new NobleX25519();
  const webCrypto = new WebCryptoX25519(subtle);
  // Odd rounds use raw random bytes as the public key and even rounds a properly derived one, 20
  // of each.
  for (let i = 0; i < 40; i++) {
    const privateKey = secureRandomBytes(32);
    // Random bytes are a valid u on the curve or its twist about half the time each.
    const publicKey = i % 2 ? secureRandomBytes(32) : await noble.publicKeyOf(secureRandomBytes(32));
    const expected = bytesToHex(openSslX25519(privateKey, publicKey));
    expect(bytesToHex(await noble.sharedSecret(privateKey, publicKey))).toBe(expected);
    expect(bytesToHex(await webCrypto.sharedSecret(privateKey, publicKey))).toBe(expected);
  }
});

test('the WebCrypto path computes ordinary exchanges itself, not through its fallback', async () => {
  // Both operations reject, so any exchange that WebCryptoX25519 hands to its fallback fails the
  // test instead of passing with a correct answer.
  const failing: X25519 = {
    path: Promise.resolve('failing'),
    sharedSecret: () => Promise.reject(new Error('fallback used')),
    publicKeyOf: () => Promise.reject(new Error('fallback used')),
  };
  const webCrypto = new WebCryptoX25519(subtle, failing);
  for (const { scalar, u, out } of X25519_VECTORS) {
    expect(bytesToHex(await webCrypto.sharedSecret(hexToBytes(scalar), hexToBytes(u)))).toBe(out);
  }
});

test('the two paths fail low-order keys with the same error', async () => {
  const privateKey = secureRandomBytes(32);
  const zero = new Uint8Array(32);
  // The catch turns a rejection into its message; if the call succeeded, the value would be a byte
  // array and the typeof check below would fail.
  const nobleError = await new NobleX25519().sharedSecret(privateKey, zero).catch((e: Error) => e.message);
  const webCryptoError = await new WebCryptoX25519(subtle).sharedSecret(privateKey, zero).catch((e: Error) => e.message);
  expect(typeof nobleError).toBe('string');
  expect(webCryptoError).toBe(nobleError);
});

test('the WebCrypto path notices a private key array rewritten in place (its import cache must not go stale)', async () => {
  const webCrypto = new WebCryptoX25519(subtle);
  const noble = new NobleX25519();
  const peer = await noble.publicKeyOf(secureRandomBytes(32));
  const privateKey = secureRandomBytes(32);
  const first = await webCrypto.sharedSecret(privateKey, peer);
  expect(first).toEqual(await noble.sharedSecret(privateKey, peer));
  // The array object stays the same while its contents change, so a cache that compared only
  // object identity would go on using the old key.
  privateKey.set(secureRandomBytes(32));
  const second = await webCrypto.sharedSecret(privateKey, peer);
  expect(second).toEqual(await noble.sharedSecret(privateKey, peer));
  expect(second).not.toEqual(first);
});

describe('choice of path', () => {
  test('Node 20 offers X25519 in WebCrypto, so the automatic choice takes it', async () => {
    expect(await new AutoX25519().path).toBe('webcrypto');
  });

  // The three fakes fail at different stages: there is nothing to call, the import rejects, or
  // import and derivation both succeed with 32 bytes of 7. The last can be noticed only by
  // checking a computed answer.
  test.each([
    ['no WebCrypto at all', null],
    ['a WebCrypto without X25519', { importKey: () => Promise.reject(new DOMException('Unrecognized name', 'NotSupportedError')) }],
    ['a WebCrypto that computes wrong answers', { ...fakeSubtleReturning(new Uint8Array(32).fill(7)) }],
  ])('with %s it falls back to noble and still answers correctly', async (_, fake) => {
    const x = new AutoX25519(fake as SubtleCrypto | null);
    expect(await x.path).toBe('noble');
    const [vector] = X25519_VECTORS;
    expect(bytesToHex(await x.sharedSecret(hexToBytes(vector.scalar), hexToBytes(vector.u)))).toBe(vector.out);
  });
});

/**
 * Imitates just the two calls needed for a derivation. The slice gives each caller a buffer of its
 * own, holding exactly the given bytes.
 */
function fakeSubtleReturning(bits: Uint8Array): Partial<SubtleCrypto> {
  return {
    importKey: (async () => ({}) as CryptoKey) as SubtleCrypto['importKey'],
    deriveBits: (async () => bits.slice().buffer) as SubtleCrypto['deriveBits'],
  };
}
