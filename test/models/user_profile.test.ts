/*
 * Exercises UserProfile through its database row, its JSON form, copying, comparison and printing.
 * A helper builds a complete valid profile from fixed byte arrays, and each case overrides just
 * the fields it looks at. Row cases go out through toMap and back through fromMap, then compare
 * the result with a freshly built profile. The arrays are shared by the cases, so a case that
 * needs altered bytes must copy them first.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../src/models/user_profile';

const WALLET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ234567ABCDEFGHIJKLMNOPQRSTUVWXYZ';
/**
 * Counts up from 0 while `scan` counts down from 255, so swapping the two keys anywhere would show
 * in a comparison.
 */
const enc = Uint8Array.from({ length: 32 }, (_, i) => i);
const scan = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);
const pq = Uint8Array.from({ length: 800 }, (_, i) => i % 251);

function profile(overrides: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}): UserProfile {
  // The hash is computed from the default key, so overriding `pqPublicKey` alone leaves a hash of
  // the old key. The default time ends in 999 ms to make the loss of milliseconds visible.
  return new UserProfile({
    walletAddress: WALLET,
    username: 'alice',
    alias: 'Al',
    bio: 'hello',
    encryptionPubkey: enc,
    scanPubkey: scan,
    pqPublicKey: pq,
    pqPubkeyHash: sha256(pq),
    createdAt: new Date(1_700_000_000_999),
    ...overrides,
  });
}

describe('UserProfile', () => {
  it('stores whole seconds, the remainder dropped', () => {
    // 1999 ms is 1.999 s; rounding would give 2, so 1 shows that the fraction is cut off.
    expect(profile({ createdAt: new Date(1999) }).toMap().created_at).toBe(1);
  });

  it('round-trips through its row with keys as bytes', () => {
    const row = profile().toMap();
    // Object.keys follows insertion order, so this fixes the column order as well as the names.
    expect(Object.keys(row)).toEqual([
      'wallet_address', 'username', 'alias', 'bio', 'encryption_pubkey', 'scan_pubkey',
      'pq_public_key', 'pq_pubkey_hash', 'created_at',
    ]);
    const back = UserProfile.fromMap(row);
    expect(back.equals(profile())).toBe(true);
    // `equals` ignores the keys, so they need this check of their own.
    expect(back.sameKeys(profile())).toBe(true);
    expect(back.createdAt.getTime()).toBe(1_700_000_000_000);
  });

  it('writes absent values as null and reads them back as absent', () => {
    const bare = profile({ username: null, alias: null, bio: null, pqPublicKey: null, pqPubkeyHash: null });
    const row = bare.toMap();
    // toEqual tells null from undefined inside an array, so a column left out of the row would
    // fail here.
    expect([row.username, row.alias, row.bio, row.pq_public_key, row.pq_pubkey_hash]).toEqual([null, null, null, null, null]);
    const back = UserProfile.fromMap(row);
    expect([back.username, back.pqPublicKey, back.pqPublicKeyBase64, back.pqPubkeyHashHex]).toEqual([null, null, null, null]);
  });

  it('reads the camel-case wallet key and integer-list keys', () => {
    const back = UserProfile.fromMap({
      walletAddress: WALLET,
      encryption_pubkey: [...enc],
      scan_pubkey: scan,
      created_at: 5,
    });
    expect(back.walletAddress).toBe(WALLET);
    expect(back.encryptionPubkey).toBeInstanceOf(Uint8Array);
    expect([...back.encryptionPubkey]).toEqual([...enc]);
  });

  // Each map spoils one field of an otherwise acceptable row; the optional names may be absent, as
  // the case above shows.
  it.each([
    ['no wallet', { encryption_pubkey: enc, scan_pubkey: scan, created_at: 1 }],
    ['no encryption key', { wallet_address: WALLET, scan_pubkey: scan, created_at: 1 }],
    ['key as text', { wallet_address: WALLET, encryption_pubkey: 'AAAA', scan_pubkey: scan, created_at: 1 }],
    ['fractional created_at', { wallet_address: WALLET, encryption_pubkey: enc, scan_pubkey: scan, created_at: 1.5 }],
    ['username as number', { wallet_address: WALLET, username: 7, encryption_pubkey: enc, scan_pubkey: scan, created_at: 1 }],
  ])('rejects a map with %s as a type error', (_, map) => {
    expect(() => UserProfile.fromMap(map)).toThrow(TypeError);
  });

  it('gives Base64 keys, hex hash and a local ISO time without zone in JSON', () => {
    // Built from local parts (month 0 is January) and printed without a zone, so the expected text
    // is the same in whatever time zone the test runs.
    const p = profile({ createdAt: new Date(2024, 0, 2, 3, 4, 5, 6) });
    expect(p.toJson()).toEqual({
      walletAddress: WALLET,
      username: 'alice',
      alias: 'Al',
      bio: 'hello',
      encryptionPubkey: Buffer.from(enc).toString('base64'),
      scanPubkey: Buffer.from(scan).toString('base64'),
      pqPublicKey: Buffer.from(pq).toString('base64'),
      pqPubkeyHash: Buffer.from(sha256(pq)).toString('hex'),
      createdAt: '2024-01-02T03:04:05.006',
    });
  });

  it('copyWith replaces only what it is given; clearBio wins over bio', () => {
    const p = profile();
    const renamed = p.copyWith({ username: 'bob' });
    expect([renamed.username, renamed.alias, renamed.bio]).toEqual(['bob', 'Al', 'hello']);
    // toBe compares identity: the copy shares the key array and the date with the source.
    expect(renamed.encryptionPubkey).toBe(p.encryptionPubkey);
    expect(renamed.createdAt).toBe(p.createdAt);
    expect(p.copyWith({ bio: 'new', clearBio: true }).bio).toBeNull();
    expect(p.copyWith({ bio: 'new' }).bio).toBe('new');
  });

  it('equality ignores keys and time; sameKeys does not', () => {
    const other = profile({ scanPubkey: new Uint8Array(32), createdAt: new Date(0) });
    expect(profile().equals(other)).toBe(true);
    // Equal profiles must hash alike, so the hash may not depend on the scan key or the time
    // either.
    expect(profile().hashCode()).toBe(other.hashCode());
    expect(profile().sameKeys(other)).toBe(false);
    expect(profile().equals(profile({ bio: null }))).toBe(false);
    expect(profile().sameKeys(profile({ pqPublicKey: null }))).toBe(false);
  });

  it('verifies the post-quantum key only against a full 32-byte hash', () => {
    const digest = sha256(pq);
    expect(UserProfile.verifyPqPubkey(pq, digest)).toBe(true);
    // These 31 bytes are a true prefix of the digest, so a comparison that stopped at the shorter
    // length would wrongly accept them.
    expect(UserProfile.verifyPqPubkey(pq, digest.slice(0, 31))).toBe(false);
    const wrong = digest.slice();
    // Flips one bit of the last byte, which a comparison notices only if it runs to the end.
    // `slice` made a copy, so `digest` stays intact.
    wrong[31] ^= 1;
    expect(UserProfile.verifyPqPubkey(pq, wrong)).toBe(false);
  });

  it('prints the username (or "-") and the first 8 characters of the address', () => {
    expect(String(profile())).toBe('UserProfile(username: alice, walletAddress: ABCDEFGH...)');
    expect(String(profile({ username: null }))).toBe('UserProfile(username: -, walletAddress: ABCDEFGH...)');
  });
});
