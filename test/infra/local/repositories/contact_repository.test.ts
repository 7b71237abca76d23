/*
 * Tests the wallet side of the contact repository: saving profiles and keys, resolving missing
 * keys, and keeping the blocked and listed flags. A repository is built either without network
 * sources or with fakes for the chain profile and the gateway key, so each test decides what a
 * look-up can find. Debug output is collected in a list that is reset before every test, because
 * several outcomes show up just as a logged line. Many checks read the stored row directly to see
 * columns that the repository's own results do not expose.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import algosdk from 'algosdk';
import { ed25519, x25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { setDebugLogSink, type LogSink } from '../../../../src/core/log';
import { UserProfile } from '../../../../src/models/user_profile';
import type { LocalDatabase } from '../../../../src/infra/local/local_database';
import { ContactRepositoryImpl, ContactTexts } from '../../../../src/infra/local/repositories/contact_repository';
import type { OnChainProfileReader, PqPublicKeySource } from '../../../../src/infra/local/repositories/contact_lookups';
import { IndexerFailure, IndexerSuccess } from '../../../../src/infra/network/indexer_result';
import { ed25519PublicKeyToX25519 } from '../../../../src/infra/crypto/key_format_converter';
import { emptyTables, openSharedDatabase } from './repository_test_kit';

/**
 * A fixed seed gives a real key pair, so the address decodes to a valid public key. The expected
 * X25519 key is computed from the secret half, which makes it an independent check on the
 * conversion the repository has to do from the public address alone.
 */
const seed = new Uint8Array(32).fill(7);
const PEER = algosdk.encodeAddress(ed25519.getPublicKey(seed));
const PEER_X25519 = x25519.getPublicKey(ed25519.utils.toMontgomerySecret(seed));
/**
 * Has the length of an address but comes from no key, so it is used in the offline tests, where
 * nothing is derived from it.
 */
const OTHER = 'O'.repeat(58);
const bytes = (fill: number, length = 32) => new Uint8Array(length).fill(fill);
const PQ_KEY = bytes(9, 800);

let local: LocalDatabase;
let lines: string[];
let previousSink: LogSink | null;

beforeAll(async () => {
  local = await openSharedDatabase();
});
beforeEach(async () => {
  await emptyTables(local);
  lines = [];
  // Setting a sink returns the one it replaces. It is kept so that it can be put back after the
  // test.
  previousSink = setDebugLogSink((line) => lines.push(line));
});
afterEach(() => {
  setDebugLogSink(previousSink);
});

function profile(wallet: string, f: Partial<ConstructorParameters<typeof UserProfile>[0]> = {}): UserProfile {
  return new UserProfile({
    walletAddress: wallet,
    username: 'peer',
    encryptionPubkey: bytes(1),
    scanPubkey: bytes(2),
    createdAt: new Date(1_700_000_000_000),
    ...f,
  });
}

/** Fakes of the chain profile read and the gateway key fetch, counting calls. */
function network(onChain: UserProfile | null | Error, pq: Uint8Array | null = PQ_KEY) {
  // The counters let a test prove that no look-up happened, which the stored row alone could not
  // show.
  const calls = { chain: 0, gateway: 0 };
  const chain: OnChainProfileReader = {
    getUserByWallet: async () => {
      calls.chain++;
      // An error stands for a failed read, while null stands for a wallet without a profile. The
      // repository treats the two differently.
      if (onChain instanceof Error) throw onChain;
      return onChain;
    },
  };
  const gateway: PqPublicKeySource = {
    getPqPublicKey: async () => {
      calls.gateway++;
      // Passing null for the key makes the gateway answer with a failure result instead of
      // throwing.
      return pq ? new IndexerSuccess({ pqPubkey: pq }) : new IndexerFailure('NOT_PUBLISHED', 404);
    },
  };
  // The clock is fixed at 1,800,000,000,000 ms, which reaches the row as 1,800,000,000 seconds.
  return { calls, repo: new ContactRepositoryImpl(local, gateway, async () => chain, () => 1_800_000_000_000) };
}

/**
 * With neither a gateway nor a chain reader, the repository has just the stored rows to work with.
 */
const offline = () => new ContactRepositoryImpl(local);

/**
 * Gives undefined when the wallet has no row, which is how the tests check that nothing was
 * inserted.
 */
