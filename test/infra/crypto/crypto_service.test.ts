/*
 * Tests CryptoService against results computed elsewhere: OpenSSL through node:crypto for AES-GCM,
 * HKDF and HMAC, fixed vectors for X25519 and known answers for Kyber-512. Hybrid messages take an
 * X25519 secret, optionally joined by a post-quantum one, through HKDF into an AES key, and the
 * blob is nonce, ciphertext and tag. Where exact bytes are compared, a scripted random source
 * supplies the nonce or seed. Much of the rest pins the error contract: whether bad input ends as
 * a validation error, an operation error or a plain false.
 */
import { describe, expect, test } from 'vitest';
import { createCipheriv, createHmac, hkdfSync } from 'node:crypto';
import { x25519 as nobleX25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { CryptoService } from '../../../src/infra/crypto/crypto_service';
import { CryptoException, CryptoOperationException, CryptoValidationException } from '../../../src/infra/crypto/crypto_exception';
import { Aes256Gcm, HkdfSha256, HmacSha256 } from '../../../src/infra/crypto/symmetric_primitives';
import { AutoX25519, NobleX25519, type X25519, type X25519KeyPair } from '../../../src/infra/crypto/x25519';
import { secureRandomBytes } from '../../../src/infra/crypto/secure_random';
import { kyberKeypair } from '../../../src/infra/crypto/kyber512';
import { X25519_LOW_ORDER, X25519_VECTORS } from './crypto_vectors';
import { katRandomness, readKat } from './kyber_kat';

/**
 * Takes the first two vectors whose names end in "public"; each scalar is a private key and out is
 * its public key. Their order in X25519_VECTORS decides who is alice and who is bob.
 */
const [alice, bob] = X25519_VECTORS.filter((v) => v.name.endsWith('public')).map(
  (v): X25519KeyPair => ({ privateKey: hexToBytes(v.scalar), publicKey: hexToBytes(v.out) }),
);
/**
 * The exchange gives the same secret from either side, so this one constant serves for alice
 * sending to bob and for bob receiving from her.
 */
const ALICE_BOB_SECRET = hexToBytes('4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742');
const text = (s: string) => new TextEncoder().encode(s);

/**
 * Tests that compare exact bytes pass randomBytes; the others leave it undefined, and the service
 * then draws from its own source.
 */
function service(x25519: X25519 = new AutoX25519(), randomBytes?: (n: number) => Uint8Array): CryptoService {
  return new CryptoService(x25519, new HkdfSha256(), new Aes256Gcm(), new HmacSha256(), randomBytes);
}

/** A random source that hands out the given bytes first (then real randomness). */
function scripted(...chunks: Uint8Array[]): (n: number) => Uint8Array {
  return (n) => {
    // Chunks are handed out in the order of the requests, so a test that scripts several depends
    // on the order in which the service draws them.
    const next = chunks.shift();
    if (!next) return secureRandomBytes(n);
    // A request for another size fails the test here rather than yielding a confusing mismatch
    // later.
    expect(next.length).toBe(n);
    // A copy, because one test passes the same nonce array twice and the service's handling of its
    // buffer must not change the expected value.
    return next.slice();
  };
}

// The blob and key schedule computed with OpenSSL through node:crypto, independently of our code.
function opensslBlob(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array): string {
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  // The list is evaluated from left to right, which matters: the tag can't be read until final()
  // has run.
  return bytesToHex(Buffer.concat([nonce, cipher.update(plaintext), cipher.final(), cipher.getAuthTag()]));
}
/**
 * Empty salt and 32 bytes of output, the size of an AES-256 key; info is the label that separates
 * one use of the secret from another.
 */
const opensslHkdf = (ikm: Uint8Array, info: string) => new Uint8Array(hkdfSync('sha256', ikm, new Uint8Array(0), info, 32));

/**
 * If the promise resolves, error becomes undefined and the instance check fails, so a call that
 * wrongly succeeds can't pass as a rejection.
 */
async function rejection(promise: Promise<unknown>): Promise<CryptoException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(CryptoException);
  return error as CryptoException;
}

