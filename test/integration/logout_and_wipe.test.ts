// Two apps against one devnet exchange a message; then one logs out and the other is wiped. After
// each, nothing of that user is left in the secure store, the preferences, the files or the
// database of the network, and the app is back to a fresh install's state.
import { readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { expect, it } from 'vitest';
import { messageRefreshCounterProvider } from '../../src/providers/message_refresh_counter_provider';
import { keysProvider } from '../../src/providers/keys_provider';
import { LogoutStoppedException, logoutTexts, performLogout } from '../../src/providers/perform_logout';
import { pinSessionProvider } from '../../src/providers/pin_provider';
import { pinSecurityProvider } from '../../src/providers/pin_security_provider';
import { PinPhase } from '../../src/providers/pin_session_state';
import { userProvider } from '../../src/providers/user_provider';
import { UserPhase } from '../../src/providers/user_state';
import { walletProvider } from '../../src/providers/wallet_provider';
import { OnboardingPhase } from '../../src/providers/wallet_state';
import { platformSecureStorageProvider, sharedPreferencesProvider } from '../../src/wiring/platform_providers';
import { algorandWalletProvider, scopedSecureStorageProvider } from '../../src/wiring/service_providers';
import { devnetApps } from '../support/devnet_apps';
import type { MessagingApp } from '../support/messaging_app';

const net = devnetApps();

/** What the new, empty vault of the reset session is made of. */
const freshVaultItems = ['testnet_dek_wrapped', 'testnet_dek_kek_kind', 'testnet_dek_device_secret'];

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

async function snapshot(app: MessagingApp) {
  const store = app.container.read(platformSecureStorageProvider);
  const preferences = await app.container.read(sharedPreferencesProvider.future);
  const dataDir = join(app.options.dir, app.options.name);
  return {
    items: await store.readAll(),
    preferences: new Map(preferences.getKeys().map((key) => [key, JSON.stringify(preferences.get(key))])),
    files: filesUnder(dataDir).map((path) => relative(dataDir, path)).sort(),
  };
}

/** The user's traces, all there before; none of them after. */
async function expectGone(app: MessagingApp, peer: MessagingApp, before: Awaited<ReturnType<typeof snapshot>>) {
  const after = await snapshot(app);
  expect([...after.items.keys()].filter((key) => !freshVaultItems.includes(key))).toEqual([]);
  // A new key under a new device secret; only the kind, "device", reads the same.
  for (const key of ['testnet_dek_wrapped', 'testnet_dek_device_secret']) expect(after.items.get(key)).not.toBe(before.items.get(key));
  for (const value of after.preferences.values()) expect(value).not.toContain(app.address);
  expect([...after.preferences.keys()].filter((key) => key === 'wallet_address' || key.startsWith('push_alias_'))).toEqual([]);
  expect(after.files).toEqual(['secure_store.json']);

  // The app is a fresh install: no wallet, no keys, an unlocked new vault asking for a passcode.
  const session = app.container.read(pinSessionProvider);
  expect([session.phase, session.pinSetupPrompt]).toEqual([PinPhase.unlocked, true]);
  expect((await app.container.read(algorandWalletProvider.future)).address).toBeUndefined();
  expect((await app.container.read(walletProvider.future)).phase).toBe(OnboardingPhase.noWallet);
  expect(await app.container.read(keysProvider.future)).toBeNull();
  expect(app.container.read(messageRefreshCounterProvider)).toBe(0);
  // The new database (made on this first read) holds nothing of the old user.
  expect(await app.messages().getConversationMessages(app.address, peer.address)).toEqual([]);
  expect(await app.contacts().getContact(peer.address)).toBeNull();
  expect(await app.syncState().lastSyncTime).toEqual(new Date(0));
}

async function exchange(a: MessagingApp, b: MessagingApp) {
  await (await a.service()).sendMessage('before we leave', null, b.address, a.address);
  expect(await (await b.service()).syncMessages()).toBe(1);
  for (const app of [a, b]) {
    await (await app.settings()).setTargetedPushEnabled(true);
    // An alias chat's push flag and a biometric enrolment, as the settings screens leave them.
    await (await app.settings()).setAliasPushEnabled('0123456789abcdef0123456789abcdef', true);
    await app.container.read(scopedSecureStorageProvider).write('bio_kek_seed', 'c2VlZA==');
    await app.container.read(scopedSecureStorageProvider).write('dek_wrapped_bio', 'd3JhcA==');
  }
}

async function expectPresent(app: MessagingApp, peer: MessagingApp) {
  const before = await snapshot(app);
  expect([...before.items.keys()]).toEqual(expect.arrayContaining(['testnet_algo_mnemonic', 'testnet_bio_kek_seed', ...freshVaultItems]));
  expect(before.preferences.get('wallet_address')).toBe(JSON.stringify(app.address));
  expect(before.files).toContain('databases/nalvor_messages_testnet.db');
  expect(await app.conversationWith(peer)).toHaveLength(1);
  return before;
}

it('after a logout nothing of the user is left on the test network, and the app starts over', async () => {
  const [alice, bob] = await net.pair('alice', 'bob');
  await exchange(alice, bob);
  const before = await expectPresent(bob, alice);
  // As the screens hold it: the user state restored from the chain.
  expect((await bob.container.read(userProvider.future)).profile?.walletAddress).toBe(bob.address);
  await performLogout(bob.container);
  await bob.container.read(pinSessionProvider.notifier).whenSettled();
  await expectGone(bob, alice, before);
  expect((await bob.container.read(userProvider.future)).phase).toBe(UserPhase.idle);
  // The push switch is the account's: a new account on this installation starts with it off.
  expect((await bob.settings()).targetedPushEnabled).toBe(false);
}, 60_000);

it('after a wipe nothing of the user is left, the preferences are empty, and the app starts over', async () => {
  const [carol, dave] = await net.pair('carol', 'dave');
  await exchange(carol, dave);
  const before = await expectPresent(carol, dave);
  await carol.container.read(pinSecurityProvider.future);
  await carol.container.read(pinSecurityProvider.notifier).wipeNow();
  await carol.container.read(pinSessionProvider.notifier).whenSettled();
  await expectGone(carol, dave, before);
  expect((await snapshot(carol)).preferences.size).toBe(0);
}, 60_000);

it('a logout while the relay fails stops with the push registration and every key in place; the retry removes the registration and logs out', async () => {
  const erin = await net.app('erin', { pushToken: 'push-token-of-erin' }, 0);
  const dispatcher = net.devnet().messaging.dispatcher;
  await (await erin.settings()).setTargetedPushEnabled(true);
  expect(await (await erin.indexerService()).registerTargetedPush()).toBe(true);
  const registered = () => dispatcher.snapshot().registrations.filter((r) => r.wallet === erin.address).length;
  expect(registered()).toBe(1);
  const before = await snapshot(erin);

  net.devnet().setRelayFault(undefined, { kind: 'bad-gateway', reason: 'Down' });
  const stopped = await performLogout(erin.container, { log: () => {} }).then(() => null, (error: unknown) => error);
  expect(stopped).toBeInstanceOf(LogoutStoppedException);
  expect((stopped as Error).message).toBe('Failed to unregister push token from indexer: PushRemovalException: the gateway did not confirm the removal');
  expect((stopped as LogoutStoppedException).stays).toEqual([logoutTexts.staysTargetedPush]);
  expect(registered()).toBe(1);
  // Nothing of the account went: the keys the retry needs are all there.
  expect(await snapshot(erin)).toEqual(before);
  expect(await erin.container.read(keysProvider.future)).not.toBeNull();

  net.devnet().setRelayFault(undefined, { kind: 'none' });
  await performLogout(erin.container, { log: () => {} });
  expect(registered()).toBe(0);
  expect((await erin.container.read(walletProvider.future)).phase).toBe(OnboardingPhase.noWallet);
}, 60_000);