async function row(wallet: string) {
  const [r] = await (await local.database).query('SELECT * FROM contacts WHERE contact_id = ?', [wallet]);
  return r;
}

describe('saving profiles', () => {
  test('saveContact keeps the cached secret, flags and a stored key the profile lacks', async () => {
    const repo = offline();
    await repo.saveContactKeys(OTHER, { encryptionPubkey: bytes(1), scanPubkey: bytes(2), pqPublicKey: PQ_KEY, pqSharedSecret: bytes(5) });
    await repo.addToContacts(OTHER);
    await repo.blockContact(OTHER);
    // Blocking took the wallet off the list, so the flag is set again by hand. With both flags at
    // 1, the save below can be shown to keep each of them.
    await (await local.database).run('UPDATE contacts SET is_contact = 1 WHERE contact_id = ?', [OTHER]);
    // This profile carries no post-quantum key, so the stored key and the secret cached with it
    // must stay.
    await repo.saveContact(profile(OTHER, { username: 'renamed', bio: 'hi' }));
    const stored = await row(OTHER);
    expect(stored).toMatchObject({ username: 'renamed', bio: 'hi', is_blocked: 1, is_contact: 1, is_alias: 0, alias_label: '', wallet_address: OTHER });
    expect(stored.pq_shared_secret).toEqual(bytes(5));
    expect(stored.pq_public_key).toEqual(PQ_KEY);
    const back = await repo.getContact(OTHER);
    expect(back?.username).toBe('renamed');
    expect(back?.createdAt.getTime()).toBe(1_700_000_000_000);
    expect(await repo.getContact(PEER)).toBeNull();
  });
});

describe('saveContactKeys', () => {
  // A cached shared secret belongs to the public key it was stored with, so it may outlive a save
  // just when that key is unchanged. The 799-byte case has the same fill as the stored 800 bytes:
  // a comparison that stopped at the shorter length would take them for equal and keep a stale
  // secret.
  test.each([
    ['a different key clears the secret', bytes(8, 800), true],
    ['the same key keeps it', PQ_KEY, false],
    ['a key of another length clears it', bytes(9, 799), true],
  ])('%s', async (_label, newKey, cleared) => {
    const repo = offline();
    await repo.saveContactKeys(OTHER, { encryptionPubkey: bytes(1), scanPubkey: bytes(2), pqPublicKey: PQ_KEY, pqSharedSecret: bytes(5) });
    await repo.saveContactKeys(OTHER, { pqPublicKey: newKey });
    const stored = await row(OTHER);
    expect(stored.pq_public_key).toEqual(newKey);
    expect(stored.pq_shared_secret).toEqual(cleared ? null : bytes(5));
    // Dropping the secret leaves one log line; keeping it is silent.
    expect(lines).toEqual(cleared ? [ContactTexts.pqChanged(OTHER)] : []);
  });

  test('without a row and without both keys nothing is inserted, offline or when the look-up fails', async () => {
    // A new row needs both the encryption key and the scan key. A secret alone cannot create one,
    // and offline there is nowhere to get the keys from.
    await offline().saveContactKeys(OTHER, { pqSharedSecret: bytes(5) });
    const { repo } = network(new Error('network down'));
    await repo.saveContactKeys(PEER, { encryptionPubkey: bytes(1) });
    expect(await row(OTHER)).toBeUndefined();
    expect(await row(PEER)).toBeUndefined();
    // The failed look-up is logged and swallowed, not thrown to the caller, and the skipped insert
    // follows it. The offline call logs the skip alone.
    expect(lines).toEqual([
      ContactTexts.insertSkipped(OTHER),
      `[ContactRepository] profile resolve error for ${PEER.slice(0, 6)}…: Error: network down`,
      ContactTexts.insertSkipped(PEER),
    ]);
  });

  test('both keys given: inserted without any look-up; no value given: the database is not touched', async () => {
    const { repo, calls } = network(profile(PEER));
    await repo.saveContactKeys(PEER, { encryptionPubkey: bytes(1), scanPubkey: bytes(2) });
    // A profile was available, but with both required keys given there was nothing to ask for.
    expect(calls).toEqual({ chain: 0, gateway: 0 });
    expect(await row(PEER)).toMatchObject({ created_at: 1_800_000_000, cached_at: 1_800_000_000, pq_public_key: null });
    const db = await local.database;
    // The spy is set after the first save, so it sees just the call with no values.
    const spy = vi.spyOn(db, 'query');
    await repo.saveContactKeys(PEER, {});
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });

  test('a missing scan key is filled from the chain before the transaction takes the connection', async () => {
    const hash = sha256(PQ_KEY);
    let transactionOpen = false;
    const db = await local.database;
    // Bound before the spy replaces the method, so that the mock can still run the real
    // transaction between the two flag changes.
    const original = db.transaction.bind(db);
    const spy = vi.spyOn(db, 'transaction').mockImplementation(async (work) => {
      transactionOpen = true;
      try {
        return await original(work);
      } finally {
        transactionOpen = false;
      }
    });
    const chain: OnChainProfileReader = {
      getUserByWallet: async () => {
        // A look-up inside the transaction would hold the connection while waiting for the
        // network. The repository catches errors from the reader, so a failed check here would
        // surface below as a row that was never inserted.
        expect(transactionOpen).toBe(false);
        return profile(PEER, { encryptionPubkey: bytes(3), scanPubkey: bytes(4), pqPubkeyHash: hash });
      },
    };
    const gateway: PqPublicKeySource = { getPqPublicKey: async () => new IndexerSuccess({ pqPubkey: PQ_KEY }) };
    try {
      await new ContactRepositoryImpl(local, gateway, async () => chain).saveContactKeys(PEER, { encryptionPubkey: bytes(1) });
    } finally {
      // The database object is shared with the other tests, so the spy must go even when the save
      // fails.
      spy.mockRestore();
    }
    const stored = await row(PEER);
    // A key given by the caller wins: the stored encryption key is 1, not the chain's 3. The scan
    // key, which was missing, comes from the chain, and the post-quantum key from the gateway
    // after its hash matched.
    expect(stored.encryption_pubkey).toEqual(bytes(1));
    expect(stored.scan_pubkey).toEqual(bytes(4));
    expect(stored.pq_public_key).toEqual(PQ_KEY);
  });
});

