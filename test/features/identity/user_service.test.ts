// The user service over in-memory repositories and chain: the restore paths, the chain refresh,
// and the username and bio changes with what they store and in which order.
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it } from 'vitest';
import { NameTakenError } from '../../../src/core/errors/nalvor_exception';
import { ArgumentError, StateError } from '../../../src/core/errors/usage_errors';
import { UserService } from '../../../src/features/identity/user_service';
import type { NalvorKeys } from '../../../src/models/nalvor_keys';
import type { UserProfile } from '../../../src/models/user_profile';
import { chainProfile, FakeContacts, FakeLocalUsers, FakeUserChain, keysFor, OWN } from './user_fakes';

/**
 * Differs from the creation date in chainProfile(), so createdAt reveals whether a profile was
 * dated by the chain or by the local clock.
 */
const NOW = new Date(5_000_000);

function setup(options: { keys?: NalvorKeys | null; local?: UserProfile; chain?: UserProfile | Error } = {}) {
  const log: string[] = [];
  const localUsers = new FakeLocalUsers(log);
  // Put straight into the map instead of through saveLocalUser, so that the log starts empty.
  if (options.local) localUsers.rows.set(OWN, options.local);
  const contacts = new FakeContacts(log);
  const chain = new FakeUserChain(log, options.chain instanceof Error ? undefined : options.chain);
  // The fake's constructor accepts only a profile, so a failing lookup is set on the field
  // afterwards.
  if (options.chain instanceof Error) chain.profile = options.chain;
  // Leaving keys out gives the default set, while an explicit null means that none are stored.
  // Using ?? here would merge the two cases.
  const keys = options.keys === undefined ? keysFor() : options.keys;
  const service = new UserService({ localUsers, contacts, chainClient: chain, keyService: { loadKeys: async () => keys }, now: () => NOW });
  return { service, log, localUsers, contacts, chain };
}

describe('restoreSession', () => {
  it('a stored row is used as it is, without asking the chain', async () => {
    const local = chainProfile({ username: 'stored', bio: 'kept' });
    // The chain holds a different name on purpose: had the service asked it, the profile would
    // show "other".
    const { service, log } = setup({ local, chain: chainProfile({ username: 'other' }) });
    expect(await service.restoreSession()).toBe(true);
    expect(service.currentProfile).toBe(local);
    expect(log).toEqual([]);
  });

  it('without a row: the chain\'s names and hash with the local keys, saved', async () => {
    const { service, log, localUsers } = setup({ chain: chainProfile({ username: 'alice', alias: 'al', bio: 'hi' }) });
    expect(await service.restoreSession()).toBe(true);
    const p = service.currentProfile!;
    const keys = keysFor();
    expect([p.walletAddress, p.username, p.alias, p.bio, p.createdAt]).toEqual([OWN, 'alice', 'al', 'hi', new Date(1_000_000)]);
    // The public keys must be the device's (2 and 4), not the 9s the chain reports, while the hash
    // of 8s is taken over from the chain instead of being computed from the local key.
    expect([p.encryptionPubkey, p.scanPubkey, p.pqPublicKey, p.pqPubkeyHash])
      .toEqual([keys.encryptionPubkey, keys.scanPubkey, keys.pqPublicKey, new Uint8Array(32).fill(8)]);
    expect(log).toEqual(['getUserByWallet own', 'saveLocalUser']);
    expect(localUsers.rows.get(OWN)).toBe(p);
  });

  // A failed lookup must not block the restore: it ends in the same bare profile as a wallet the
  // chain does not know.
  for (const [name, chain] of [['no chain profile', undefined], ['a failing chain read', new Error('offline')]] as const) {
    it(`without a row and with ${name}: a bare profile of the wallet and keys, saved`, async () => {
      const { service, localUsers } = setup({ chain });
      expect(await service.restoreSession()).toBe(true);
      const p = service.currentProfile!;
      // With no chain data the creation date falls back to the injected clock, and the hash stays
      // null even though the local post-quantum key is available.
      expect([p.username, p.alias, p.bio, p.pqPubkeyHash, p.createdAt]).toEqual([null, null, null, null, NOW]);
      expect(p.encryptionPubkey).toEqual(keysFor().encryptionPubkey);
      expect(localUsers.rows.get(OWN)).toBe(p);
    });
  }

  it('no stored keys, or no wallet: false and nothing current', async () => {
    const noKeys = setup({ keys: null });
    expect(await noKeys.service.restoreSession()).toBe(false);
    const noWallet = setup();
    noWallet.chain.wallet = { address: undefined };
    expect(await noWallet.service.restoreSession()).toBe(false);
    // The empty logs show that both refusals come before any chain lookup or save.
    expect([noKeys.service.currentProfile, noWallet.service.currentProfile, noKeys.log, noWallet.log]).toEqual([null, null, [], []]);
  });
});

describe('refreshIdentityFromChain', () => {
  it('none while nothing differs; otherwise the chain\'s names, an absent bio clearing it, stored as row and contact', async () => {
    const { service, log, contacts, chain } = setup({ local: chainProfile({ username: 'alice', alias: 'al', bio: 'old' }) });
    await service.restoreSession();
    chain.profile = chainProfile({ username: 'alice', alias: 'al', bio: 'old' });
    expect(await service.refreshIdentityFromChain()).toBeNull();
    // The two nulls are treated differently: a missing username keeps "alice", while a missing bio
    // clears "old".
    chain.profile = chainProfile({ username: null, alias: 'al2', bio: null });
    const updated = await service.refreshIdentityFromChain();
    expect([updated?.username, updated?.alias, updated?.bio]).toEqual(['alice', 'al2', null]);
    expect(service.currentProfile).toBe(updated);
    // Only the last two entries matter here, because each refresh also logs its chain lookup.
    expect(log.slice(-2)).toEqual(['saveLocalUser', 'saveContact']);
    expect(contacts.saved).toEqual([updated]);
    chain.profile = new Error('offline');
    // A failed lookup gives the same null as an unchanged profile, so a caller cannot tell the two
    // apart from the result.
    expect(await service.refreshIdentityFromChain()).toBeNull();
  });
});