// Runs the whole block with both X25519 implementations, which must give the same bytes and the
// same error types.
describe.each([
  ['WebCrypto X25519', () => new AutoX25519()],
  ['noble X25519', () => new NobleX25519()],
])('hybrid encryption with %s', (_, makeX25519) => {
  const crypto = service(makeX25519());
  const pq = secureRandomBytes(32);

  test.each([
    ['with', pq],
    ['without', null],
  ])('round trip %s the post-quantum secret', async (_, secret) => {
    const ephemeral = await crypto.generateEphemeralKeyPair();
    const blob = await crypto.encryptHybrid(text('hello'), secret, bob.publicKey, ephemeral);
    // Five bytes of text plus 28 of overhead: a 12-byte nonce and a 16-byte tag.
    expect(blob.length).toBe(5 + 28);
    expect(await crypto.decryptHybrid(blob, bob, secret, ephemeral.publicKey)).toEqual(text('hello'));
  });

  test('the blob is nonce ‖ AES-256-GCM(HKDF(X25519 ‖ pq, label)) exactly, for both labels', async () => {
    const nonce = hexToBytes('00112233445566778899aabb');
    const plaintext = text('a message of some length');
    // The X25519 secret comes first and the post-quantum secret second. Swapping them, or using
    // the other label, gives a different key, and existing messages could no longer be read.
    const hybridKey = opensslHkdf(new Uint8Array([...ALICE_BOB_SECRET, ...pq]), 'nalvor-hybrid-aes-gcm-v1');
    const classicKey = opensslHkdf(ALICE_BOB_SECRET, 'nalvor-aes-gcm-v1');
    // Two encryptions follow, each drawing one nonce, so the same nonce is queued twice.
    const seeded = service(makeX25519(), scripted(nonce, nonce));
    expect(bytesToHex(await seeded.encryptHybrid(plaintext, pq, bob.publicKey, alice))).toBe(opensslBlob(hybridKey, nonce, plaintext));
    // Without the post-quantum secret the key material is the X25519 secret alone, under its own
    // label, so the two kinds of message don't share a key.
    expect(bytesToHex(await seeded.encryptHybrid(plaintext, undefined, bob.publicKey, alice))).toBe(
      opensslBlob(classicKey, nonce, plaintext),
    );
  });

  test('one byte gives 29 bytes, and two encryptions of it start with different nonces', async () => {
    const one = Uint8Array.of(42);
    const a = await crypto.encryptHybrid(one, null, bob.publicKey, alice);
    const b = await crypto.encryptHybrid(one, null, bob.publicKey, alice);
    expect(a.length).toBe(29);
    // Everything else about the two calls is equal, so the first 12 bytes show that the nonce is
    // drawn anew each time.
    expect(a.subarray(0, 12)).not.toEqual(b.subarray(0, 12));
  });

  // The attempts may alter the blob in place, because the test encrypts a new one for each row.
  test.each([
    [
      'a wrong recipient key',
      async (blob: Uint8Array) => {
        const stranger = await crypto.generateEphemeralKeyPair();
        return crypto.decryptHybrid(blob, stranger, pq, alice.publicKey);
      },
    ],
    ['the post-quantum secret left out', async (blob: Uint8Array) => crypto.decryptHybrid(blob, bob, null, alice.publicKey)],
    ['another post-quantum secret', async (blob: Uint8Array) => crypto.decryptHybrid(blob, bob, secureRandomBytes(32), alice.publicKey)],
    [
      'a flipped tag bit',
      async (blob: Uint8Array) => {
        // The tag fills the last 16 bytes, so the final byte belongs to it.
        blob[blob.length - 1] ^= 1;
        return crypto.decryptHybrid(blob, bob, pq, alice.publicKey);
      },
    ],
    [
      'a flipped ciphertext bit',
      async (blob: Uint8Array) => {
        // Bytes 0 to 11 are the nonce, which makes index 12 the first byte of ciphertext.
        blob[12] ^= 0x80;
        return crypto.decryptHybrid(blob, bob, pq, alice.publicKey);
      },
    ],
  ])('decryption with %s fails authentication as an operation error', async (_, attempt) => {
    const blob = await crypto.encryptHybrid(text('secret'), pq, bob.publicKey, alice);
    // A wrong key and altered data look alike to GCM, so callers get the same error type and
    // prefix for all five rows.
    const error = await rejection(attempt(blob));
    expect(error).toBeInstanceOf(CryptoOperationException);
    expect(error.code).toBe('OPERATION_ERROR');
    expect(error.message.startsWith('Hybrid decrypt failed: ')).toBe(true);
  });
});

