import { ed25519 } from '@noble/curves/ed25519.js';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { createHash, createPrivateKey, createPublicKey, hkdfSync } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { AlgorandWallet } from '../../../src/features/wallet/algorand_wallet_client';
import { ed25519PublicKeyToX25519, ed25519SeedToX25519Seed } from '../../../src/infra/crypto/key_format_converter';
import { KeyService, type KeyServiceWallet } from '../../../src/infra/crypto/key_service';
import { KeyDerivationException } from '../../../src/infra/crypto/key_service_exception';
import { HkdfSha256 } from '../../../src/infra/crypto/symmetric_primitives';
import { NobleX25519 } from '../../../src/infra/crypto/x25519';
import { PlatformException } from '../../../src/infra/platform/platform_exception';
import type { PreferenceValue, PreferencesStore } from '../../../src/infra/platform/preferences_store';
import { InProcessWorker, TestSecureStore } from '../../features/auth/vault_fakes';

type Vector = Record<string, string>;
/**
 * Resolved against this module rather than the working directory, and read at load time because
 * the test.each tables need the rows before any test runs. The tests index entries 0, 1 and 2, so
 * the fixture must keep at least three, with different phrases in the first two.
 */
const vectors: Vector[] = JSON.parse(readFileSync(new URL('../../fixtures/keys/key_bundle_vectors.json', import.meta.url), 'utf8'));
const sha256Hex = (b: Uint8Array) => createHash('sha256').update(b).digest('hex');

/**
 * All setters write to one untyped map. Among the typed getters only getString looks at it, and it
 * gives null for a value of another type; the others answer null whatever was stored, while get
 * returns the raw value.
 */
class TestPreferences implements PreferencesStore {
  readonly values = new Map<string, PreferenceValue>();
  getString(k: string) { const v = this.values.get(k); return typeof v === 'string' ? v : null; }
  getBool() { return null; }
  getInt() { return null; }
  getDouble() { return null; }
  getStringList() { return null; }
  get(k: string) { return this.values.get(k) ?? null; }
  containsKey(k: string) { return this.values.has(k); }
  getKeys() { return [...this.values.keys()]; }
  async setString(k: string, v: string) { this.values.set(k, v); }
  async setBool(k: string, v: boolean) { this.values.set(k, v); }
  async setInt(k: string, v: number) { this.values.set(k, v); }
  async setDouble(k: string, v: number) { this.values.set(k, v); }
  async setStringList(k: string, v: readonly string[]) { this.values.set(k, v); }
  async remove(k: string) { this.values.delete(k); }
  async clear() { this.values.clear(); }
}

/**
 * The default store and preferences are created anew on each call, so two services built without a
 * store argument cannot see each other's items. Pass a store to share one.
 */
function keyService(wallet: KeyServiceWallet, store = new TestSecureStore(), preferences = new TestPreferences()) {
  const lines: string[] = [];
  const keys = new KeyService({
    store, preferences, wallet, x25519: new NobleX25519(), hkdf: new HkdfSha256(), worker: new InProcessWorker(), log: (l) => lines.push(l),
  });
  // The returned array is the one the log callback pushes into, so a test also sees lines logged
  // after this call.
  return { keys, store, preferences, lines };
}

/**
 * Wallet and key service get the same store, and the restore is awaited before the service exists,
 * so derivation starts from a fully restored wallet.
 */
async function restored(phrase: string) {
  const store = new TestSecureStore();
  const wallet = new AlgorandWallet(store, new InProcessWorker());
  await wallet.restoreWallet(phrase);
  return { wallet, ...keyService(wallet, store) };
}

/** A wallet with a fixed seed and a phrase that tests may swap or remove. */
function fixedWallet(v: Vector, phrase: string | null = v.phrase) {
  // getMnemonic reads this.phrase at call time, so assigning wallet.phrase later changes what the
  // service sees. The seed is decoded into a new array per call, so a caller that overwrites it
  // does not affect the next call.
  return { address: v.address, phrase, async getMnemonic() { return this.phrase; }, async getSeedBytes() { return hexToBytes(v.walletSeed); } };
}