describe('getContactKeys and profile resolution', () => {
  test('offline: the row as stored, all absent without a row', async () => {
    const repo = offline();
    expect(await repo.getContactKeys(OTHER)).toEqual({ pqPublicKey: null, pqSharedSecret: null, encryptionPubkey: null, scanPubkey: null });
    await repo.saveContactKeys(OTHER, { encryptionPubkey: bytes(1), scanPubkey: bytes(2), pqSharedSecret: bytes(5) });
    expect(await repo.getContactKeys(OTHER)).toMatchObject({ pqPublicKey: null, pqSharedSecret: bytes(5), scanPubkey: bytes(2) });
  });

  test('an all-zero on-chain scan key resolves to the wallet-derived X25519 key for both keys; nothing is written', async () => {
    // The profile's own encryption key is not kept beside a derived scan key: both are replaced
    // together.
    const { repo } = network(profile(PEER, { scanPubkey: bytes(0), pqPubkeyHash: sha256(PQ_KEY) }));
    const keys = await repo.getContactKeys(PEER);
    expect(keys.encryptionPubkey).toEqual(PEER_X25519);
    expect(keys.scanPubkey).toEqual(PEER_X25519);
    expect(keys.pqPublicKey).toEqual(PQ_KEY);
    // Reading keys resolves them for the caller but creates no contact.
    expect(await row(PEER)).toBeUndefined();
  });

  test('a gateway key whose hash does not match the chain is dropped', async () => {
    // The gateway is believed only as far as the hash in the on-chain profile confirms its key.
    // Here the hash is of other bytes, so the key is dropped and the mismatch logged.
    const { repo } = network(profile(PEER, { pqPubkeyHash: bytes(0xee) }));
    expect((await repo.getContactKeys(PEER)).pqPublicKey).toBeNull();
    expect(lines).toEqual([ContactTexts.pqMismatch(PEER)]);
  });

  test('an account key that is not on the curve (a logic-signature account) still gives a wallet-derived key', async () => {
    const offCurve = bytes(2);
    // Pins the premise: the curve library refuses this key, so the repository cannot rely on it
    // for such accounts. Encoding an address does not need a point on the curve.
    expect(() => ed25519.utils.toMontgomery(offCurve)).toThrow();
    const account = algosdk.encodeAddress(offCurve);
    const keys = await network(null).repo.getContactKeys(account);
    expect(keys.encryptionPubkey).toEqual(ed25519PublicKeyToX25519(offCurve));
    expect(keys.scanPubkey).toEqual(keys.encryptionPubkey);
  });

  test('no on-chain profile: the wallet-derived profile; a failed gateway fetch gives no key', async () => {
    const { repo } = network(null);
    expect((await repo.getContactKeys(PEER)).encryptionPubkey).toEqual(PEER_X25519);
    const failing = network(profile(PEER, { pqPubkeyHash: sha256(PQ_KEY) }), null);
    expect((await failing.repo.getContactKeys(PEER)).pqPublicKey).toBeNull();
    // One line for two reads: the wallet without a profile never logged a failed fetch, the one
    // with a published hash did.
    expect(lines).toEqual([ContactTexts.pqFetchFailed(PEER)]);
  });
});

