// The start in the browser: the web adapters.
import { SystemClock } from '../infra/platform/system_clock';
import { IndexedDbPreferencesStore } from '../infra/platform/web/indexed_db_preferences_store';
import { IndexedDbSecureStore } from '../infra/platform/web/indexed_db_secure_store';
import { OpfsFileSystem } from '../infra/platform/web/opfs_file_system';
import { WebAuthnBiometrics } from '../infra/platform/web/webauthn_biometrics';
import { WebSqliteDriver } from '../infra/platform/web/web_sqlite_driver';
import { startApp, type AppOptions, type StartedApp } from './start_app';
import { webOneShotWorker } from './web_one_shot_worker';

/** Outlasts the gap between a render and its effects, so a StrictMode remount keeps state. */
const REACT_DISPOSE_DELAY_MS = 100;

export function startWebApp(options: AppOptions = {}): Promise<StartedApp> {
  const secureStore = new IndexedDbSecureStore();
  return startApp(
    {
      secureStore,
      openPreferences: () => IndexedDbPreferencesStore.open(),
      worker: webOneShotWorker(),
      clock: new SystemClock(),
      biometrics: new WebAuthnBiometrics(secureStore),
      sqliteDriver: new WebSqliteDriver(),
      fileSystem: new OpfsFileSystem(),
    },
    { disposeDelayMs: REACT_DISPOSE_DELAY_MS, ...options },
  );
}
