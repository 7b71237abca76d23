// The start in the browser: the web adapters.
import { MemoryPreferencesStore } from '../infra/platform/node/memory_preferences_store';
import { SystemClock } from '../infra/platform/system_clock';
import { BrowserConnectivityMonitor } from '../infra/platform/web/browser_connectivity_monitor';
import { IndexedDbSecureStore } from '../infra/platform/web/indexed_db_secure_store';
import { OpfsFileSystem } from '../infra/platform/web/opfs_file_system';
import { PageLifecycle } from '../infra/platform/web/page_lifecycle';
import { WebAuthnBiometrics } from '../infra/platform/web/webauthn_biometrics';
import { WebSqliteDriver } from '../infra/platform/web/web_sqlite_driver';
import { appLifecycleProvider, localWipeProvider } from '../providers/app_shell_providers';
import { wipeRunnerProvider } from '../providers/pin_security_provider';
import { connectivityMonitorProvider } from '../wiring/app_state_providers';
import { startApp, type AppOptions, type StartedApp } from './start_app';
import { webOneShotWorker } from './web_one_shot_worker';

/** Outlasts the gap between a render and its effects, so a StrictMode remount keeps state. */
const REACT_DISPOSE_DELAY_MS = 100;

export function startWebApp(options: AppOptions = {}): Promise<StartedApp> {
  const secureStore = new IndexedDbSecureStore();
  // No browser preferences adapter exists yet: settings last for the page's life only.
  const preferences = new MemoryPreferencesStore();
  const lifecycle = new PageLifecycle();
  const connectivity = new BrowserConnectivityMonitor();
  return startApp(
    {
      secureStore,
      openPreferences: async () => preferences,
      worker: webOneShotWorker(),
      clock: new SystemClock(),
      biometrics: new WebAuthnBiometrics(secureStore),
      sqliteDriver: new WebSqliteDriver(),
      fileSystem: new OpfsFileSystem(),
    },
    {
      disposeDelayMs: REACT_DISPOSE_DELAY_MS,
      ...options,
      overrides: [
        appLifecycleProvider.overrideWith(() => lifecycle),
        connectivityMonitorProvider.overrideWith(() => connectivity),
        // Until the full wipe service is wired: the local stores, database and preferences.
        wipeRunnerProvider.overrideWith((ref) => ref.watch(localWipeProvider)),
        ...(options.overrides ?? []),
      ],
    },
  );
}
