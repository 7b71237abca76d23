// The vault end to end on the real Node start: the container, the lock session, the real encrypted
// database and secure-store file in a data folder, Argon2id in worker threads, and the chain
// client over a devnet.
import { bytesToHex } from '@noble/hashes/utils.js';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/devnet';
import { nodeOneShotWorker } from '../../src/app/node_one_shot_worker';
import { startNodeApp } from '../../src/app/start_node_app';
import { buildProfileWith, DEVNET_PROFILE, type BuildProfile } from '../../src/core/build_profiles';
import type { Argon2idTaskInput } from '../../src/features/auth/argon2id_task';
import { DatabaseOperationException } from '../../src/infra/local/database_exception';
import { MemoryPreferencesStore } from '../../src/infra/platform/node/memory_preferences_store';
import type { MemorySecureStore } from '../../src/infra/platform/node/memory_secure_store';
import type { OneShotWorker } from '../../src/infra/platform/one_shot_worker';
import { pinSessionProvider } from '../../src/providers/pin_provider';
import { pinServiceProvider } from '../../src/wiring/auth_providers';
import { pinSessionControllerProvider } from '../../src/providers/pin_session_controller';
import { algorandWalletProvider, localDatabaseProvider, nalvorChainClientProvider, syncStateProvider } from '../../src/wiring/service_providers';
import { FakeBiometrics } from '../features/auth/vault_fakes';

const PASSCODE = '135790';

let devnet: Devnet;
let dir: string;
let profile: BuildProfile;

beforeAll(async () => {
  devnet = await startDevnet({ profileFile: false, ports: { relay: 0, gateway: 0, admin: 0 } });
  profile = buildProfileWith(DEVNET_PROFILE, devnet.profile);
  dir = mkdtempSync(join(tmpdir(), 'nalvor-vault-'));
});

afterAll(async () => {
  await devnet?.close();
});

/** Worker threads as in the app, with Argon2id memory cut so the scenario stays quick. */
function lightArgonThreads(): OneShotWorker {
  const threads = nodeOneShotWorker();
  const light = (worker: Pick<OneShotWorker, 'run'>) => <I, O>(taskName: string, input: I) => {
    if (taskName !== 'argon2id') return worker.run<I, O>(taskName, input);
    const argon = input as unknown as Argon2idTaskInput;
    return worker.run<Argon2idTaskInput, O>(taskName, { ...argon, m: Math.max(8 * argon.p, argon.m >> 6) });
  };
  return {
    run: light(threads),
    keep: () => {
      const kept = threads.keep();
      return { run: light(kept), close: () => kept.close() };
    },
  };
}

/** One app start over the data folder and the preferences, which outlive it. */
async function start(preferences: MemoryPreferencesStore, worker: OneShotWorker) {
  const app = await startNodeApp({
    dataDir: dir,
    profile,
    worker,
    ports: { openPreferences: async () => preferences, biometrics: new FakeBiometrics() },
  });
  const { container } = app;
  const notifier = container.read(pinSessionProvider.notifier);
  const session = () => container.read(pinSessionProvider);
  const controller = container.read(pinSessionControllerProvider);
  const database = () => container.read(localDatabaseProvider);
  const db = async () => database().database;
  const marker = async () => (await container.read(syncStateProvider).lastSyncTime).getTime();
  const secureStore = app.ports.secureStore as MemorySecureStore;
  return { ...app, notifier, session, controller, database, db, marker, secureStore };
}

it('first start, passcode, lock, refusal, unlock, restart, and a lost database file', async () => {
  const preferences = new MemoryPreferencesStore();
  const worker = lightArgonThreads();

  // First start: a device-wrapped key opens the vault and the passcode setup is asked for.
  let app = await start(preferences, worker);
  await app.settled();
  expect([app.session().phase, app.session().pinSetupPrompt]).toEqual(['unlocked', true]);
  expect(app.secureStore.items.get('testnet_dek_kek_kind')).toBe('device');
  const deviceDek = bytesToHex(app.session().dek!);

  const wallet = await app.container.read(algorandWalletProvider.future);
  await wallet.createWallet();
  const params = await (await app.container.read(nalvorChainClientProvider.future)).getSuggestedParams();
  expect(params.fee).toBeGreaterThanOrEqual(0);

  await app.container.read(syncStateProvider).updateLastSyncTime(new Date(1_700_000_000_000));
  expect(app.database().fileName).toBe('nalvor_messages_testnet.db');

  // The mandatory setup: the passcode rewraps the same key.
  const pinDek = await app.container.read(pinServiceProvider).setPin(PASSCODE);
  expect(bytesToHex(pinDek)).toBe(deviceDek);
  app.controller.onPinSetCompleted(pinDek);
  expect(app.session().pinSetupPrompt).toBe(false);

  // Lock: the held key reads zero and the database refuses.
  const held = app.session().dek!;
  app.notifier.lock();
  expect(held.every((b) => b === 0)).toBe(true);
  await app.notifier.whenSettled();
  const refusal = app.db();
  await expect(refusal).rejects.toBeInstanceOf(DatabaseOperationException);
  await expect(refusal).rejects.toThrow('Failed to open database: StateError: LocalDatabase accessed while PIN session is not unlocked');

  // Unlock with the passcode: what was written before reads back.
  app.controller.unlock(await app.container.read(pinServiceProvider).verifyAndUnwrap(PASSCODE));
  expect(await app.marker()).toBe(1_700_000_000_000);

  // Restart: the passcode is set, so the session starts locked and nothing is unwrapped.
  app.notifier.lock();
  await app.notifier.whenSettled();
  await app.dispose();
  app = await start(preferences, worker);
  await app.settled();
  expect(app.session().phase).toBe('locked');
  expect(app.session().dek).toBeNull();
  app.controller.unlock(await app.container.read(pinServiceProvider).verifyAndUnwrap(PASSCODE));
  expect(await app.marker()).toBe(1_700_000_000_000);

  // The database file is lost while the wallet remains: the passcode still guards the wallet, and
  // after the unlock a fresh database is created under the same key.
  app.notifier.lock();
  await app.notifier.whenSettled();
  await app.database().closeAndDelete();
  await app.dispose();
  const keyItems = Object.fromEntries([...app.secureStore.items].filter(([k]) => /pin|dek/.test(k)));
  app = await start(preferences, worker);
  await app.settled();
  expect(app.session().phase).toBe('locked');
  expect(Object.fromEntries([...app.secureStore.items].filter(([k]) => /pin|dek/.test(k)))).toEqual(keyItems);
  const dek = await app.container.read(pinServiceProvider).verifyAndUnwrap(PASSCODE);
  expect(bytesToHex(dek)).toBe(deviceDek);
  app.controller.unlock(dek);
  expect(await app.marker()).toBe(0);
  expect(await app.database().fileExists()).toBe(true);
  expect(await app.database().verifyKey(dek)).toBe(true);
  app.notifier.lock();
  await app.dispose();
}, 30_000);