describe('golden key bundles', () => {
  test.each(vectors.map((v) => [v.phrase.split(' ').length, v] as const))('a %i-word phrase yields the frozen bundle', async (_n, v) => {
    const { keys, store, preferences, lines } = await restored(v.phrase);
    const bundle = await keys.deriveKeysFromLocalWallet();
    expect(bundle.walletAddress).toBe(v.address);
    expect(bytesToHex(bundle.encryptionKeyPair.privateKey)).toBe(v.encryptionSeed);
    expect(bytesToHex(bundle.encryptionPubkey)).toBe(v.encryptionPubkey);
    expect(bytesToHex(bundle.viewPrivateKey)).toBe(v.viewSeed);
    expect(bytesToHex(bundle.scanPubkey)).toBe(v.scanPubkey);
    // The fixture holds only SHA-256 digests of the Kyber keys, hence the hash before comparing.
    // The private half is checked through its stored base64 item instead of the bundle.
    expect(sha256Hex(bundle.pqPublicKey)).toBe(v.kyberPublicKeySha256);
    expect(sha256Hex(base64.decode(store.items.get('pq_kem_privkey')!))).toBe(v.kyberPrivateKeySha256);
    expect(bytesToHex(base64.decode(store.items.get('pq_master_seed')!))).toBe(v.pqMasterSeed);
    expect(preferences.getString('wallet_address')).toBe(v.address);
    expect(bytesToHex(await keys.deriveKemEncapsNonce(new TextEncoder().encode('abc')))).toBe(v.encapsNonceOfAbc);
    // Reads the last line logged so far, so the timing summary must be the final output of
    // derivation and the nonce call above must log nothing after it. Fractional milliseconds would
    // fail the pattern.
    expect(lines.at(-1)).toMatch(/^\[create-timing\] keyDerive total=\d+ms \| hkdf\(enc\+view\)=\d+ms \| x25519\(step3\)=\d+ms \| mlkem\(step4\)=\d+ms \| save\(step5\)=\d+ms$/);

    // Loading from the same store shows that what was saved, and not just what was returned,
    // rebuilds the bundle.
    const loaded = (await keys.loadKeys())!;
    expect(bytesToHex(loaded.scanKeyPair.publicKey)).toBe(v.scanPubkey);
    expect(bytesToHex(loaded.pqPublicKey)).toBe(bytesToHex(bundle.pqPublicKey));
    // Derived again (a restore on another phone) the bundle is the same.
    const again = await (await restored(v.phrase)).keys.deriveKeysFromLocalWallet();
    // The second restore has its own empty store, so equality here can only come from
    // deterministic derivation, not from saved items.
    expect(bytesToHex(again.encryptionPubkey)).toBe(v.encryptionPubkey);
    expect(bytesToHex(again.pqPublicKey)).toBe(bytesToHex(bundle.pqPublicKey));
  });

  // The frozen values themselves, recomputed with node:crypto.
  test.each(vectors.map((v) => [v.address.slice(0, 6), v] as const))('node:crypto agrees with the fixture (%s…)', (_a, v) => {
    // Chained updates hash the concatenation, so the master is SHA-256 of the label bytes followed
    // by the wallet seed. Both X25519 private keys are then expanded from it and differ only
    // through their info label.
    const master = createHash('sha256').update('nalvor-messaging-keys-v1:').update(hexToBytes(v.walletSeed)).digest();
    const hk = (ikm: Uint8Array, info: string | Uint8Array, n: number) => Buffer.from(hkdfSync('sha256', ikm, Buffer.alloc(0), info, n)).toString('hex');
    expect(hk(master, 'nalvor-encryption-v1', 32)).toBe(v.encryptionSeed);
    expect(hk(master, 'nalvor-view-v1', 32)).toBe(v.viewSeed);
    const x25519Pub = (priv: string) => {
      // Node imports the raw key only inside a key container, so a fixed 16-byte header goes
      // before the 32 key bytes, giving 48. The header fits only keys of exactly that length.
      const der = Buffer.concat([Buffer.from('302e020100300506032b656e04220420', 'hex'), Buffer.from(priv, 'hex')]);
      // createPublicKey computes the public half from the private key, and the JWK field x carries
      // it as base64url, which needs that decoder rather than plain base64.
      return Buffer.from(createPublicKey(createPrivateKey({ key: der, format: 'der', type: 'pkcs8' })).export({ format: 'jwk' }).x!, 'base64url').toString('hex');
    };
    expect(x25519Pub(v.encryptionSeed)).toBe(v.encryptionPubkey);
    expect(x25519Pub(v.viewSeed)).toBe(v.scanPubkey);
    expect(x25519Pub(v.walletX25519Private)).toBe(v.walletX25519Public);
    // The post-quantum master seed comes from the phrase text, not the wallet seed, so
    // normalisation is part of the key. For example "  ABLE \t\n ACID " is trimmed, lowercased,
    // split on whitespace runs and rejoined as "able acid" before 64 bytes are expanded.
    expect(hk(Buffer.from(v.phrase.trim().toLowerCase().split(/\s+/).join(' ')), 'nalvor-pq-master-seed-v1', 64)).toBe(v.pqMasterSeed);
  });

  test.each(vectors.map((v) => [v.address.slice(0, 6), v] as const))('Ed25519 to X25519 matches noble and node:crypto (%s…)', async (_a, v) => {
    const seed = hexToBytes(v.walletSeed);
    expect(bytesToHex(ed25519SeedToX25519Seed(seed))).toBe(v.walletX25519Private);
    expect(bytesToHex(ed25519.utils.toMontgomerySecret(seed))).toBe(v.walletX25519Private);
    const edPublic = hexToBytes(v.ed25519PublicKey);
    // Ties the fixture's seed to its Ed25519 public key, so the private and public conversions
    // around it are known to start from one pair.
    expect(bytesToHex(ed25519.getPublicKey(seed))).toBe(v.ed25519PublicKey);
    expect(bytesToHex(ed25519PublicKeyToX25519(edPublic))).toBe(v.walletX25519Public);
    expect(bytesToHex(ed25519.utils.toMontgomery(edPublic))).toBe(v.walletX25519Public);
    const { keys } = keyService(fixedWallet(v));
    expect(bytesToHex((await keys.getWalletDerivedX25519KeyPair()).publicKey)).toBe(v.walletX25519Public);
  });
});

