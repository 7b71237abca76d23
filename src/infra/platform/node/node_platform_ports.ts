// The Node adapters over one data directory, so that several app instances in one process each
// keep their own secure store, databases and files.
import { mkdirSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { OneShotWorker } from '../one_shot_worker';
import type { PlatformPorts } from '../platform_ports';
import { SystemClock } from '../system_clock';
import { MemoryPreferencesStore } from './memory_preferences_store';
import { MemorySecureStore } from './memory_secure_store';
import { nodeDevicePorts, type NodeDevicePorts } from './node_device_ports';
import { NodeFileSystem } from './node_file_system';
import { NodeSqliteDriver } from './node_sqlite_driver';
import { NodeHmacSha256 } from './node_hmac';
import { NodeX25519 } from './node_x25519';
import { UnavailableBiometrics } from './unavailable_biometrics';

export interface NodePortsOptions {
  /** Holds "secure_store.json", the "databases" folder and the other app directories; a new temp folder when absent. */
  readonly dataDir?: string;
  readonly worker: OneShotWorker;
}

/**
 * The ports, the folder they keep their state in, and the device stand-ins among the ports by
 * their own types. Preferences live in memory only.
 */
export function nodePlatformPorts(options: NodePortsOptions): { ports: PlatformPorts; dataDir: string; device: NodeDevicePorts } {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'nalvor-app-'));
  mkdirSync(dataDir, { recursive: true });
  const preferences = new MemoryPreferencesStore();
  const device = nodeDevicePorts();
  const ports: PlatformPorts = {
    ...device,
    secureStore: new MemorySecureStore({ filePath: join(dataDir, 'secure_store.json') }),
    openPreferences: async () => preferences,
    worker: options.worker,
    clock: new SystemClock(),
    biometrics: new UnavailableBiometrics(),
    // The file system's databases directory is the engine's folder.
    sqliteDriver: new NodeSqliteDriver(join(dataDir, 'databases')),
    fileSystem: new NodeFileSystem(dataDir),
    x25519: new NodeX25519(),
    hmac: new NodeHmacSha256(),
  };
  return { ports, dataDir, device };
}
