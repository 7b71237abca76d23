/*
 * Starts whole Node apps and checks them from outside, through their container, their device ports
 * and the files in their data folder. The tests cover isolation between apps, persistence across
 * restarts, the precedence of overrides and the error of a failed start. A test that starts an app
 * awaits `settled()` before it relies on the session or the database, and disposes the app at the
 * end. The last sync time serves as a small stored value that shows which database a container is
 * using.
 */
import { bytesToHex } from '@noble/hashes/utils.js';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { startNodeApp, type StartedNodeApp } from '../../src/app/start_node_app';
import { RuntimeEnv, RuntimeEnvNotifier } from '../../src/core/runtime_env';
import { FixedAppInfo } from '../../src/infra/platform/node/fixed_app_info';
import { packageVersion } from '../../src/infra/platform/node/node_device_ports';
import { pinSessionProvider } from '../../src/providers/pin_provider';
import { qrCameraProvider } from '../../src/providers/qr_camera_provider';
import {
  appInfoProvider, appVersionProvider, connectivityStatusProvider, localNotificationsProvider, notificationServiceProvider,
} from '../../src/wiring/app_state_providers';
import { localDatabaseProvider, runtimeEnvProvider, syncStateProvider } from '../../src/wiring/service_providers';

const testnet = new RuntimeEnv('testnet', 'testnet');

/**
 * Reads the stored sync time back in milliseconds, so it can be compared with the numbers the
 * tests write.
 */
const marker = async (app: StartedNodeApp) => (await app.container.read(syncStateProvider).lastSyncTime).getTime();

it('apps started side by side in one process keep their own key, secure-store file and database', async () => {
  const apps = await Promise.all([startNodeApp({ env: testnet }), startNodeApp({ env: testnet })]);
  await Promise.all(apps.map((app) => app.settled()));
  const [a, b] = apps;
  expect(a.dataDir).not.toBe(b.dataDir);
  const keys = apps.map((app) => app.container.read(pinSessionProvider));
  expect(keys.map((k) => k.phase)).toEqual(['unlocked', 'unlocked']);
  expect(bytesToHex(keys[0].dek!)).not.toBe(bytesToHex(keys[1].dek!));

  // Two different values are written before either is read. With a shared database both reads
  // would give 2000.
  await a.container.read(syncStateProvider).updateLastSyncTime(new Date(1_000));
  await b.container.read(syncStateProvider).updateLastSyncTime(new Date(2_000));
  expect([await marker(a), await marker(b)]).toEqual([1_000, 2_000]);
  for (const app of apps) {
    expect(existsSync(join(app.dataDir, 'secure_store.json'))).toBe(true);
    expect(existsSync(join(app.dataDir, 'databases', 'nalvor_messages_testnet.db'))).toBe(true);
  }

  // Taken before the dispose, so the check afterwards looks at the very connection the app had
  // open.
  const connection = await a.container.read(localDatabaseProvider).database;
  await Promise.all(apps.map((app) => app.dispose()));
  expect(connection.isOpen).toBe(false);
});

it('a second start over the same data folder finds the first one\'s vault', async () => {
  const first = await startNodeApp({ env: testnet });
  await first.settled();
  await first.container.read(syncStateProvider).updateLastSyncTime(new Date(5_000));
  const dek = bytesToHex(first.container.read(pinSessionProvider).dek!);
  await first.dispose();

  // Only the data folder is carried over, so the same key and the 5000 ms marker must come from
  // what the first app left on disk.
  const second = await startNodeApp({ env: testnet, dataDir: first.dataDir });
  await second.settled();
  expect(bytesToHex(second.container.read(pinSessionProvider).dek!)).toBe(dek);
  expect(await marker(second)).toBe(5_000);
  await second.dispose();
});

it('extra overrides replace the start\'s own', async () => {
  const app = await startNodeApp({
    env: testnet,
    overrides: [runtimeEnvProvider.overrideWith(() => new RuntimeEnvNotifier(new RuntimeEnv('mainnet', 'mainnet')))],
  });
  await app.settled();
  // The file name follows the selected network. Had the start's own testnet environment won, it
  // would be nalvor_messages_testnet.db.
  expect(app.container.read(localDatabaseProvider).fileName).toBe('nalvor_messages.db');
  await app.dispose();
  // The repeated call is deliberate: disposing an app twice must not throw.
  await app.dispose();
});

it('a preferences store that cannot open fails the start with its own error', async () => {
  const refusal = new Error('preferences unavailable');
  // `toBe` compares identity, so an error that wraps the refusal would not pass.
  await expect(startNodeApp({ ports: { openPreferences: async () => Promise.reject(refusal) } })).rejects.toBe(refusal);
});

it('the providers of the device reach the Node stand-ins the start made, and an override still replaces one', async () => {
  const app = await startNodeApp({ env: testnet, overrides: [appInfoProvider.overrideWith(() => new FixedAppInfo('9.9.9'))] });
  try {
    const { container, device } = app;
    expect(container.read(qrCameraProvider)).toBe(device.qrCamera);
    expect(await container.read(connectivityStatusProvider.future)).toBe(true);
    // The change is pushed straight into the stream, so the new value is read on the next line
    // without an await.
    device.connectivity.change(['none']);
    expect(container.read(connectivityStatusProvider).value).toBe(false);
    await container.read(notificationServiceProvider).deleteToken();
    expect(device.pushToken.deletions).toBe(1);
    expect(container.read(localNotificationsProvider)).toBe(device.localNotifications);
    // The override replaces what the container hands out, while the device keeps its own app info,
    // which still reports the package version.
    expect(await container.read(appVersionProvider.future)).toBe('9.9.9');
    expect(await device.appInfo.version()).toBe(packageVersion());
  } finally {
    // In a finally block, so a failed expectation does not leave the app running.
    await app.dispose();
  }
});
