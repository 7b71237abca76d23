// Runs in the service worker: a tapped notification's payload goes to the app's open windows
// (focusing one, or opening the app when none is open).

export const notificationTapMessageType = 'nalvor-notification-tap';

export interface NotificationTapMessage {
  readonly type: typeof notificationTapMessageType;
  readonly payload: string | null;
}

export function installNotificationClickRelay(scope: ServiceWorkerGlobalScope): void {
  scope.addEventListener('notificationclick', (event) => {
    event.notification.close();
    const data = event.notification.data as { payload?: unknown } | null;
    const message: NotificationTapMessage = {
      type: notificationTapMessageType,
      payload: typeof data?.payload === 'string' ? data.payload : null,
    };
    event.waitUntil((async () => {
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage(message);
      if (windows.length > 0) await windows[0].focus().catch(() => undefined);
      else await scope.clients.openWindow(scope.registration.scope);
    })());
  });
}
