// The app's service worker: a push carries only {"n": nonce}. With a window of the app visible it
// goes to that window; otherwise the worker queues the nonce and runs the background wake run over
// the stores the page shares with it (IndexedDB: preferences, secure store, the background
// files), then shows one generic notification when it staged anything.
/// <reference lib="webworker" />
import { errorText } from '../core/errors/layer_exception';
import { debugLog, debugLogWanted, setDebugLogEnabled } from '../core/log';
import { RuntimeEnv } from '../core/runtime_env';
import { handleBackgroundPush } from '../features/messaging/background_push_handler';
import type { BackgroundWakeContext } from '../features/messaging/background_wake_runner';
import { NotificationService } from '../features/notifications/notification_service';
import { InlineOneShotWorker } from '../infra/platform/inline_one_shot_worker';
import { SystemClock } from '../infra/platform/system_clock';
import { relayToVisibleWindows } from '../infra/platform/web/foreground_push_relay';
import { IndexedDbFileSystem } from '../infra/platform/web/indexed_db_file_system';
import { IndexedDbPreferencesStore } from '../infra/platform/web/indexed_db_preferences_store';
import { IndexedDbSecureStore } from '../infra/platform/web/indexed_db_secure_store';
import { installNotificationClickRelay } from '../infra/platform/web/notification_click_relay';
import { WebLocalNotifications } from '../infra/platform/web/web_local_notifications';
import { pushTokenRefreshMessageType, type PushTokenRefreshMessage } from '../infra/platform/web/web_push_openings';
import { subscriptionToken } from '../infra/platform/web/web_push_registration_token';
import { WebPushToken } from '../infra/platform/web/web_push_token';
import { workerTasks } from '../wiring/worker_tasks';

declare const self: ServiceWorkerGlobalScope;

setDebugLogEnabled(debugLogWanted(__NALVOR_DEBUG__));
const clock = new SystemClock();

const context: BackgroundWakeContext = {
  env: RuntimeEnv.forBuild(),
  // Opened afresh for each push, so values the page wrote since are seen.
  openPreferences: () => IndexedDbPreferencesStore.open(),
  secureStore: new IndexedDbSecureStore(),
  fileSystem: new IndexedDbFileSystem(),
  // A service worker cannot start workers of its own: one-shot tasks run inline.
  worker: new InlineOneShotWorker(workerTasks),
  clock,
  // The background context's own notification service, as a push context has on the phone.
  notifications: new NotificationService({
    notifications: new WebLocalNotifications({ registration: async () => self.registration }),
    pushToken: new WebPushToken(async () => self.registration),
    clock,
  }),
};

function pushData(event: PushEvent): unknown {
  try {
    return event.data?.json() ?? null;
  } catch {
    return null;
  }
}

async function onPush(data: unknown): Promise<void> {
  if (await relayToVisibleWindows(self, data)) return;
  await handleBackgroundPush(data, context);
}

/** A new push subscription is a new token: the open windows register it with the gateway again. */
async function onSubscriptionChange(event: Event): Promise<void> {
  const subscription = (event as Event & { newSubscription?: PushSubscription | null }).newSubscription
    ?? (await self.registration.pushManager?.getSubscription().catch(() => null)) ?? null;
  const message: PushTokenRefreshMessage = { type: pushTokenRefreshMessageType, token: subscription ? subscriptionToken(subscription) : null };
  for (const client of await self.clients.matchAll({ type: 'window', includeUncontrolled: true })) client.postMessage(message);
}

installNotificationClickRelay(self);
self.addEventListener('pushsubscriptionchange', (event) => {
  (event as ExtendableEvent).waitUntil(onSubscriptionChange(event).catch(() => undefined));
});
self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));
self.addEventListener('push', (event) => {
  event.waitUntil(onPush(pushData(event)).catch((error) => debugLog('[BackgroundWake] push failed: ' + errorText(error))));
});
