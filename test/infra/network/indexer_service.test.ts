/*
 * Checks how IndexerService registers and removes push keys, keeps the per-chat push flags in step
 * with the indexer's answers and tracks its registration state. setup builds the service on a fake
 * client that logs calls, fake key sources and real settings over an in-memory store. Tests set
 * flags through the settings, call the service and compare the log, where keys appear by their
 * first byte.
 */
import { expect, it } from 'vitest';
import { IndexerFailure, IndexerSuccess } from '../../../src/infra/network/indexer_result';
import { PushTokenRegistrationResponse } from '../../../src/infra/network/indexer_responses';
import { IndexerRegistrationException, IndexerService } from '../../../src/infra/network/indexer_service';
import { AppSettingsService } from '../../../src/features/settings/app_settings_service';
import { MemoryPreferencesStore } from '../../../src/infra/platform/node/memory_preferences_store';

/**
 * Fills all 32 bytes with one number, so the first byte is enough to identify the key in the call
 * log.
 */
const key = (fill: number) => new Uint8Array(32).fill(fill);

function setup(options: { token?: string | null; walletFails?: boolean; refuse?: boolean; refuseRemoval?: number[]; pushOn?: boolean } = {}) {
  // The fake client and the test share this one array, and the order of its entries is the order
  // of the requests.
  const calls: unknown[][] = [];
  const client = {
    registerPushToken: async (token: string, viewKey: Uint8Array, extra?: { wallet?: string }) => {
      // A missing wallet is logged as null, which keeps the entries four long and easy to compare.
      calls.push(['register', token, viewKey[0], extra?.wallet ?? null]);
      return options.refuse ? new IndexerFailure('no', 500) : new IndexerSuccess(new PushTokenRegistrationResponse(true));
    },
    unregisterPushToken: async (viewKey: Uint8Array) => {
      calls.push(['unregister', viewKey[0]]);
      // Refusal goes by key, so one removal can fail while another succeeds: 2 stands for chat c1
      // and 3 for c2.
      return options.refuseRemoval?.includes(viewKey[0]!) ? new IndexerFailure('relay down', 502) : new IndexerSuccess(new PushTokenRegistrationResponse(true));
    },
    searchUsers: async (query: string, limit: number) => (calls.push(['search', query, limit]), new IndexerFailure('x')),
  };
  const keyService = {
    // This stored key differs from the one getViewKey returns, so the 1 in the logged
    // registrations shows that getViewKey was the source.
    loadKeys: async () => ({ viewPrivateKey: key(9) }) as never,
    getViewKey: async () => key(1),
    getWalletAddress: async () => {
      if (options.walletFails) throw new Error('Wallet address not found');
      return 'WALLET';
    },
  };
  // A Map iterates in insertion order, which is why the expected removals list 2 before 3.
  const scanKeys = new Map([['c1', key(2)], ['c2', key(3)]]);
  const aliasKeys = {
    loadAliasScanPrivForContact: async (id: string) => scanKeys.get(id) ?? null,
    loadAllAliasScanPrivs: async () => [...scanKeys].map(([contactId, scanPriv]) => ({ contactId, scanPriv })),
  };
  const settings = new AppSettingsService(new MemoryPreferencesStore());
  // Only undefined falls back to the default token. An explicit null stays null and stands for a
  // device without a push token.
  const token = options.token === undefined ? 'tok' : options.token;
  const service = new IndexerService(client, keyService, aliasKeys, settings, { getToken: async () => token });
  return { service, calls, settings };
}

it('registers the view key with the wallet, or without it when the wallet cannot be read; no token, no request', async () => {
  const plain = setup();
  expect(await plain.service.registerTargetedPush()).toBe(true);
  const noWallet = setup({ walletFails: true });
  expect(await noWallet.service.registerTargetedPush()).toBe(true);
  const noToken = setup({ token: null });
  expect([await noToken.service.registerTargetedPush(), await noToken.service.registerAliasViewKey(key(2))]).toEqual([false, false]);
  // An unreadable wallet still leads to a registration, just without the address, while a missing
  // token means the client is never called.
  expect([plain.calls, noWallet.calls, noToken.calls]).toEqual([[['register', 'tok', 1, 'WALLET']], [['register', 'tok', 1, null]], []]);
});

