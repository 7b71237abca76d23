// The platform's adapters as providers. Each runtime's start (src/app/) supplies its own set by
// overriding `platformPortsProvider`.
import { StateError } from '../core/errors/usage_errors';
import type { Biometrics } from '../infra/platform/biometrics';
import type { Clock } from '../infra/platform/clock';
import type { FileSystem } from '../infra/platform/file_system';
import type { OneShotWorker } from '../infra/platform/one_shot_worker';
import type { PlatformPorts } from '../infra/platform/platform_ports';
import type { SecureStore } from '../infra/platform/secure_store';
import type { PreferencesStore } from '../infra/platform/preferences_store';
import type { SqliteDriver } from '../infra/platform/sqlite_driver';
import { futureProvider, provider } from '../core/providers';

export const platformTexts = {
  portsNotSet: 'platformPortsProvider must be overridden with the adapters of this runtime',
} as const;

/**
 * The other providers in this group take their adapter from here, so one override supplies them
 * all, and each can still be overridden alone.
 */
export const platformPortsProvider = provider<PlatformPorts>('platformPortsProvider', () => {
  throw new StateError(platformTexts.portsNotSet);
});

/** The one raw secure store of the container. */
export const platformSecureStorageProvider = provider<SecureStore>('platformSecureStorageProvider',
  (ref) => ref.watch(platformPortsProvider).secureStore);

/** The name the state layer uses for the same raw store (termination code, attempts, wipe). */
export const unscopedSecureStorageProvider = platformSecureStorageProvider;

/**
 * Read and not watched, so the opened store does not follow a later change of the ports. A
 * rejected open becomes this future's error and also fails what awaits it, such as the key service
 * and the app settings.
 */
export const sharedPreferencesProvider = futureProvider<PreferencesStore>('sharedPreferencesProvider',
  (ref) => ref.read(platformPortsProvider).openPreferences());

/**
 * The key derivation and the tree cache watch this worker, while the wallet and key service read
 * it once during their build.
 */
export const oneShotWorkerProvider = provider<OneShotWorker>('oneShotWorkerProvider',
  (ref) => ref.watch(platformPortsProvider).worker);

export const clockProvider = provider<Clock>('clockProvider', (ref) => ref.watch(platformPortsProvider).clock);

export const biometricsProvider = provider<Biometrics>('biometricsProvider',
  (ref) => ref.watch(platformPortsProvider).biometrics);

/**
 * localDatabaseProvider watches this, so a different driver means a new database object and the
 * closing of the old one.
 */
export const sqliteDriverProvider = provider<SqliteDriver>('sqliteDriverProvider',
  (ref) => ref.watch(platformPortsProvider).sqliteDriver);

export const fileSystemProvider = provider<FileSystem>('fileSystemProvider', (ref) => ref.watch(platformPortsProvider).fileSystem);
