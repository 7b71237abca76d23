// Push-wake probes: the IndexedDB adapters the service worker shares with the page, an installed
// recipient in the page's stores, the app's service worker registration and push token, a read of
// what a wake run left behind, and the app itself (its real start and providers) for a recipient
// that enrols, sets a passcode, closes, and later opens and unlocks.
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { startWebApp } from '../../../src/app/start_web_app';
import type { StartedApp } from '../../../src/app/start_app';
import { messagesNotifierProvider, silentPushBinderProvider } from '../../../src/providers/message_provider';
import { pinSessionProvider } from '../../../src/providers/pin_provider';
import { pinSecurityProvider } from '../../../src/providers/pin_security_provider';
import { wakeDrainProvider } from '../../../src/providers/wake_drain';
import { userServiceProvider } from '../../../src/wiring/messaging_providers';
import {
  algorandWalletProvider,
  contactRepositoryProvider,
  keyServiceProvider,
  messageRepositoryProvider,
  nalvorChainClientProvider,
} from '../../../src/wiring/service_providers';
import { NetworkScope } from '../../../src/infra/platform/network_scope';
import { RuntimeEnv, type AlgoNetwork } from '../../../src/core/runtime_env';
import { buildProfileWith, DEVNET_PROFILE } from '../../../src/core/build_profiles';
import { WakeNonceQueue, wakeNonceKeys } from '../../../src/features/messaging/wake_nonce_queue';
import { AlgorandWallet } from '../../../src/features/wallet/algorand_wallet_client';
import { KeyService } from '../../../src/infra/crypto/key_service';
import { HkdfSha256 } from '../../../src/infra/crypto/symmetric_primitives';
import { AutoX25519 } from '../../../src/infra/crypto/x25519';
import { DekManager } from '../../../src/infra/local/dek_manager';
import { WakeStageStore } from '../../../src/infra/local/wake_stage_store';
import { InlineOneShotWorker } from '../../../src/infra/platform/inline_one_shot_worker';
import { workerTasks } from '../../../src/wiring/worker_tasks';
import { IndexedDbFileSystem } from '../../../src/infra/platform/web/indexed_db_file_system';
import { IndexedDbPreferencesStore } from '../../../src/infra/platform/web/indexed_db_preferences_store';
import { IndexedDbSecureStore } from '../../../src/infra/platform/web/indexed_db_secure_store';
import { registerWakeWorker } from '../../../src/infra/platform/web/wake_worker_registration';
import { WebPushRegistrationToken } from '../../../src/infra/platform/web/web_push_registration_token';
import { WebForegroundPushMessages } from '../../../src/infra/platform/web/foreground_push_relay';

const foregroundPushes: unknown[] = [];
let app: StartedApp | null = null;

function container() {
  if (!app) throw new Error('the app is not open');
  return app.container;
}

async function waitUntil(done: () => boolean, ms = 30_000): Promise<void> {
  const end = Date.now() + ms;
  while (!done()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Every file under the origin's private file system (the database's home) and its SHA-256. */
async function opfsFingerprint(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  const walk = async (dir: FileSystemDirectoryHandle, prefix: string): Promise<void> => {
    for await (const [name, handle] of (dir as unknown as AsyncIterable<[string, FileSystemHandle]>)) {
      const path = prefix + '/' + name;
      if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, path);
      else out[path] = bytesToHex(new Uint8Array(await crypto.subtle.digest('SHA-256', await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer())));
    }
  };
  await walk(await navigator.storage.getDirectory(), '');
  return out;
}

/** The messages stored with each of `peers`, as [sender, content], oldest first. */
async function storedWith(peers: readonly string[]) {
  const c = container();
  const own = (await c.read(algorandWalletProvider.future)).address!;
  const rows: [string, string][] = [];
  for (const peer of peers) {
    for (const m of (await c.read(messageRepositoryProvider).getConversationMessages(own, peer)).reverse()) rows.push([m.senderWallet, m.content]);
  }
  return rows;
}

const scopedStore = (network: AlgoNetwork) => NetworkScope.secureStoreFor(new IndexedDbSecureStore(), network);

