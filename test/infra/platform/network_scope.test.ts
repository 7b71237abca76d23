/*
 * Checks that data of different networks stays apart in one secure store and in separate database
 * files. A network maps to a key prefix and a file name; the main network has the empty prefix and
 * uses the store directly, while the test network gets a wrapper that adds the prefix on the way
 * in and strips it on the way out. The in-memory store records its calls, so the tests compare
 * both the entries and the operations that reached it.
 */
import { describe, expect, it } from 'vitest';
import { NetworkScope, ScopedSecureStorage } from '../../../src/infra/platform/network_scope';
import { AlgoNetwork, IndexerTarget, RuntimeEnv } from '../../../src/core/runtime_env';
import { MemorySecureStore } from '../../../src/infra/platform/node/memory_secure_store';

/** The inner store's calls as "op key" texts. */
function callTexts(store: MemorySecureStore): string[] {
  // Operations on the whole store carry a null key and are shown by name alone, such as "readAll".
  return store.calls.map(({ op, key }) => (key === null ? op : `${op} ${key}`));
}

describe('NetworkScope', () => {
  it.each([
    [AlgoNetwork.mainnet, '', 'nalvor_messages.db'],
    [AlgoNetwork.testnet, 'testnet_', 'nalvor_messages_testnet.db'],
  ])('%s: prefix %j, database %s', (network, prefix, dbFile) => {
    expect(NetworkScope.prefixForNetwork(network)).toBe(prefix);
    expect(NetworkScope.prefixFor(new RuntimeEnv(network, IndexerTarget.mainnet))).toBe(prefix);
    expect(NetworkScope.dbFileNameForNetwork(network)).toBe(dbFile);
  });

  it('hands out the raw store on the main network and a scoped one elsewhere', () => {
    const raw = new MemorySecureStore();
    // Identity is checked, not equality: on the main network keys reach the store without any
    // wrapper or prefix.
    expect(NetworkScope.secureStoreFor(raw, AlgoNetwork.mainnet)).toBe(raw);
    const scoped = NetworkScope.secureStoreFor(raw, AlgoNetwork.testnet);
    expect(scoped).toBeInstanceOf(ScopedSecureStorage);
    expect((scoped as ScopedSecureStorage).prefix).toBe('testnet_');
  });
});

describe('ScopedSecureStorage', () => {
  it('writes and reads under the prefix, never seeing unprefixed entries', async () => {
    const raw = new MemorySecureStore();
    // Both networks use the same logical key, so a lookup that fell back to the bare name would
    // return this value.
    raw.items.set('dek_wrapped', 'mainnet value');
    const scoped = new ScopedSecureStorage(raw, 'testnet_');
    expect(await scoped.read('dek_wrapped')).toBeNull();
    await scoped.write('dek_wrapped', 'testnet value');
    expect(raw.items.get('testnet_dek_wrapped')).toBe('testnet value');
    expect(raw.items.get('dek_wrapped')).toBe('mainnet value');
    expect(await scoped.read('dek_wrapped')).toBe('testnet value');
    await scoped.delete('dek_wrapped');
    expect([...raw.items.keys()]).toEqual(['dek_wrapped']);
  });

  it('readAll yields only prefixed entries without the prefix; deleteAll removes only those', async () => {
    const raw = new MemorySecureStore();
    // The last key holds the prefix in its middle, not at its start. It must be neither listed nor
    // deleted.
    raw.items.set('testnet_a', '1').set('b', '2').set('testnet_c', '3').set('mainnet_testnet_x', '4');
    const scoped = new ScopedSecureStorage(raw, 'testnet_');
    expect(Object.fromEntries(await scoped.readAll())).toEqual({ a: '1', c: '3' });
    await scoped.deleteAll();
    expect(Object.fromEntries(raw.items)).toEqual({ b: '2', mainnet_testnet_x: '4' });
    // The store's own deleteAll would also remove "b", so the wrapper has to delete its keys one
    // at a time.
    expect(callTexts(raw)).not.toContain('deleteAll');
  });

  it('with an empty prefix delegates deleteAll to the store itself', async () => {
    const raw = new MemorySecureStore();
    raw.items.set('a', '1');
    await new ScopedSecureStorage(raw, '').deleteAll();
    expect(callTexts(raw)).toEqual(['deleteAll']);
    expect(raw.items.size).toBe(0);
  });

  it('passes per-call options to the inner store unchanged', async () => {
    const raw = new MemorySecureStore();
    raw.items.set('p_k', 'v');
    const scoped = new ScopedSecureStorage(raw, 'p_');
    const options = { accessibility: 'first_unlock' };
    await scoped.read('k', options);
    await scoped.write('k', 'v', options);
    await scoped.readAll(options);
    await scoped.deleteAll(options);
    // The second readAll comes from the scoped deleteAll, which lists the entries to find those
    // with its prefix and then deletes each.
    expect(callTexts(raw)).toEqual(['read p_k', 'write p_k', 'readAll', 'readAll', 'delete p_k']);
    // Compared by identity, so even an equal copy of the options would fail here.
    expect(raw.calls.every((call) => call.options === options)).toBe(true);
  });
});