describe('hybrid argument errors', () => {
  const crypto = service();

  // Each row breaks one argument and keeps the others well-formed: the 40-byte blob is long
  // enough, so the complaint has to be about the key. 27 bytes is one less than the nonce and tag
  // need. Empty arguments have a message of their own instead of a length of 0.
  test.each([
    ['recipient key of 31 bytes', () => crypto.encryptHybrid(text('x'), null, new Uint8Array(31), alice), 'recipientEncryptionPubkey has invalid length: 31, expected: 32'],
    ['empty recipient key', () => crypto.encryptHybrid(text('x'), null, new Uint8Array(0), alice), 'recipientEncryptionPubkey cannot be empty'],
    ['empty plaintext', () => crypto.encryptHybrid(new Uint8Array(0), null, bob.publicKey, alice), 'plainTextBytes cannot be empty'],
    ['sender key of 33 bytes', () => crypto.decryptHybrid(new Uint8Array(40), bob, null, new Uint8Array(33)), 'senderEncryptionPubkey has invalid length: 33, expected: 32'],
    ['empty sender key', () => crypto.decryptHybrid(new Uint8Array(40), bob, null, new Uint8Array(0)), 'senderEncryptionPubkey cannot be empty'],
    ['blob of 27 bytes', () => crypto.decryptHybrid(new Uint8Array(27), bob, null, alice.publicKey), 'cipherText too short: 27 bytes'],
  ])('%s is a validation error with the exact text', async (_, call, message) => {
    const error = await rejection(call());
    expect(error).toBeInstanceOf(CryptoValidationException);
    expect(error.message).toBe(message);
    expect(error.toString()).toBe(`CryptoException: ${message} (VALIDATION_ERROR)`);
  });

  test('a 28-byte blob is tried as an empty message and fails on its tag', async () => {
    // 28 bytes are exactly a nonce and a tag around no ciphertext, so the length check lets them
    // through and authentication rejects them.
    const error = await rejection(crypto.decryptHybrid(new Uint8Array(28), bob, null, alice.publicKey));
    expect(error).toBeInstanceOf(CryptoOperationException);
    expect(error.message).toMatch(/^Hybrid decrypt failed: /);
  });

  // encryptHybrid refuses an empty plaintext, so the blob has to be made with OpenSSL. Decryption
  // is more lenient and returns zero bytes.
  test('a 28-byte blob of an empty plaintext made elsewhere decrypts to nothing', async () => {
    const nonce = secureRandomBytes(12);
    const blob = hexToBytes(opensslBlob(opensslHkdf(ALICE_BOB_SECRET, 'nalvor-aes-gcm-v1'), nonce, new Uint8Array(0)));
    expect(blob.length).toBe(28);
    expect(await crypto.decryptHybrid(blob, bob, null, alice.publicKey)).toEqual(new Uint8Array(0));
  });

  // These keys have the right length and pass validation; the failure arises in the X25519
  // exchange, where a low-order point would force an all-zero secret. It therefore carries the
  // operation prefix.
  test.each([
    ['encrypting', () => crypto.encryptHybrid(text('x'), null, hexToBytes(X25519_LOW_ORDER[0]), alice), 'Hybrid encrypt failed: '],
    ['decrypting', () => crypto.decryptHybrid(new Uint8Array(40), bob, null, hexToBytes(X25519_LOW_ORDER[2])), 'Hybrid decrypt failed: '],
  ])('a low-order peer key when %s is wrapped as an operation error', async (_, call, prefix) => {
    const error = await rejection(call());
    expect(error).toBeInstanceOf(CryptoOperationException);
    expect(error.message.startsWith(prefix)).toBe(true);
  });
});