describe('blocking and the contacts list', () => {
  test('block sets blocked and removes from the list; unblock leaves it out', async () => {
    const repo = offline();
    await repo.saveContact(profile(OTHER));
    await repo.addToContacts(OTHER);
    expect(await repo.isContact(OTHER)).toBe(true);
    await repo.blockContact(OTHER);
    expect([await repo.isBlocked(OTHER), await repo.isContact(OTHER)]).toEqual([true, false]);
    expect(await repo.getBlockedWallets()).toEqual([OTHER]);
    await repo.unblockContact(OTHER);
    // Blocking cleared the list flag and unblocking does not bring it back, so the wallet has to
    // be added again.
    expect([await repo.isBlocked(OTHER), await repo.isContact(OTHER)]).toEqual([false, false]);
  });

  test('block without a row creates it from the chain, blocked and not listed; offline it fails and marks nothing', async () => {
    // There is no row to mark and no way to build one, so the call must fail loudly. Otherwise the
    // caller would believe the wallet was blocked.
    await expect(offline().blockContact(PEER)).rejects.toThrow(ContactTexts.notBlocked(PEER));
    expect(await offline().isBlocked(PEER)).toBe(false);
    const { repo } = network(profile(PEER, { username: 'peer-on-chain' }));
    await repo.blockContact(PEER);
    expect(await row(PEER)).toMatchObject({ is_blocked: 1, is_contact: 0, username: 'peer-on-chain' });
    expect(await repo.getBlockedWallets()).toEqual([PEER]);
  });

  test('addToContacts offline without a row fails; with the network it creates the row', async () => {
    await expect(offline().addToContacts(PEER)).rejects.toThrow(ContactTexts.notCreated(PEER));
    const { repo } = network(profile(PEER, { username: 'peer-on-chain' }));
    await repo.addToContacts(PEER);
    expect(await row(PEER)).toMatchObject({ is_contact: 1, username: 'peer-on-chain', bio: null });
  });

  test('search: case-insensitive on username or wallet, only rows in the list, newest cache first, limited', async () => {
    const repo = offline();
    const db = await local.database;
    for (const [i, name] of ['alice', 'malice', 'bob', 'Alicia'].entries()) {
      // The wallets are 58 times A, B, C and D in turn, cached at 100 to 103, which gives the
      // search a known order.
      const wallet = String.fromCharCode(65 + i).repeat(58);
      await repo.saveContact(profile(wallet, { username: name }));
      await db.run('UPDATE contacts SET cached_at = ? WHERE contact_id = ?', [100 + i, wallet]);
      // 'malice' contains the search text but stays off the list, so it must not be found.
      if (name !== 'malice') await repo.addToContacts(wallet);
    }
    // Both names match whatever their case. 'Alicia' was cached at 103 and 'alice' at 100, so a
    // limit of 1 keeps 'Alicia'.
    expect((await repo.searchContacts('ALI', 20)).map((p) => p.username)).toEqual(['Alicia', 'alice']);
    expect((await repo.searchContacts('ALI', 1)).map((p) => p.username)).toEqual(['Alicia']);
    // No username contains this text; it matches the wallet made of C, which belongs to 'bob'.
    expect((await repo.searchContacts('CCCC', 20)).map((p) => p.username)).toEqual(['bob']);
    expect((await repo.getManualContacts()).map((p) => p.username).sort()).toEqual(['Alicia', 'alice', 'bob']);
    await repo.invalidatePqCache('A'.repeat(58));
    await repo.clear();
    expect(await repo.getManualContacts()).toEqual([]);
  });
});
