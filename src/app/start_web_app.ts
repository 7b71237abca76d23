// The start in the browser: the web adapters. Preferences and the background run's files live in
// IndexedDB, which the service worker reads and writes too (it has neither localStorage nor the
// page's memory).
import { SystemClock } from '../infra/platform/system_clock';
import { IndexedDbFileSystem } from '../infra/platform/web/indexed_db_file_system';
import { IndexedDbPreferencesStore } from '../infra/platform/web/indexed_db_preferences_store';
import { PageSnarkProver } from '../infra/zk/snark_prover';
import { BrowserConnectivityMonitor } from '../infra/platform/web/browser_connectivity_monitor';
import { BuildAppInfo } from '../infra/platform/web/build_app_info';
import { fetchAssetLoader } from '../infra/platform/web/fetch_asset_loader';
import { IframeProverPage } from '../infra/platform/web/iframe_prover_page';
import { IndexedDbSecureStore } from '../infra/platform/web/indexed_db_secure_store';
import { registerWakeWorker } from '../infra/platform/web/wake_worker_registration';
import { WebAuthnBiometrics } from '../infra/platform/web/webauthn_biometrics';
import { NoOpScreenSecureFlag } from '../infra/platform/web/no_op_screen_secure_flag';
import { PageLifecycle } from '../infra/platform/web/page_lifecycle';
import { appLifecycleProvider } from '../providers/messages_lifecycle';
import { WebLocalNotifications } from '../infra/platform/web/web_local_notifications';
import { WebPushToken } from '../infra/platform/web/web_push_token';
import { WebQrCamera } from '../infra/platform/web/web_qr_camera';
import { WebSqliteDriver } from '../infra/platform/web/web_sqlite_driver';
import { screenSecureFlagProvider } from '../wiring/screen_capture_providers';
import { answerWindowAgeQueries } from '../infra/platform/web/acting_window';
import { WebForegroundPushMessages } from '../infra/platform/web/foreground_push_relay';
import { WebPushOpenings } from '../infra/platform/web/web_push_openings';
import { WebPushRegistrationToken } from '../infra/platform/web/web_push_registration_token';
import { pushOpeningsProvider } from '../wiring/app_state_providers';
import { IndexerTarget } from '../core/runtime_env';
import { pushTokenSourceProvider } from '../wiring/messaging_providers';
import { pushTokenProvider } from '../wiring/app_state_providers';
import type { Ref } from '../core/providers';
import type { PreferencesStore } from '../infra/platform/preferences_store';
import { sharedPreferencesProvider } from '../wiring/platform_providers';
import { runtimeEnvProvider } from '../wiring/service_providers';
import { startApp, type AppOptions, type StartedApp } from './start_app';
import { webOneShotWorker } from './web_one_shot_worker';

/** Outlasts the gap between a render and its effects, so a StrictMode remount keeps state. */
const REACT_DISPOSE_DELAY_MS = 100;

/** The page's service worker registration, if one is registered. */
async function serviceWorkerRegistration(): Promise<ServiceWorkerRegistration | null> {
  return (await navigator.serviceWorker?.getRegistration().catch(() => undefined)) ?? null;
}

/** A devnet build's preferences, where it keeps the push token of its own. */
async function devnetPreferences(ref: Ref): Promise<PreferencesStore | null> {
  return ref.read(runtimeEnvProvider).indexerTarget === IndexerTarget.local ? ref.read(sharedPreferencesProvider.future) : null;
}

export function startWebApp(options: AppOptions = {}): Promise<StartedApp> {
  const secureStore = new IndexedDbSecureStore();
  // Push wakes need the service worker; a browser without one simply gets no pushes.
  void registerWakeWorker().catch(() => undefined);
  // With the app in several tabs the worker asks each how old it is: the newest acts on a push.
  answerWindowAgeQueries();
  // Taken at once: it reads (and clears) the launch the address carries.
  const pushOpenings = new WebPushOpenings();
  return startApp(
    {
      secureStore,
      openPreferences: () => IndexedDbPreferencesStore.open(),
      worker: webOneShotWorker(),
      clock: new SystemClock(),
      biometrics: new WebAuthnBiometrics(secureStore),
      sqliteDriver: new WebSqliteDriver(),
      fileSystem: new IndexedDbFileSystem(),
      connectivity: new BrowserConnectivityMonitor(),
      appInfo: new BuildAppInfo(),
      localNotifications: new WebLocalNotifications({ registration: serviceWorkerRegistration }),
      pushToken: new WebPushToken(serviceWorkerRegistration),
      qrCamera: new WebQrCamera(),
      createSnarkProver: () => new PageSnarkProver(() => new IframeProverPage()),
      loadAsset: fetchAssetLoader(),
    },
    {
      disposeDelayMs: REACT_DISPOSE_DELAY_MS,
      pushMessages: new WebForegroundPushMessages(),
      ...options,
      overrides: [
        screenSecureFlagProvider.overrideWith(() => new NoOpScreenSecureFlag()),
        appLifecycleProvider.overrideWith(() => new PageLifecycle()),
        pushOpeningsProvider.overrideWith(() => pushOpenings),
        // The browser's push subscription; a devnet build, which reaches no push service, keeps a
        // token of the devnet's own. No deployment supplies a push server key yet.
        pushTokenProvider.overrideWith((ref) => new WebPushToken(serviceWorkerRegistration, async () => devnetPreferences(ref))),
        pushTokenSourceProvider.overrideWith((ref) => ({
          getToken: async () =>
            new WebPushRegistrationToken({
              // Not `ready`: it never settles when no worker registered, and the switch would spin forever.
              registration: serviceWorkerRegistration,
              applicationServerKey: null,
              devnetPreferences: await devnetPreferences(ref),
            }).getToken(),
        })),
        ...(options.overrides ?? []),
      ],
    },
  );
}
