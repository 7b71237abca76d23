// The probe page's service worker: the app's notification-tap relay, plus a test hook that taps a
// shown notification (no browser interface can click one from outside).
/// <reference lib="webworker" />
import { installNotificationClickRelay } from '../../src/infra/platform/web/notification_click_relay';

declare const self: ServiceWorkerGlobalScope;

installNotificationClickRelay(self);

self.addEventListener('install', () => void self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string; tag?: string } | null;
  if (data?.type !== 'probe-tap') return;
  event.waitUntil((async () => {
    const [notification] = await self.registration.getNotifications({ tag: data.tag });
    if (notification) self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  })());
});
