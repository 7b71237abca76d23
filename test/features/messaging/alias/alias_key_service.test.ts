/*
 * Checks how alias keys and invite secrets lie in a secure store: the entry names written, what
 * loads back, and which entries a deletion leaves alone. The tests look past the service into the
 * in-memory store's items, because names and reach are what they pin. One case wraps the store for
 * a test network, whose entries share the raw store with those of another network. Scan keys take
 * a different path: they come from contact rows, handed to the service as a small repository
 * object.
 */
import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { AliasKeyService } from '../../../../src/features/messaging/alias/alias_key_service';
import { NetworkScope } from '../../../../src/infra/platform/network_scope';
import { MemorySecureStore } from '../../../../src/infra/platform/node/memory_secure_store';
import { AliasContact, ContactKeys } from '../../../../src/models/contact';

const bytes = (fill: number, length = 32) => new Uint8Array(length).fill(fill);
/**
 * Two references of 64 hexadecimal characters; the key listing below relies on that length when it
 * cuts names.
 */
const REF = 'ab'.repeat(32);
const OTHER = 'cd'.repeat(32);

/**
 * Each key field is filled with its own byte value, so a mix-up between fields would show in a
 * comparison. The caller picks the fill of the own scan private key, which tells the contacts'
 * keys apart.
 */
function aliasContact(id: string, scan: number): AliasContact {
  return new AliasContact({
    contactId: id,
    aliasDisplay: 'A',
    inviteRef: id.padEnd(64, '0'),
    isCreator: true,
    createdAt: 1,
    keys: new ContactKeys({
      sharedSecret: bytes(1), recipientTag: bytes(2), msgKey: bytes(3), peerX25519Pub: bytes(4), peerX25519Scan: bytes(5),
      myX25519Sk: bytes(6), myX25519ScanSk: bytes(scan), tagSalt: bytes(8, 16),
    }),
  });
}

describe('alias key store', () => {
  it('stores, loads and erases the temporary keys of one reference only, Base64 under "alias_ref_"', async () => {
    const store = new MemorySecureStore();
    const keys = new AliasKeyService(store);
    await keys.storeTempPqKeyPairByRef(REF, bytes(9, 1632), bytes(10, 800));
    await keys.storeTempX25519ByRef(REF, bytes(1), bytes(2), bytes(3), bytes(4));
    // The second reference is the witness: its entries have to survive the erasure of the first.
    await keys.storeTempX25519ByRef(OTHER, bytes(5), bytes(6), bytes(7), bytes(8));
    expect(store.items.get(`alias_ref_${REF}_tmp_scan_priv`)).toBe(base64.encode(bytes(3)));
    // "alias_ref_" has 10 characters and the reference 64, so the cut at 74 leaves just the
    // suffix.
    expect([...store.items.keys()].filter((k) => k.includes(REF)).map((k) => k.slice(10 + 64))).toEqual([
      '_pq_priv', '_pq_pub', '_tmp_priv', '_tmp_pub', '_tmp_scan_priv', '_tmp_scan_pub',
    ]);
    expect(await keys.loadTempKeyPairByRef(REF)).toEqual({
      enc: { privateKey: bytes(1), publicKey: bytes(2) },
      scan: { privateKey: bytes(3), publicKey: bytes(4) },
    });
    expect(await keys.loadTempPqPrivateKeyByRef(REF)).toEqual(bytes(9, 1632));

    // With one of its four entries gone, the set loads as null and not as a partial result.
    await store.delete(`alias_ref_${OTHER}_tmp_pub`);
    expect(await keys.loadTempKeyPairByRef(OTHER)).toBeNull();
    await keys.eraseTempKeysByRef(REF);
    expect([await keys.loadTempKeyPairByRef(REF), await keys.loadTempPqPrivateKeyByRef(REF)]).toEqual([null, null]);
    // The entry stored for the other reference is still there, although that set no longer loads
    // as a whole.
    expect(store.items.has(`alias_ref_${OTHER}_tmp_priv`)).toBe(true);
  });

  it('deleteAllChannels removes exactly this network\'s "alias_" entries, current, legacy and invite secrets', async () => {
    // The raw store mixes networks: names of the test network begin with "testnet_", those of the
    // main network have no prefix. An alias entry without prefix must therefore outlive a deletion
    // made through the test network's scope.
    const raw = new MemorySecureStore({
      initial: {
        testnet_alias_ref_x_tmp_priv: 'a', testnet_alias_old_enckey: 'b', testnet_alias_contact_c_secret: 'old',
        testnet_algo_mnemonic: 'keep', alias_ref_y_tmp_priv: 'mainnet', testnet_dek_kek_kind: 'keep',
      },
    });
    const keys = new AliasKeyService(NetworkScope.secureStoreFor(raw, 'testnet'));
    // The service asks without naming the network; the scope leads it to the entry
    // testnet_alias_contact_c_secret.
    expect(await keys.loadInviteSecretForContact('c')).toBe('old');
    await keys.deleteAllChannels();
    expect([...raw.items.keys()].sort()).toEqual(['alias_ref_y_tmp_priv', 'testnet_algo_mnemonic', 'testnet_dek_kek_kind']);
  });

  it('deleteAll erases one legacy identifier\'s eight entries; scan keys come from the contact rows', async () => {
    const store = new MemorySecureStore();
    // The same eight suffixes are stored under L and M, so that a deletion reaching beyond its own
    // identifier would be noticed.
    for (const s of ['_tmp_priv', '_tmp_pub', '_tmp_scan_priv', '_tmp_scan_pub', '_pq_priv', '_pq_pub', '_enckey', '_rectag']) {
      store.items.set(`alias_L${s}`, 'x');
      store.items.set(`alias_M${s}`, 'x');
    }
    await new AliasKeyService(store).deleteAll('L');
    expect([...store.items.keys()].every((k) => k.startsWith('alias_M'))).toBe(true);

    // Without a contact source the answer is an empty list, not an error, even though the store
    // still holds M's scan entries.
    expect(await new AliasKeyService(store).loadAllAliasScanPrivs()).toEqual([]);
    const contacts = [aliasContact('one', 11), aliasContact('two', 12)];
    const withRepo = new AliasKeyService(store, {
      getAllAliasContacts: async () => contacts,
      getAliasContact: async (id) => contacts.find((c) => c.contactId === id) ?? null,
    });
    expect(await withRepo.loadAllAliasScanPrivs()).toEqual([{ contactId: 'one', scanPriv: bytes(11) }, { contactId: 'two', scanPriv: bytes(12) }]);
    expect([await withRepo.loadAliasScanPrivForContact('two'), await withRepo.loadAliasScanPrivForContact('gone')]).toEqual([bytes(12), null]);
  });
});
