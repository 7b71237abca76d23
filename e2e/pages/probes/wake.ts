// Push-wake probes: the IndexedDB adapters the service worker shares with the page, an installed
// recipient in the page's stores, the app's service worker registration and push token, and a
// read of what a wake run left behind.
import { bytesToHex } from '@noble/hashes/utils.js';
import { NetworkScope } from '../../../src/infra/platform/network_scope';
import type { AlgoNetwork } from '../../../src/core/runtime_env';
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

    /** The queued wakes, the staged transaction ids and the shown notifications, without draining. */
    async wakeState(network: AlgoNetwork) {
      const preferences = await IndexedDbPreferencesStore.open();
      const queued = new WakeNonceQueue(preferences)._readList(wakeNonceKeys.normal).map((e) => e.toJson());
      const stagingKey = await new DekManager(scopedStore(network)).deriveStagingKey();
      const staged = (await new WakeStageStore(new IndexedDbFileSystem(), stagingKey).readAll()).map((e) => e.txid);
      const registration = await navigator.serviceWorker.getRegistration('/');
      const shown = ((await registration?.getNotifications()) ?? []).map((n) => ({ title: n.title, body: n.body }));
      return { queued, staged, shown };
    },
  };
}
