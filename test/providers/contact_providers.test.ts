// The contacts list, the cached post-quantum secret flag and the alias contact, over a contact
// repository that answers from fields.
import { describe, expect, it } from 'vitest';
import { AlgorandWallet } from '../../src/features/wallet/algorand_wallet_client';
import type { ContactRepository, ContactRepositoryImpl } from '../../src/infra/local/repositories/contact_repository';
import { ContactPublicKeys } from '../../src/models/contact_public_keys';
import type { AliasContact } from '../../src/models/contact';
import { UserProfile } from '../../src/models/user_profile';
import { aliasContactProvider } from '../../src/providers/alias_contact_provider';
import { hasCachedPqSecretProvider } from '../../src/providers/contact_keys_provider';
import { contactsProvider } from '../../src/providers/contacts_provider';
import { bumpMessageRefresh } from '../../src/providers/message_refresh_counter_provider';
import { contactRepositoryProvider } from '../../src/wiring/service_providers';
import { InProcessWorker } from '../features/auth/vault_fakes';
import { settle, stateRig } from './app_state_test_kit';

/**
 * Only the wallet, the username and the alias differ between profiles; these tests compare nothing
 * else.
 */
const profile = (wallet: string, username: string | null, alias: string | null = null) =>
  new UserProfile({ walletAddress: wallet, username, alias, encryptionPubkey: new Uint8Array(32), scanPubkey: new Uint8Array(32), createdAt: new Date(0) });

function rigOver(contacts: Partial<ContactRepository>) {
  // Each test supplies just the repository methods its provider calls. One that is left out is
  // undefined, and calling it would throw a TypeError.
  return stateRig({ overrides: [contactRepositoryProvider.overrideWith(() => contacts as unknown as ContactRepositoryImpl)] });
}

describe('contactsProvider', () => {
  it('named contacts case-insensitively, aliases among them, the unnamed last by wallet; the own wallet left out', async () => {
    let rows: UserProfile[] = [];
    // Hands out a copy, so a sort in place by the reader could not reorder the test's own rows.
    // The closure reads `rows` at call time, which lets the rows be filled in later.
    const rig = rigOver({ getManualContacts: async () => rows.slice() });
    // Created over the rig's own store, so the container can find the same wallet. The rows come
    // afterwards because `own.address` is set only by then.
    const own = new AlgorandWallet(rig.store, new InProcessWorker());
    await own.createWallet();
    rows = [
      profile('W5', null), profile('W1', 'bob'), profile('W9', null), profile('W2', 'Alice'),
      profile('W3', null, 'amy'), profile(own.address!, 'me'), profile('W4', '', ''), profile('W6', 'carl'),
    ];
    // `??` skips null but keeps an empty string, so W4 prints as 'W4:' while W5, with neither
    // name, prints as 'W5:-'.
    const names = (await rig.container.read(contactsProvider.future)).map((p) => `${p.walletAddress}:${p.username ?? p.alias ?? '-'}`);
    // Eight rows go in and seven come out. Alice, amy, bob and carl sort without regard to case,
    // amy by her alias; W4 with its empty names counts as unnamed and joins W5 and W9, ordered by
    // wallet.
    expect(names).toEqual(['W2:Alice', 'W3:amy', 'W1:bob', 'W6:carl', 'W4:', 'W5:-', 'W9:-']);
  });

  it('is read again after a message change', async () => {
    let rows = [profile('W1', 'bob')];
    const rig = rigOver({ getManualContacts: async () => rows.slice() });
    // Keeps the provider in use between the two reads, so the bump acts on a live provider.
    rig.container.listen(contactsProvider, () => {});
    expect((await rig.container.read(contactsProvider.future)).length).toBe(1);
    // Must change before the bump, since the bump is what causes the next read of the repository.
    rows = [...rows, profile('W2', 'dan')];
    bumpMessageRefresh(rig.container);
    await settle();
    expect((await rig.container.read(contactsProvider.future)).length).toBe(2);
  });
});

describe('hasCachedPqSecretProvider', () => {
  it('true only with a cached secret; false without one and when the lookup fails', async () => {
    // A holds the shared secret, B just a public key, which is not enough, and C makes the fake
    // repository throw.
    const keys: Record<string, ContactPublicKeys | Error> = {
      A: new ContactPublicKeys({ pqSharedSecret: new Uint8Array(32).fill(1) }),
      B: new ContactPublicKeys({ pqPublicKey: new Uint8Array(800) }),
      C: new Error('database closed'),
    };
    const rig = rigOver({
      getContactKeys: async (wallet: string) => {
        const k = keys[wallet];
        if (k instanceof Error) throw k;
        return k;
      },
    });
    // `Promise.all` would reject if the error of C escaped, so this line also proves that a failed
    // lookup ends as a value.
    const answers = await Promise.all(['A', 'B', 'C'].map((w) => rig.container.read(hasCachedPqSecretProvider(w).future)));
    expect(answers).toEqual([true, false, false]);
  });
});

describe('aliasContactProvider', () => {
  it('the contact of the id, or none, read again after every message change', async () => {
    const stored = new Map<string, AliasContact>();
    let reads = 0;
    // The comma expression counts the read before answering, and `?? null` turns the map's
    // undefined into the null expected for an unknown id.
    const rig = rigOver({ getAliasContact: async (id: string) => (reads++, stored.get(id) ?? null) });
    rig.container.listen(aliasContactProvider('c1'), () => {});
    expect(await rig.container.read(aliasContactProvider('c1').future)).toBeNull();
    const contact = { contactId: 'c1' } as AliasContact;
    stored.set('c1', contact);
    bumpMessageRefresh(rig.container);
    await settle();
    expect(await rig.container.read(aliasContactProvider('c1').future)).toBe(contact);
    // One read for the first build and one after the bump; the listener and the `.future` reads in
    // between share the built value.
    expect(reads).toBe(2);
  });
});