describe('the post-quantum pair', () => {
  const v = vectors[0];

  test('the same phrase however spaced or cased gives the same Kyber pair', async () => {
    const a = await keyService(fixedWallet(v)).keys.deriveKeysFromLocalWallet();
    // Each single space becomes space, tab, newline, space, with extra padding at both ends and
    // all letters in capitals. Without normalisation this would be different key material.
    const shouted = `  ${v.phrase.toUpperCase().split(' ').join(' \t\n ')}  `;
    const b = await keyService(fixedWallet(v, shouted)).keys.deriveKeysFromLocalWallet();
    expect(sha256Hex(b.pqPublicKey)).toBe(v.kyberPublicKeySha256);
    expect(bytesToHex(b.pqPublicKey)).toBe(bytesToHex(a.pqPublicKey));
  });

  test('a stored master seed of another phrase is overwritten and the pair regenerated', async () => {
    const { keys, store } = keyService(fixedWallet(v));
    // The planted seed has the correct 64-byte length, so a length check would accept it; only
    // comparison with the phrase shows that it is foreign.
    store.items.set('pq_master_seed', base64.encode(new Uint8Array(64).fill(1)));
    const bundle = await keys.regeneratePqKeysFromMasterSeed();
    expect(bytesToHex(base64.decode(store.items.get('pq_master_seed')!))).toBe(v.pqMasterSeed);
    expect(sha256Hex(bundle.publicKey)).toBe(v.kyberPublicKeySha256);
  });

  test('a stored pair of another phrase: kept by derivation, replaced by loading', async () => {
    const other = vectors[1];
    const { keys, store } = keyService(fixedWallet(v));
    // Generated by a separate service with its own store, so the service under test holds nothing
    // foreign until savePqKeys puts it there.
    const foreign = await keyService(fixedWallet(other)).keys.regeneratePqKeysFromMasterSeed();
    await keys.savePqKeys(foreign.publicKey, foreign.privateKey);
    // Must run before the load below: derivation finds a complete stored pair and keeps it, while
    // loading compares it with the phrase and writes the matching pair back. Swapping the two
    // lines would leave no foreign pair for derivation to keep.
    expect(sha256Hex((await keys.deriveKeysFromLocalWallet()).pqPublicKey)).toBe(other.kyberPublicKeySha256);
    expect(sha256Hex((await keys.loadKeys())!.pqPublicKey)).toBe(v.kyberPublicKeySha256);
    expect(sha256Hex(base64.decode(store.items.get('pq_kem_pubkey')!))).toBe(v.kyberPublicKeySha256);
  });

  test('without a phrase the load keeps the stored pair and succeeds', async () => {
    const other = vectors[1];
    const wallet = fixedWallet(v);
    const { keys, lines } = keyService(wallet);
    await keys.deriveKeysFromLocalWallet();
    const foreign = await keyService(fixedWallet(other)).keys.regeneratePqKeysFromMasterSeed();
    await keys.savePqKeys(foreign.publicKey, foreign.privateKey);
    // Removed only after the first derivation, which needs the phrase. With none available there
    // is nothing to compare the stored pair with, so the load returns it unchanged and logs the
    // skip.
    wallet.phrase = null;
    expect(sha256Hex((await keys.loadKeys())!.pqPublicKey)).toBe(other.kyberPublicKeySha256);
    expect(lines.some((l) => l.includes('drift check skipped'))).toBe(true);
  });
});