export function register() {
  return {
    /** Values of every type survive a reopen; removals and clear persist; wrong-type reads throw. */
    async preferencesRoundTrip() {
      const name = 'nalvor-probe-preferences';
      const prefs = await IndexedDbPreferencesStore.open(name);
      await prefs.clear();
      await prefs.setString('s', 'text');
      await prefs.setBool('b', true);
      await prefs.setInt('i', 42);
      await prefs.setDouble('d', 1.5);
      await prefs.setStringList('l', ['x', 'y']);
      await prefs.setString('gone', 'soon');
      await prefs.remove('gone');
      const again = await IndexedDbPreferencesStore.open(name);
      let typeError = '';
      try {
        again.getInt('s');
      } catch (e) {
        typeError = (e as Error).message;
      }
      const values = { s: again.getString('s'), b: again.getBool('b'), i: again.getInt('i'), d: again.getDouble('d'), l: again.getStringList('l'), gone: again.containsKey('gone') };
      await again.clear();
      const cleared = (await IndexedDbPreferencesStore.open(name)).getKeys();
      return { values, keys: again.getKeys(), typeError, cleared };
    },

    /** Whole-file replace, rename, delete and a missing file, across instances. */
    async filesRoundTrip() {
      const fs = new IndexedDbFileSystem('nalvor-probe-files');
      const dir = await fs.directory('applicationSupport');
      const a = fs.join(dir, 'a.bin');
      const b = fs.join(dir, 'b.bin');
      await fs.writeBytesAtomic(a, new Uint8Array([1, 2, 3]));
      await fs.writeBytesAtomic(a, new Uint8Array([4]));
      await fs.rename(a, b);
      const other = new IndexedDbFileSystem('nalvor-probe-files');
      const seen = { a: await other.readBytes(a), b: Array.from((await other.readBytes(b)) ?? []), exists: await other.exists(b) };
      await other.delete(b);
      await other.delete(b);
      let renameMissing = '';
      await other.rename(a, b).catch((e: Error) => (renameMissing = e.message));
      return { ...seen, afterDelete: await fs.readBytes(b), renameMissing, path: b };
    },

    /** A wallet and its derived keys in the page's stores, as onboarding leaves them. */
    async installRecipient(network: AlgoNetwork) {
      const store = scopedStore(network);
      const preferences = await IndexedDbPreferencesStore.open();
      const worker = new InlineOneShotWorker(workerTasks);
      const wallet = new AlgorandWallet(store, worker);
      await wallet.createWallet();
      const keys = await new KeyService({ store, preferences, x25519: new AutoX25519(), hkdf: new HkdfSha256(), wallet, worker }).deriveKeysFromLocalWallet();
      return { address: wallet.address!, scanPrivateHex: bytesToHex(keys.scanKeyPair.privateKey), scanPublicHex: bytesToHex(keys.scanPubkey) };
    },

    /** Starts keeping the pushes the service worker hands to this page. */
    listenForegroundPushes() {
      new WebForegroundPushMessages().onMessage((message) => foregroundPushes.push(message.data));
    },

    foregroundPushes() {
      return foregroundPushes;
    },

    /** Registers the app's service worker and waits until it is active. */
    async registerWorker() {
      await registerWakeWorker();
      const ready = await navigator.serviceWorker.ready;
      return { scope: ready.scope, script: ready.active?.scriptURL ?? null };
    },

    /** The push token as the app would register it (a subscription is attempted with a real key). */
    async pushToken() {
      const pair = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign']);
      const serverKey = new Uint8Array(await crypto.subtle.exportKey('raw', pair.publicKey));
      const token = new WebPushRegistrationToken({
        registration: () => navigator.serviceWorker.ready,
        applicationServerKey: serverKey,
        devnetPreferences: await IndexedDbPreferencesStore.open(),
      });
      return token.getToken();
    },

    /**
     * Starts the app as the web start does, with what its shell keeps alive: the chat list's
     * message state and the silent-push binder.
     */
    async openApp(devnetProfile: Record<string, string | number>) {
      // The probe bundle is built before the devnet runs: the app's environment comes from the test.
      app = await startWebApp({ env: RuntimeEnv.forBuild(buildProfileWith(DEVNET_PROFILE, devnetProfile)) });
      await app.settled();
      const c = app.container;
      c.listen(messagesNotifierProvider, () => {});
      await c.read(silentPushBinderProvider.future);
      return c.read(pinSessionProvider).phase;
    },

    async closeApp() {
      await app?.dispose();
      app = null;
    },

    /** Onboarding: a new wallet, its keys published with the credits of `preimageHex`, then a passcode. */
    async enrol(preimageHex: string, passcode: string) {
      const c = container();
      const wallet = await c.read(algorandWalletProvider.future);
      await wallet.createWallet();
      const keys = await (await c.read(keyServiceProvider.future)).deriveKeysFromLocalWallet();
      const chain = await c.read(nalvorChainClientProvider.future);
      await chain.waitForConfirmation(await chain.redeemAndPublish({
        encryptionPubkey: keys.encryptionPubkey,
        scanPubkey: keys.scanPubkey,
        pqPubkey: keys.pqPublicKey,
        preimage: hexToBytes(preimageHex),
      }));
      await (await c.read(userServiceProvider.future)).restoreSession();
      await c.read(pinSecurityProvider.future);
      await c.read(pinSecurityProvider.notifier).setPin(passcode);
      return {
        address: wallet.address!,
        scanPrivateHex: bytesToHex(keys.scanKeyPair.privateKey),
        phase: c.read(pinSessionProvider).phase,
      };
    },

    async send(text: string, wallet: string) {
      await container().read(messagesNotifierProvider.notifier).sendMessage(text, null, wallet);
    },

    async block(wallet: string) {
      await container().read(messagesNotifierProvider.notifier).blockContact(wallet);
    },

    /** As the shell's timer does 25 seconds after the app left the foreground. */
    lock() {
      container().read(pinSessionProvider.notifier).lock();
      return container().read(pinSessionProvider.notifier).whenSettled();
    },

    phase() {
      return container().read(pinSessionProvider).phase;
    },

    databaseFingerprint() {
      return opfsFingerprint();
    },

    /** The shell's drain on a return to the foreground (the session's phase decides what it does). */
    async resumeDrain() {
      await container().read(wakeDrainProvider).drain();
    },

    /**
     * The lock screen's passcode unlock, then the shell's drain for an unlock; waits for the work
     * that drain started and for any sync the unlock itself started.
     */
    async unlockAndDrain(passcode: string, peers: readonly string[]) {
      const c = container();
      await c.read(pinSecurityProvider.future);
      const unlocked = await c.read(pinSecurityProvider.notifier).confirmAndUnlock(passcode);
      const started = await c.read(wakeDrainProvider).drain({ pendingUnlock: true });
      const drainSynced = started.sync !== null;
      await Promise.all([started.stage, started.sync]);
      const notifier = c.read(messagesNotifierProvider.notifier);
      await waitUntil(() => !notifier.syncing);
      return { unlocked, drainSynced, stored: await storedWith(peers) };
    },

    /** The next foreground sync of the message state, once no other sync runs. */
    async nextSync(peers: readonly string[]) {
      const notifier = container().read(messagesNotifierProvider.notifier);
      await waitUntil(() => !notifier.syncing);
      return { count: await notifier.syncMessages(), stored: await storedWith(peers) };
    },

    /** The post-quantum secret the user holds with `wallet`, as hex (null without one). */
    async pqSecretWith(wallet: string) {
      const secret = (await container().read(contactRepositoryProvider).getContactKeys(wallet)).pqSharedSecret;
      return secret ? bytesToHex(secret) : null;
    },

    /** The queued wakes, the staged transaction ids and the shown notifications, without draining. */
    async wakeState(network: AlgoNetwork) {
      const preferences = await IndexedDbPreferencesStore.open();
      const queued = new WakeNonceQueue(preferences)._readList(wakeNonceKeys.normal).map((e) => e.toJson());
      const stagingKey = await new DekManager(scopedStore(network)).deriveStagingKey();
      const staged = (await new WakeStageStore(new IndexedDbFileSystem(), stagingKey).readAll()).map((e) => e.txid);
      const registration = await navigator.serviceWorker.getRegistration('/');
      const shown = ((await registration?.getNotifications()) ?? []).map((n) => ({ title: n.title, body: n.body }));
      const parked = new WakeNonceQueue(preferences)._readList(wakeNonceKeys.pendingUnlock).map((e) => e.toJson());
      return { queued, parked, staged, shown };
    },
  };
}
