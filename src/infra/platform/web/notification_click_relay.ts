// Runs in the service worker: a tapped notification reaches one open window of the app (focusing
// it), or opens the app when none is open. A notification with a payload is a tap of a local
// notification; one without (the generic wake notification) opened the app from a push.
import { actingWindow } from './acting_window';
import { IndexedDbNotificationLaunches, type NotificationLaunches } from './notification_launches';

export const notificationTapMessageType = 'nalvor-notification-tap';
export const notificationOpenedMessageType = 'nalvor-notification-opened';
/** The query parameter of a window the click opened; its value is the one-time id of what was tapped. */
export const notificationLaunchParameter = 'nalvor-notification';

export interface NotificationTapMessage {
  readonly type: typeof notificationTapMessageType;
  readonly payload: string | null;
}

export interface NotificationOpenedMessage {
  readonly type: typeof notificationOpenedMessageType;
}

/** The app's start page, carrying the one-time id of what was tapped. */
export function launchUrl(scope: string, launchId: string): string {
  const url = new URL(scope);
  url.searchParams.set(notificationLaunchParameter, launchId);
  return url.href;
}

export function installNotificationClickRelay(scope: ServiceWorkerGlobalScope, launches: NotificationLaunches = new IndexedDbNotificationLaunches()): void {
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data = event.notification.data as { payload?: unknown } | null;
    const payload = typeof data?.payload === 'string' && data.payload !== '' ? data.payload : null;
    const message: NotificationTapMessage | NotificationOpenedMessage = payload !== null
      ? { type: notificationTapMessageType, payload }
      : { type: notificationOpenedMessageType };
    event.waitUntil((async () => {
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const window = await actingWindow(windows);
      if (window) {
        window.postMessage(message);
        await window.focus().catch(() => undefined);
        return;
      }
      await scope.clients.openWindow(launchUrl(scope.registration.scope, await launches.put({ payload })));
    })());
  });
}