describe('loading and failures', () => {
  const v = vectors[2];

  test('a platform read error clears the keys and loads nothing', async () => {
    const { keys, store, preferences } = keyService(fixedWallet(v));
    await keys.deriveKeysFromLocalWallet();
    store.items.set('algo_mnemonic', 'kept');
    // Bound because the replacement calls it as a plain function, which would otherwise lose its
    // receiver.
    const original = store.read.bind(store);
    store.read = async (key: string) => {
      if (key === 'enc_private') throw new PlatformException('io', 'locked');
      return original(key);
    };
    expect(await keys.loadKeys()).toBeNull();
    // The exact list shows both sides of the cleanup: every key item is gone, and the mnemonic,
    // which the keys can be derived from again, is left in place.
    expect([...store.items.keys()]).toEqual(['algo_mnemonic']);
    expect(preferences.getString('wallet_address')).toBeNull();
  });

  test('a changed wallet address replaces the stored preference', async () => {
    const wallet = fixedWallet(v);
    const { keys, preferences } = keyService(wallet);
    await keys.deriveKeysFromLocalWallet();
    wallet.address = 'NEWADDRESS';
    // The wallet's current address wins over the one saved at derivation, and loading also writes
    // it back to preferences.
    expect((await keys.loadKeys())!.walletAddress).toBe('NEWADDRESS');
    expect(preferences.getString('wallet_address')).toBe('NEWADDRESS');
  });

  test('nothing stored loads as null; delete removes the five items in order, then the preference', async () => {
    const { keys, store, preferences } = keyService(fixedWallet(v));
    expect(await keys.loadKeys()).toBeNull();
    await keys.deriveKeysFromLocalWallet();
    // Empties the record in place, dropping the writes made by derivation so that the comparison
    // below sees only the deletes.
    store.mutations.length = 0;
    await keys.deleteKeys();
    expect(store.mutations).toEqual(['delete enc_private', 'delete view_private', 'delete pq_kem_pubkey', 'delete pq_kem_privkey', 'delete pq_master_seed']);
    expect(preferences.containsKey('wallet_address')).toBe(false);
    // Single-value getters reject when their item is absent, unlike loadKeys, which answers null.
    await expect(keys.getViewKey()).rejects.toThrow('View key not found in storage');
    await expect(keys.getWalletAddress()).rejects.toThrow('Wallet address not found in storage');
  });

  test('a corrupted store during derivation clears only the key items and retries once', async () => {
    const { keys, store } = keyService(fixedWallet(v));
    for (const k of ['algo_mnemonic', 'dek_wrapped', 'dek_kek_kind', 'term_marker']) store.items.set(k, 'kept');
    const original = store.read.bind(store);
    let failures = 1;
    store.read = async (key: string) => {
      // The name test comes first, so reads of other items do not use up the counter. With
      // failures at 1, the first master seed read sees 1 > 0 and throws, and the retry sees 0 > 0
      // and passes through.
      if (key === 'pq_master_seed' && failures-- > 0) throw new PlatformException('Exception', 'javax.crypto.BadPaddingException: BAD_DECRYPT');
      return original(key);
    };
    const bundle = await keys.deriveKeysFromLocalWallet();
    expect(sha256Hex(bundle.pqPublicKey)).toBe(v.kyberPublicKeySha256);
    expect(store.mutations.filter((m) => m === 'deleteAll')).toEqual([]);
    for (const k of ['algo_mnemonic', 'dek_wrapped', 'dek_kek_kind', 'term_marker']) expect(store.items.get(k)).toBe('kept');

    failures = 2;
    // A complete stored pair would be kept by derivation. Dropping the public half forces the
    // master seed to be read again, where two failures now defeat both the first attempt and the
    // single retry.
    store.items.delete('pq_kem_pubkey');
    // Turns the rejection into a value. If derivation succeeded, this would be a bundle and the
    // instance check would fail.
    const error = await keys.deriveKeysFromLocalWallet().catch((e) => e);
    expect(error).toBeInstanceOf(KeyDerivationException);
    expect(String(error)).toMatch(/^KeyServiceException: Failed to derive keys from local wallet: PlatformException\(Exception, .*BAD_DECRYPT/);
  });

  test('a damaged post-quantum item, as the web store reports it, is recovered from; a failed recovery delete is logged', async () => {
    const { keys, store, lines } = keyService(fixedWallet(v));
    await keys.deriveKeysFromLocalWallet();
    const original = store.read.bind(store);
    let failures = 1;
    store.read = async (key: string) => {
      // Here the corruption shows in the exception code, while the previous test carries it in the
      // message under a general code. Recovery has to recognise both forms.
      if (key === 'pq_kem_pubkey' && failures-- > 0) throw new PlatformException('AEADBadTagException', `secure item ${key} failed to decrypt`, 'OperationError');
      return original(key);
    };
    const originalDelete = store.delete.bind(store);
    let deleteFailures = 1;
    store.delete = async (key: string, options?: never) => {
      // Fails just the first delete of this item. Recovery must log that and carry on with the
      // retry instead of giving up.
      if (key === 'enc_private' && deleteFailures-- > 0) throw new PlatformException('io', 'disk busy');
      return originalDelete(key, options);
    };
    const bundle = await keys.deriveKeysFromLocalWallet();
    expect(sha256Hex(bundle.pqPublicKey)).toBe(v.kyberPublicKeySha256);
    expect(lines.some((l) => l.includes('recovery could not delete enc_private') && l.includes('disk busy'))).toBe(true);

    failures = 2;
    const error = await keys.deriveKeysFromLocalWallet().catch((e) => e);
    expect(error).toBeInstanceOf(KeyDerivationException);
    // The message is nested one level deeper than for a master seed failure, because the step that
    // loads the stored pair wraps the platform error before derivation wraps it again.
    expect(String(error)).toMatch(/^KeyServiceException: Failed to derive keys from local wallet: KeyServiceException: Failed to load PQ keys: PlatformException\(AEADBadTagException/);
  });

  test('a wallet without an address fails before anything is derived', async () => {
    // The spread copies the phrase and methods into a new object, and getMnemonic still works
    // because it reads this from that copy.
    const { keys, store } = keyService({ ...fixedWallet(v), address: undefined });
    await expect(keys.deriveKeysFromLocalWallet()).rejects.toThrow('Local wallet address not found');
    expect(store.mutations).toEqual([]);
  });

  test('undecodable stored seeds fail validation', async () => {
    const { keys, store } = keyService(fixedWallet(v));
    await keys.deriveKeysFromLocalWallet();
    store.items.set('view_private', '***');
    // Undecodable text is rejected with a validation error, in contrast to a platform read error,
    // which clears the keys and gives null.
    await expect(keys.loadKeys()).rejects.toThrow(/^Invalid base64 encoding in stored keys: /);
    await expect(keys.getViewKey()).rejects.toMatchObject({ code: 'VALIDATION_ERROR' });
  });
});

describe('Ed25519 public key conversion edge cases', () => {
  // The conversion is u = (1 + y) / (1 - y) in the field, so y = 1 makes the divisor 0, which has
  // no inverse. Setting byte 31 to 0x80 changes only the sign bit, leaving y at 1 and the result
  // equally undefined.
  test.each([
    ['y = 1 is degenerate', (() => { const k = new Uint8Array(32); k[0] = 1; return k; })(), 'Invalid Ed25519 public key: degenerate point'],
    ['y = 1 with the sign bit is degenerate too', (() => { const k = new Uint8Array(32); k[0] = 1; k[31] = 0x80; return k; })(), 'Invalid Ed25519 public key: degenerate point'],
    ['31 bytes', new Uint8Array(31), 'Ed25519 public key must be 32 bytes'],
  ])('%s', (_l, key, message) => {
    expect(() => ed25519PublicKeyToX25519(key)).toThrow(message);
  });

  test('the sign bit is ignored', () => {
    const pub = hexToBytes(vectors[0].ed25519PublicKey);
    const flipped = pub.slice();
    // The top bit of the last byte holds the sign of x, and u depends on y alone, so a point and
    // its negation convert to the same key. The flip is made on a copy to keep the original for
    // comparison.
    flipped[31] ^= 0x80;
    expect(bytesToHex(ed25519PublicKeyToX25519(flipped))).toBe(bytesToHex(ed25519PublicKeyToX25519(pub)));
    expect(() => ed25519SeedToX25519Seed(new Uint8Array(31))).toThrow('Ed25519 seed must be 32 bytes');
  });
});