describe('symmetric encryption under a given key', () => {
  const crypto = service();
  const key = secureRandomBytes(32);

  test('round trip, and the blob matches OpenSSL for a fixed nonce', async () => {
    const nonce = secureRandomBytes(12);
    const plaintext = text('alias message');
    // The given key goes into AES directly, without HKDF, which is why opensslBlob can use it as
    // it is.
    const blob = await service(new AutoX25519(), scripted(nonce)).encryptWithEncKey(key, plaintext);
    expect(bytesToHex(blob)).toBe(opensslBlob(key, nonce, plaintext));
    expect(await crypto.decryptWithEncKey(blob, key)).toEqual(plaintext);
  });

  // The key has to be exactly 32 bytes. A 16-byte key would be valid for AES-128, but it is
  // refused here before it reaches the cipher.
  test.each([
    ['a 16-byte key on encryption', () => crypto.encryptWithEncKey(new Uint8Array(16), text('x')), 'encKey must be 32 bytes, got 16'],
    ['a 33-byte key on decryption', () => crypto.decryptWithEncKey(new Uint8Array(40), new Uint8Array(33)), 'encKey must be 32 bytes, got 33'],
    ['an empty plaintext', () => crypto.encryptWithEncKey(key, new Uint8Array(0)), 'plainTextBytes cannot be empty'],
    ['a blob of 10 bytes', () => crypto.decryptWithEncKey(new Uint8Array(10), key), 'cipherText too short: 10 bytes'],
  ])('%s is a validation error', async (_, call, message) => {
    const error = await rejection(call());
    expect(error).toBeInstanceOf(CryptoValidationException);
    expect(error.message).toBe(message);
  });

  test('a flipped tag fails with the alias operation prefix', async () => {
    const blob = await crypto.encryptWithEncKey(key, text('hi'));
    // The blob of "hi" is 12 + 2 + 16 = 30 bytes, so index 27 lies inside the tag, which begins at
    // 14.
    blob[blob.length - 3] ^= 4;
    const error = await rejection(crypto.decryptWithEncKey(blob, key));
    expect(error).toBeInstanceOf(CryptoOperationException);
    expect(error.message).toMatch(/^Alias symmetric decrypt failed: /);
  });

  test('a failure below the service is wrapped with the encrypt prefix and its text', async () => {
    // Both AES methods reject while the arguments are valid, so the error must come from below the
    // service's own checks. The expected text shows that the cause is added in its string form,
    // after a prefix naming the operation.
    const broken = new CryptoService(new AutoX25519(), new HkdfSha256(), { encrypt: () => Promise.reject(new Error('boom')), decrypt: () => Promise.reject(new Error('boom')) }, new HmacSha256());
    const error = await rejection(broken.encryptWithEncKey(key, text('x')));
    expect(error.toString()).toBe('CryptoException: Alias symmetric encrypt failed: Error: boom (OPERATION_ERROR)');
    const hybrid = await rejection(broken.encryptHybrid(text('x'), null, bob.publicKey, alice));
    expect(hybrid.message).toBe('Hybrid encrypt failed: Error: boom');
  });
});

describe('deriveHybridKey', () => {
  test.each([
    ['with', secureRandomBytes(32), 'nalvor-hybrid-aes-gcm-v1'],
    ['without', undefined, 'nalvor-aes-gcm-v1'],
  ])('%s the post-quantum secret matches OpenSSL HKDF with its label', async (_, pq, label) => {
    const x = secureRandomBytes(32);
    // The concatenation repeats the service's input order: first the X25519 secret, then the
    // post-quantum one.
    const ikm = pq ? new Uint8Array([...x, ...pq]) : x;
    expect(await service().deriveHybridKey(x, pq)).toEqual(opensslHkdf(ikm, label));
  });
});

