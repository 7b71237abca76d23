// The start's container over in-memory stores with a stand-in database file, for the lock
// session's tests.
import { bytesToHex } from '@noble/hashes/utils.js';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAppContainer } from '../../src/app/start_app';
import type { ProviderContainer, Override } from '../../src/core/providers';
import { RuntimeEnv } from '../../src/core/runtime_env';
import type { PlatformPorts } from '../../src/infra/platform/platform_ports';
import { nodeDevicePorts } from '../../src/infra/platform/node/node_device_ports';
import { NodeFileSystem } from '../../src/infra/platform/node/node_file_system';
import { NodeSqliteDriver } from '../../src/infra/platform/node/node_sqlite_driver';
import { SystemClock } from '../../src/infra/platform/system_clock';
import type { PreferencesStore } from '../../src/infra/platform/preferences_store';
import { vaultDatabaseFileProvider, type VaultDatabaseFile } from '../../src/providers/vault_database_file';
import { FakeBiometrics, InProcessWorker, TestSecureStore } from '../features/auth/vault_fakes';

/** A database file that exists while it has a key; only that key opens it. */
export class FakeDatabaseFile implements VaultDatabaseFile {
  /**
   * Null stands for no file at all; there is no separate existence flag to keep in step.
   */
  fileKeyHex: string | null = null;
  readonly calls: string[] = [];
  /** The next call of this operation throws this error. */
  failOn: { op: keyof VaultDatabaseFile; error: unknown } | null = null;

  async fileExists() {
    this.enter('fileExists');
    return this.fileKeyHex != null;
  }
  async verifyKey(dek: Uint8Array) {
    this.enter('verifyKey');
    // With no file, any key passes. With one, the hex forms must be equal.
    return this.fileKeyHex == null || this.fileKeyHex === bytesToHex(dek);
  }
  async closeAndDelete() {
    // Runs before the key is cleared, so an armed failure leaves the file in place.
    this.enter('closeAndDelete');
    this.fileKeyHex = null;
  }
  async closeConnection() {
    this.enter('closeConnection');
  }
  /**
   * Records the call before it may throw, so a failed operation still appears in the list. The
   * error stays armed for further calls until failOn is changed.
   */
  private enter(op: keyof VaultDatabaseFile) {
    this.calls.push(op);
    if (this.failOn?.op === op) throw this.failOn.error;
  }
}

export const mainnetEnv = new RuntimeEnv('mainnet', 'mainnet');

export function testPorts(store: TestSecureStore, preferences?: PreferencesStore): PlatformPorts {
  // Each call makes a new temporary directory for the SQLite driver, so containers sharing a store
  // do not share database files. The device ports are spread last and would win over an entry of
  // the same name above.
  return {
    secureStore: store,
    // Fails when opened and not when the ports are built, so tests that do not touch preferences
    // need not supply them.
    openPreferences: async () => {
      if (!preferences) throw new Error('no preferences in this test');
      return preferences;
    },
    worker: new InProcessWorker(),
    clock: new SystemClock(),
    biometrics: new FakeBiometrics(),
    sqliteDriver: new NodeSqliteDriver(mkdtempSync(join(tmpdir(), 'nalvor-pin-'))),
    fileSystem: new NodeFileSystem(),
    ...nodeDevicePorts(),
  };
}

/** One app start over stores that outlive it. */
export function startContainer(store: TestSecureStore, file: FakeDatabaseFile, overrides: Override[] = []): ProviderContainer {
  // Passes no preferences, so opening them in such a container rejects. The same file object is
  // returned to the container on every start, which lets a test follow one file across several.
  return createAppContainer(testPorts(store), {
    env: mainnetEnv,
    overrides: [vaultDatabaseFileProvider.overrideWith(() => file), ...overrides],
  });
}