it('alias keys: nothing with push off; enabled chats registered, a missing chat skipped; the flag set only on confirmation', async () => {
  const { service, calls, settings } = setup();
  await settings.setAliasPushEnabled('c2', true);
  // This chat has a flag but no scan key, so the lookup for it returns null.
  await settings.setAliasPushEnabled('gone', true);
  await service.registerEnabledAliasViewKeys();
  await service.enableAliasPushIfGlobalOn('c1');
  // The global switch is still off, so c2's own flag is not enough, and c1 is not registered
  // either.
  expect(calls).toEqual([]);

  await settings.setTargetedPushEnabled(true);
  await service.registerEnabledAliasViewKeys();
  // Only c2 has both a flag and a key. The null shows that an alias key goes out without the
  // wallet, unlike the main view key.
  expect(calls).toEqual([['register', 'tok', 3, null]]);
  await service.enableAliasPushIfGlobalOn('c1');
  expect(settings.getAliasPushEnabled('c1')).toBe(true);

  const refused = setup({ refuse: true });
  await refused.settings.setTargetedPushEnabled(true);
  await refused.service.enableAliasPushIfGlobalOn('c1');
  // The request was answered with a failure, so the flag stays off and the settings do not claim a
  // registration that the indexer refused.
  expect(refused.settings.getAliasPushEnabled('c1')).toBe(false);

  // Empties the array in place, because the fake client keeps writing to this same object.
  calls.length = 0;
  expect(await service.unregisterAllAliasViewKeys()).toEqual([]);
  expect(calls).toEqual([['unregister', 2], ['unregister', 3]]);
});

// A chat is reported as left when its removal was refused and its flag was on. In the third row c1
// is flagged but removed, and c2 is refused but not flagged, so the list is empty.
it.each([
  ['both removals refused, only c1 flagged: c1 is left', [2, 3], ['c1'], ['c1']],
  ['both removals refused, both flagged: both are left', [2, 3], ['c1', 'c2'], ['c1', 'c2']],
  ['c2 refused but its flag off: nothing was registered, nothing is left', [3], ['c1'], []],
  ['none refused', [], ['c1', 'c2'], []],
])('alias keys at logout, %s', async (_, refuseRemoval, flagged, left) => {
  const { service, settings, calls } = setup({ refuseRemoval });
  for (const id of flagged) await settings.setAliasPushEnabled(id, true);
  expect(await service.unregisterAllAliasViewKeys()).toEqual(left);
  // Every key is tried, whatever the flags and the earlier answers.
  expect(calls).toEqual([['unregister', 2], ['unregister', 3]]);
});

it('marks the state from the stored keys, fails without them, and searches with 20 hits by default', async () => {
  const { service, calls } = setup();
  await service.initializeWithIndexer();
  expect(service.registrationState.status).toBe('registered');
  expect(service.registrationState.keyHash).toMatch(/^[0-9a-f]{64}$/);

  // Without stored keys, initialisation must both reject and record the failure in the state, so
  // code that only reads the state learns of it too.
  const missing = new IndexerService(
    setup().service.client,
    { loadKeys: async () => null, getViewKey: async () => key(1), getWalletAddress: async () => 'W' },
    null,
    new AppSettingsService(new MemoryPreferencesStore()),
    { getToken: async () => null },
  );
  await expect(missing.initializeWithIndexer()).rejects.toBeInstanceOf(IndexerRegistrationException);
  expect([missing.registrationState.status, missing.registrationState.error]).toEqual([
    'failed',
    'IndexerServiceException: Keys not found in storage (REGISTRATION_ERROR)',
  ]);
  await service.searchUsers('bob');
  // The search is the only entry, so initializeWithIndexer marked the state without sending a
  // request. The failure that the fake returns for a search does not make searchUsers throw.
  expect(calls).toEqual([['search', 'bob', 20]]);
});