describe('recipient tags', () => {
  const crypto = service();
  const scan = bob;
  // The shared secret is the HMAC key and the fixed label is the message, so the tag depends on
  // nothing else in the message it belongs to.
  const opensslTag = (secret: Uint8Array) => new Uint8Array(createHmac('sha256', secret).update('nalvor-recipient-tag-v1').digest());

  test('the tag is HMAC-SHA256 over the label, for wallet and alias secrets alike', async () => {
    expect(await crypto.computeRecipientTag(ALICE_BOB_SECRET)).toEqual(opensslTag(ALICE_BOB_SECRET));
    const channel = secureRandomBytes(32);
    expect(await crypto.computeAliasRecipientTag(channel)).toEqual(opensslTag(channel));
  });

  test('a tag made by the sender with its one-time key checks true on the scan key', async () => {
    const ephemeral = await crypto.generateEphemeralKeyPair();
    // The sender combines its one-time private key with the scan public key; the check below uses
    // the scan private key with the one-time public key and arrives at the same secret.
    const tag = await crypto.computeRecipientTag(await crypto.computeSharedSecret(ephemeral, scan.publicKey));
    expect(await crypto.checkRecipientTag(scan, tag, ephemeral.publicKey)).toBe(true);
    expect(await service(new NobleX25519()).checkRecipientTag(scan, tag, ephemeral.publicKey)).toBe(true);
    // Alice's private key leads to another secret, so the tag isn't hers, and the answer is false
    // rather than an error.
    expect(await crypto.checkRecipientTag(alice, tag, ephemeral.publicKey)).toBe(false);
  });

  // Made from the alice and bob secret, so it is right just when bob scans and alice's public key
  // is the sender.
  const goodTag = opensslTag(ALICE_BOB_SECRET);
  // The flipped bit is in byte 31, the last one, so a comparison that stops early would miss it;
  // the 31-byte prefix does the same for one that ignores length. Malformed and low-order sender
  // keys must read as "not for me".
  const cases: { name: string; tag: Uint8Array; sender: Uint8Array; expected: boolean }[] = [
    { name: 'the right tag', tag: goodTag, sender: alice.publicKey, expected: true },
    { name: 'a tag with one flipped bit', tag: Uint8Array.from(goodTag, (b, i) => (i === 31 ? b ^ 1 : b)), sender: alice.publicKey, expected: false },
    { name: 'a 31-byte prefix of the tag', tag: goodTag.subarray(0, 31), sender: alice.publicKey, expected: false },
    { name: 'an empty tag', tag: new Uint8Array(0), sender: alice.publicKey, expected: false },
    { name: 'a 31-byte sender key', tag: goodTag, sender: alice.publicKey.subarray(1), expected: false },
    { name: 'an empty sender key', tag: goodTag, sender: new Uint8Array(0), expected: false },
    ...X25519_LOW_ORDER.map((point) => ({ name: `low-order sender key ${point.slice(0, 8)}…`, tag: goodTag, sender: hexToBytes(point), expected: false })),
  ];
  test.each(cases)('$name answers $expected on both X25519 paths', async ({ tag, sender, expected }) => {
    for (const x of [new AutoX25519(), new NobleX25519()]) {
      // resolves makes a rejection fail the test, so false has to be returned and can't be
      // replaced by an error.
      await expect(service(x).checkRecipientTag(scan, tag, sender)).resolves.toBe(expected);
    }
  });

  test('never raises, even when its collaborators or inputs do', async () => {
    // The exchange succeeds here and the HMAC step rejects, which shows that failures late in the
    // check also end as false.
    const throwingHmac = new CryptoService(new AutoX25519(), new HkdfSha256(), new Aes256Gcm(), { sign: () => Promise.reject(new Error('x')) });
    await expect(throwingHmac.checkRecipientTag(scan, goodTag, alice.publicKey)).resolves.toBe(false);
    const missing = undefined as unknown as Uint8Array;
    await expect(crypto.checkRecipientTag(scan, missing, alice.publicKey)).resolves.toBe(false);
    await expect(crypto.checkRecipientTag(scan, goodTag, missing)).resolves.toBe(false);
    // The 5-byte private key is the scanner's own, and even that gives false, so a caller can't
    // tell a bad scan key from a message meant for someone else.
    await expect(crypto.checkRecipientTag({ privateKey: new Uint8Array(5), publicKey: scan.publicKey }, goodTag, alice.publicKey)).resolves.toBe(false);
  });
});

