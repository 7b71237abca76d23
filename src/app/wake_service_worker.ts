// The app's service worker: a push carries only {"n": nonce}. With a window of the app visible it
// goes to that window; otherwise the worker queues the nonce and runs the background wake run over
// the stores the page shares with it (IndexedDB: preferences, secure store, the background
// files), then shows one generic notification when it staged anything.
/// <reference lib="webworker" />
import { RuntimeEnv } from '../core/runtime_env';
import { handleBackgroundPush } from '../features/messaging/background_push_handler';
import type { BackgroundWakeContext } from '../features/messaging/background_wake_runner';
import { genericNotificationId, genericNotificationTexts } from '../features/messaging/generic_notification_presenter';
import { errorText } from '../core/errors/layer_exception';
import { debugLog } from '../core/log';
import { InlineOneShotWorker } from '../infra/platform/inline_one_shot_worker';
import { workerTasks } from '../wiring/worker_tasks';
import { SystemClock } from '../infra/platform/system_clock';
import { relayToVisibleWindows } from '../infra/platform/web/foreground_push_relay';
import { IndexedDbFileSystem } from '../infra/platform/web/indexed_db_file_system';
import { IndexedDbPreferencesStore } from '../infra/platform/web/indexed_db_preferences_store';
import { IndexedDbSecureStore } from '../infra/platform/web/indexed_db_secure_store';

declare const self: ServiceWorkerGlobalScope;

const clock = new SystemClock();

// A service worker cannot start workers of its own: one-shot tasks run inline.
const context: BackgroundWakeContext = {
  env: RuntimeEnv.forBuild(),
  // Opened afresh for each push, so values the page wrote since are seen.
  openPreferences: () => IndexedDbPreferencesStore.open(),
  secureStore: new IndexedDbSecureStore(),
  files: new IndexedDbFileSystem(),
  worker: new InlineOneShotWorker(workerTasks),
  clock,
  notifications: {
    async presentGenericNotification() {
      const id = genericNotificationId(clock.now());
      await self.registration.showNotification(genericNotificationTexts.title, {
        body: genericNotificationTexts.body,
        tag: String(id),
        data: { payload: '' },
      });
    },
  },
};

function pushData(event: PushEvent): unknown {
  try {
    return event.data?.json() ?? null;
  } catch {
    return null;
  }
}

self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
// With a window of the app visible the push is the foreground's; otherwise the background run's.
async function onPush(data: unknown): Promise<void> {
  if (await relayToVisibleWindows(self, data)) return;
  await handleBackgroundPush(data, context);
}

self.addEventListener('push', (event) => {
  event.waitUntil(onPush(pushData(event)).catch((error) => debugLog('[BackgroundWake] push failed: ' + errorText(error))));
});
