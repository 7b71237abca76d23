// The platform's adapters as providers. Each runtime supplies its own set at start-up (web
// adapters in the app, Node adapters in tests) by overriding `platformPortsProvider`.
import { StateError } from './errors/usage_errors';
import type { FetchFn } from '../infra/network/http_types';
import type { Biometrics } from '../infra/platform/biometrics';
import type { Clock } from '../infra/platform/clock';
import type { OneShotWorker } from '../infra/platform/one_shot_worker';
import type { PreferencesStore } from '../infra/platform/preferences_store';
import type { SecureStore } from '../infra/platform/secure_store';
import type { SqliteDriver } from '../infra/local/sqlite_driver';
import { futureProvider, provider } from './providers';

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
  /** The fetch of HTTP clients; the runtime's own when absent. */
  readonly fetch?: FetchFn;
}

export const platformTexts = {
  portsNotSet: 'platformPortsProvider must be overridden with the adapters of this runtime',
} as const;

export const platformPortsProvider = provider<PlatformPorts>('platformPortsProvider', () => {
  throw new StateError(platformTexts.portsNotSet);
});

/** The one raw secure store of the container. */
export const platformSecureStorageProvider = provider<SecureStore>('platformSecureStorageProvider',
  (ref) => ref.watch(platformPortsProvider).secureStore);

/** The name the state layer uses for the same raw store (termination code, attempts, wipe). */
export const unscopedSecureStorageProvider = platformSecureStorageProvider;

export const sharedPreferencesProvider = futureProvider<PreferencesStore>('sharedPreferencesProvider',
  (ref) => ref.read(platformPortsProvider).openPreferences());

export const oneShotWorkerProvider = provider<OneShotWorker>('oneShotWorkerProvider',
  (ref) => ref.watch(platformPortsProvider).worker);

export const clockProvider = provider<Clock>('clockProvider', (ref) => ref.watch(platformPortsProvider).clock);

export const biometricsProvider = provider<Biometrics>('biometricsProvider',
  (ref) => ref.watch(platformPortsProvider).biometrics);

export const sqliteDriverProvider = provider<SqliteDriver>('sqliteDriverProvider',
  (ref) => ref.watch(platformPortsProvider).sqliteDriver);