describe('Kyber-512 through the service', () => {
  const crypto = service();
  const entry = readKat()[11];
  // One known-answer seed yields both inputs: keygenSeed for key generation and coins for
  // encapsulation.
  const { keygenSeed, coins } = katRandomness(entry.seed);

  test('encapsulation with a given nonce is the KAT entry, and decapsulation returns its secret', async () => {
    // With the nonce given, encapsulation has no randomness left, so the repeat must match the
    // first result as well as the recorded one.
    const first = await crypto.kemEncapsulate(entry.pk, { nonce: coins });
    const second = await crypto.kemEncapsulate(entry.pk, { nonce: coins });
    expect(first.ciphertext).toEqual(entry.ct);
    expect(first.sharedSecret).toEqual(entry.ss);
    expect(second).toEqual(first);
    expect(await crypto.kemDecapsulate(first.ciphertext, entry.sk)).toEqual(entry.ss);
  });

  test('without a nonce it draws 32 fresh bytes, so two encapsulations differ and both decapsulate', async () => {
    const a = await crypto.kemEncapsulate(entry.pk);
    const b = await crypto.kemEncapsulate(entry.pk);
    // Equal ciphertexts here would mean that the nonce isn't drawn afresh.
    expect(a.ciphertext).not.toEqual(b.ciphertext);
    expect(await crypto.kemDecapsulate(a.ciphertext, entry.sk)).toEqual(a.sharedSecret);
    expect(await crypto.kemDecapsulate(b.ciphertext, entry.sk)).toEqual(b.sharedSecret);
  });

  test('generatePqKeyPair runs key generation on 64 bytes of the random source', async () => {
    // scripted also checks the size of the request, so the service has to ask for the whole seed
    // in one draw; two draws of 32 would fail.
    const pair = await service(new AutoX25519(), scripted(keygenSeed)).generatePqKeyPair();
    expect(pair.publicKey).toEqual(entry.pk);
    expect(pair.privateKey).toEqual(entry.sk);
    const fresh = await crypto.generatePqKeyPair();
    expect(fresh.publicKey.length).toBe(800);
    expect(fresh.privateKey.length).toBe(1632);
    // A Kyber-512 secret key is 768 bytes of secret vector, the 800-byte public key, a 32-byte
    // hash and a 32-byte fallback value, 1632 in all. The public key therefore sits at 768 to
    // 1567.
    expect(fresh.privateKey.subarray(768, 1568)).toEqual(fresh.publicKey);
  });

  // Unlike the hybrid calls, the KEM methods wrap validation errors too: the code becomes
  // OPERATION_ERROR and the original shows up just inside the text. A caller can't use the error
  // class to recognise bad input here.
  test.each([
    ['a 16-byte nonce', () => crypto.kemEncapsulate(entry.pk, { nonce: new Uint8Array(16) }), 'KEM encapsulation failed: CryptoException: KEM nonce must be 32 bytes (VALIDATION_ERROR)'],
    ['a 799-byte public key', () => crypto.kemEncapsulate(entry.pk.subarray(1), { nonce: coins }), 'KEM encapsulation failed: RangeError: Kyber-512 public key must be 800 bytes, got 799'],
    ['a 767-byte ciphertext', () => crypto.kemDecapsulate(entry.ct.subarray(1), entry.sk), 'KEM decapsulation failed: RangeError: Kyber-512 ciphertext must be 768 bytes, got 767'],
    ['an 800-byte private key', () => crypto.kemDecapsulate(entry.ct, entry.pk), 'KEM decapsulation failed: RangeError: Kyber-512 secret key must be 1632 bytes, got 800'],
  ])('%s is an operation error (validation included)', async (_, call, message) => {
    const error = await rejection(call());
    expect(error).toBeInstanceOf(CryptoOperationException);
    expect(error.code).toBe('OPERATION_ERROR');
    expect(error.message).toBe(message);
  });

  test('the service key pair works with the plain Kyber functions', async () => {
    const pair = await crypto.generatePqKeyPair();
    const { ciphertext, sharedSecret } = await crypto.kemEncapsulate(pair.publicKey);
    expect(await crypto.kemDecapsulate(ciphertext, pair.privateKey)).toEqual(sharedSecret);
    // Key generation from a fixed seed gives another public key, so the service's pair came from a
    // different one.
    expect(kyberKeypair(new Uint8Array(64)).publicKey).not.toEqual(pair.publicKey);
  });
});

describe('ephemeral key pairs and shared secrets', () => {
  test('a fresh pair has the public key of its private key', async () => {
    const pair = await service().generateEphemeralKeyPair();
    expect(pair.privateKey.length).toBe(32);
    // noble derives the public key independently, so a pair whose halves don't belong together
    // would be caught.
    expect(pair.publicKey).toEqual(nobleX25519.getPublicKey(pair.privateKey));
  });

  test('a failure is wrapped with the key pair prefix', async () => {
    // The object satisfies the whole X25519 interface, but just publicKeyOf fails, which shows
    // that the service derives the public key through it.
    const broken: X25519 = { path: Promise.resolve('x'), sharedSecret: async () => new Uint8Array(32), publicKeyOf: () => Promise.reject(new Error('no curve')) };
    const error = await rejection(service(broken).generateEphemeralKeyPair());
    expect(error.toString()).toBe('CryptoException: Failed to generate ephemeral key pair: Error: no curve (OPERATION_ERROR)');
  });

  test('computeSharedSecret is the RFC 7748 exchange from either side', async () => {
    const crypto = service();
    expect(await crypto.computeSharedSecret(alice, bob.publicKey)).toEqual(ALICE_BOB_SECRET);
    expect(await crypto.computeSharedSecret(bob, alice.publicKey)).toEqual(ALICE_BOB_SECRET);
  });
});

test('constantTimeEquals compares length and content', () => {
  const crypto = service();
  expect(crypto.constantTimeEquals(Uint8Array.of(1, 2), Uint8Array.of(1, 2))).toBe(true);
  expect(crypto.constantTimeEquals(Uint8Array.of(1, 2), Uint8Array.of(1, 3))).toBe(false);
  // The first two bytes agree, so a comparison over the shorter length would wrongly report a
  // match.
  expect(crypto.constantTimeEquals(Uint8Array.of(1, 2), Uint8Array.of(1, 2, 0))).toBe(false);
});