describe('setUsername', () => {
  it('refuses by the local rules first, naming the rule', async () => {
    // The padded "  admin " being refused as reserved shows that the name is trimmed before the
    // rules apply. "Alice" fails on its capital letter, so names are not lowercased for the user.
    const cases: [string, string][] = [['ab', 'badLen'], ['  admin ', 'reserved'], ['Alice', 'badChar'], ['_ab', 'leadingUnderscore'], ['', 'empty']];
    for (const [name, code] of cases) {
      const { service, log } = setup();
      const error = await service.setUsername(name).catch((e: unknown) => e);
      // The name is part of the compared tuple so that a failure says which case broke.
      expect([name, error instanceof ArgumentError, (error as Error).message]).toEqual([name, true, code]);
      expect(log).toEqual([]);
    }
  });

  it('without a wallet or keys: the state errors', async () => {
    const noWallet = setup();
    noWallet.chain.wallet = { address: undefined };
    // Neither service has restored a session, so these errors come from the missing wallet and
    // keys and not from a missing profile.
    const refusals = [await noWallet.service.setUsername('alice').catch((e: unknown) => e), await setup({ keys: null }).service.setUsername('alice').catch((e: unknown) => e)];
    expect(refusals.map((e) => [e instanceof StateError, (e as Error).message])).toEqual([[true, 'Wallet not loaded'], [true, 'Keys not derived']]);
  });

  it('claims with the current name, waits for confirmation, then stores row, contact and the post-quantum key in order', async () => {
    // This creation date matches neither the chain default nor NOW, so finding it afterwards
    // proves it was carried over from the current profile.
    const { service, log, contacts } = setup({ local: chainProfile({ username: 'old_name', alias: 'al', bio: 'b', createdAt: new Date(42_000) }) });
    await service.restoreSession();
    const p = await service.setUsername('  new_name ');
    const keys = keysFor();
    // Nothing is stored before the wait returns. Saving earlier would leave a name on the device
    // that the chain might never confirm.
    expect(log).toEqual(['claimUsername new_name old_name', 'wait TXCLAIM', 'saveLocalUser', 'saveContact', 'saveContactKeys']);
    // The hash is now computed from the local post-quantum key and replaces the 8s of the restored
    // row.
    expect([p.username, p.alias, p.bio, p.createdAt, p.pqPubkeyHash]).toEqual(['new_name', 'al', 'b', new Date(42_000), sha256(keys.pqPublicKey)]);
    expect(contacts.keys).toEqual([[OWN, { pqPublicKey: keys.pqPublicKey }]]);
    expect(service.currentProfile).toBe(p);
  });

  it('a refused claim passes the chain\'s error and changes nothing', async () => {
    const { service, log, localUsers, chain } = setup({ local: chainProfile({ username: 'mine' }) });
    await service.restoreSession();
    const before = service.currentProfile;
    chain.claimFailure = NameTakenError.instance;
    await expect(service.setUsername('taken_one')).rejects.toBeInstanceOf(NameTakenError);
    // Both the current profile and the stored row must still be the very object from before the
    // claim.
    expect([service.currentProfile, localUsers.rows.get(OWN)]).toEqual([before, before]);
    // No wait and no save follow the claim, so the error ended the sequence there.
    expect(log).toEqual(['claimUsername taken_one mine']);
  });
});

describe('setBio', () => {
  it('refuses by the local rules and without a session', async () => {
    // The second bio is 81 characters long but 162 bytes in UTF-8, as "é" takes two bytes.
    const cases: [string, string][] = [['bell\u0007', 'controlChars'], ['é'.repeat(81), 'tooLong']];
    for (const [bio, code] of cases) {
      // No session has been restored here either, yet the rule's code comes back, so the text is
      // checked before the session is.
      const refusal = await setup().service.setBio(bio).catch((e: unknown) => e);
      expect([refusal instanceof ArgumentError, (refusal as Error).message]).toEqual([true, code]);
    }
    const noSession = await setup().service.setBio('hello').catch((e: unknown) => e);
    expect([noSession instanceof StateError, (noSession as Error).message]).toEqual([true, 'No user session']);
  });

  it('sets the trimmed bio; a blank one clears it on chain and locally', async () => {
    const { service, log } = setup({ local: chainProfile({ username: 'alice', bio: 'old' }) });
    await service.restoreSession();
    // Only the ends are trimmed. The inner line break stays and is not refused as a control
    // character, unlike the bell above.
    expect((await service.setBio('  two\nlines  ')).bio).toBe('two\nlines');
    const cleared = await service.setBio('   ');
    expect([cleared.bio, cleared.username]).toEqual([null, 'alice']);
    // A cleared bio has two forms: the chain receives an empty string, while the local profile
    // holds null. Each change waits for confirmation before it is saved.
    expect(log).toEqual(['setBio "two\nlines"', 'wait TXBIO', 'saveLocalUser', 'saveContact', 'setBio ""', 'wait TXBIO', 'saveLocalUser', 'saveContact']);
  });
});

it('logout forgets the profile and deletes the rows', async () => {
  const { service, localUsers } = setup({ local: chainProfile() });
  await service.restoreSession();
  await service.logout();
  // Both places must be emptied: a row left behind would be picked up by the next restoreSession()
  // while the wallet and keys are still there.
  expect([service.currentProfile, localUsers.rows.size]).toEqual([null, 0]);
});
