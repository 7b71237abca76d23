// Runs in the service worker: a tapped notification reaches the app's open windows (focusing
// one), or opens the app when none is open. A notification with a payload is a tap of a local
// notification; one without (the generic wake notification) opened the app from a push.

export const notificationTapMessageType = 'nalvor-notification-tap';
export const notificationOpenedMessageType = 'nalvor-notification-opened';
/** The query parameter of a window the click opened; its value is the tapped payload, or empty. */
export const notificationLaunchParameter = 'nalvor-notification';

export interface NotificationTapMessage {
  readonly type: typeof notificationTapMessageType;
  readonly payload: string | null;
}

export interface NotificationOpenedMessage {
  readonly type: typeof notificationOpenedMessageType;
}

/** The app's start page, carrying what was tapped. */
export function launchUrl(scope: string, payload: string | null): string {
  const url = new URL(scope);
  url.searchParams.set(notificationLaunchParameter, payload ?? '');
  return url.href;
}

export function installNotificationClickRelay(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data = event.notification.data as { payload?: unknown } | null;
    const payload = typeof data?.payload === 'string' && data.payload !== '' ? data.payload : null;
    const message: NotificationTapMessage | NotificationOpenedMessage = payload !== null
      ? { type: notificationTapMessageType, payload }
      : { type: notificationOpenedMessageType };
    event.waitUntil((async () => {
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage(message);
      if (windows.length > 0) await windows[0].focus().catch(() => undefined);
      else await scope.clients.openWindow(launchUrl(scope.registration.scope, payload));
    })());
  });
}
