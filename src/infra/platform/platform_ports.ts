// The adapters one runtime supplies to the app: each a port of this folder.
import type { FetchFn } from '../network/http_types';
import type { Biometrics } from './biometrics';
import type { Clock } from './clock';
import type { FileSystem } from './file_system';
import type { OneShotWorker } from './one_shot_worker';
import type { PreferencesStore } from './preferences_store';
import type { SecureStore } from './secure_store';
import type { SqliteDriver } from './sqlite_driver';

export interface PlatformPorts {
  /** The raw secure store with the app's fixed options; never prefixed. */
  readonly secureStore: SecureStore;
  /** Opens (loads) the preferences store; called once per container. */
  openPreferences(): Promise<PreferencesStore>;
  readonly worker: OneShotWorker;
  readonly clock: Clock;
  readonly biometrics: Biometrics;
  /** The SQLite engine over this runtime's databases directory. */
  readonly sqliteDriver: SqliteDriver;
  /** The app's directories and files (the background run's encrypted files). */
  readonly fileSystem: FileSystem;
  /** The fetch of HTTP clients; the runtime's own when absent. */
  readonly fetch?: FetchFn;
}
