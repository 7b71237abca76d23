// The vault end to end on the Node adapters: the container, the lock session, the real encrypted
// database in a temp folder, Argon2id in worker threads, and the chain client over a devnet.
import { bytesToHex } from '@noble/hashes/utils.js';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/devnet';
import { buildProfileWith, DEVNET_PROFILE } from '../../src/core/build_profiles';
import { platformPortsProvider, type PlatformPorts } from '../../src/core/platform_providers';
import { ProviderContainer } from '../../src/core/providers';
import { RuntimeEnv, RuntimeEnvNotifier } from '../../src/core/runtime_env';
import {
  algorandWalletProvider,
  localDatabaseProvider,
  nalvorChainClientProvider,
  runtimeEnvProvider,
  syncStateProvider,
} from '../../src/core/service_providers';
import { DatabaseOperationException } from '../../src/infra/local/database_exception';
import { LocalDatabase } from '../../src/infra/local/local_database';
import type { SqliteDriver } from '../../src/infra/local/sqlite_driver';
import { MemoryPreferencesStore } from '../../src/infra/platform/node/memory_preferences_store';
import { MemorySecureStore } from '../../src/infra/platform/node/memory_secure_store';
import { NodeOneShotWorker } from '../../src/infra/platform/node/node_one_shot_worker';
import { NodeSqliteDriver } from '../../src/infra/platform/node/node_sqlite_driver';
import type { OneShotWorker } from '../../src/infra/platform/one_shot_worker';
import type { Argon2idTaskInput } from '../../src/features/auth/argon2id_task';
import { SystemClock } from '../../src/infra/platform/system_clock';
import { installDatabaseKeyResolver } from '../../src/providers/database_key_resolver';
import { pinServiceProvider, pinSessionProvider } from '../../src/providers/pin_provider';
import { pinSessionControllerProvider } from '../../src/providers/pin_session_controller';
import { FakeBiometrics } from '../features/auth/vault_fakes';

const PASSCODE = '135790';

let devnet: Devnet;
let dir: string;
let env: RuntimeEnv;
let saved: { driver: SqliteDriver | null; resolver: typeof LocalDatabase.dekResolver; fileName: string };

beforeAll(async () => {
  devnet = await startDevnet({ profileFile: false, ports: { relay: 0, gateway: 0, admin: 0 } });
  const profile = buildProfileWith(DEVNET_PROFILE, devnet.profile);
  env = RuntimeEnv.forBuild(profile);
  dir = mkdtempSync(join(tmpdir(), 'nalvor-vault-'));
  saved = { driver: LocalDatabase.driver, resolver: LocalDatabase.dekResolver, fileName: LocalDatabase.fileName };
  LocalDatabase.driver = new NodeSqliteDriver(join(dir, 'databases'));
});

afterAll(async () => {
  await LocalDatabase.closeAndDelete().catch(() => {});
  Object.assign(LocalDatabase, { driver: saved.driver, dekResolver: saved.resolver, fileName: saved.fileName });
  await devnet?.close();
});

/** Worker threads as in the app, with Argon2id memory cut so the scenario stays quick. */
function lightArgonThreads(): OneShotWorker {
  const threads = new NodeOneShotWorker();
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

/** One app start: a new container over the stores and files that outlive it. */
function startApp(ports: PlatformPorts) {
  const container = new ProviderContainer({
    overrides: [
      platformPortsProvider.overrideWith(() => ports),
      runtimeEnvProvider.overrideWith(() => new RuntimeEnvNotifier(env)),
    ],
  });
  installDatabaseKeyResolver(container);
  const notifier = container.read(pinSessionProvider.notifier);
  const session = () => container.read(pinSessionProvider);
  const controller = container.read(pinSessionControllerProvider);
  const db = async () => container.read(localDatabaseProvider).database;
  const marker = async () => (await container.read(syncStateProvider).lastSyncTime).getTime();
  return { container, notifier, session, controller, db, marker };
}

it('first start, passcode, lock, refusal, unlock, restart, and a lost database file', async () => {
  const secureStore = new MemorySecureStore({ filePath: join(dir, 'secure_store.json') });
  const preferences = new MemoryPreferencesStore();
  const ports: PlatformPorts = {
    secureStore,
    openPreferences: async () => preferences,
    worker: lightArgonThreads(),
    clock: new SystemClock(),
    biometrics: new FakeBiometrics(),
  };

  // First start: a device-wrapped key opens the vault and the passcode setup is asked for.
  let app = startApp(ports);
  await app.notifier.whenSettled();
  expect([app.session().phase, app.session().pinSetupPrompt]).toEqual(['unlocked', true]);
  expect(secureStore.items.get('testnet_dek_kek_kind')).toBe('device');
  const deviceDek = bytesToHex(app.session().dek!);

  const wallet = await app.container.read(algorandWalletProvider.future);
  await wallet.createWallet();
  const params = await (await app.container.read(nalvorChainClientProvider.future)).getSuggestedParams();
  expect(params.fee).toBeGreaterThanOrEqual(0);

  await app.container.read(syncStateProvider).updateLastSyncTime(new Date(1_700_000_000_000));
  expect(LocalDatabase.fileName).toBe('nalvor_messages_testnet.db');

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
  app.container.dispose();
  app = startApp(ports);
  await app.notifier.whenSettled();
  expect(app.session().phase).toBe('locked');
  expect(app.session().dek).toBeNull();
  app.controller.unlock(await app.container.read(pinServiceProvider).verifyAndUnwrap(PASSCODE));
  expect(await app.marker()).toBe(1_700_000_000_000);

  // The database file is lost while the wallet remains: the passcode still guards the wallet, and
  // after the unlock a fresh database is created under the same key.
  app.notifier.lock();
  await app.notifier.whenSettled();
  await LocalDatabase.closeAndDelete();
  app.container.dispose();
  const keyItems = Object.fromEntries([...secureStore.items].filter(([k]) => /pin|dek/.test(k)));
  app = startApp(ports);
  await app.notifier.whenSettled();
  expect(app.session().phase).toBe('locked');
  expect(Object.fromEntries([...secureStore.items].filter(([k]) => /pin|dek/.test(k)))).toEqual(keyItems);
  const dek = await app.container.read(pinServiceProvider).verifyAndUnwrap(PASSCODE);
  expect(bytesToHex(dek)).toBe(deviceDek);
  app.controller.unlock(dek);
  expect(await app.marker()).toBe(0);
  expect(await LocalDatabase.fileExists()).toBe(true);
  expect(await LocalDatabase.verifyKey(dek)).toBe(true);
  app.notifier.lock();
  await app.notifier.whenSettled();
  app.container.dispose();
}, 30_000);
