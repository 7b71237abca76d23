// Notification probes: the notification service over the browser's notifications, shown by the
// probe page's service worker, with taps relayed back to the page.
import { NotificationService } from '../../../src/features/notifications/notification_service';
import type { NotificationPayload } from '../../../src/features/notifications/notification_payload';
import { SystemClock } from '../../../src/infra/platform/system_clock';
import { WebLocalNotifications } from '../../../src/infra/platform/web/web_local_notifications';

const noPushToken = { deleteToken: async () => {} };

async function serviceWorker(): Promise<ServiceWorkerRegistration> {
  await navigator.serviceWorker.register('./notification_sw.js', { type: 'module', scope: './' });
  const registration = await navigator.serviceWorker.ready;
  if (!navigator.serviceWorker.controller) {
    await new Promise<void>((ok) => navigator.serviceWorker.addEventListener('controllerchange', () => ok(), { once: true }));
  }
  return registration;
}

/** Keeps the page notifications the adapter creates, so a probe can tap one. */
function capturePageNotifications(): Notification[] {
  const created: Notification[] = [];
  const Original = window.Notification;
  window.Notification = class extends Original {
    constructor(title: string, options?: NotificationOptions) {
      super(title, options);
      created.push(this);
    }
  } as typeof Notification;
  return created;
}

export function register() {
  return {
    /** Without a service worker the page's Notification API shows it; a click is the tap. */
    async showFromPageAndTap() {
      const created = capturePageNotifications();
      const service = new NotificationService({
        notifications: new WebLocalNotifications(), pushToken: noPushToken, clock: new SystemClock(),
      });
      await service.initialize();
      const taps: NotificationPayload[] = [];
      service.onNotificationTap.listen((payload) => taps.push(payload));
      await service.presentGenericNotification();
      const shown = created.map((n) => ({ title: n.title, body: n.body }));
      created[0]?.dispatchEvent(new Event('click'));
      await new Promise((ok) => setTimeout(ok, 0));
      return { shown, taps: taps.length };
    },

    /** Shows the generic notification and a tappable one, taps the second, and reports what arrived. */
    async showAndTap() {
      const registration = await serviceWorker();
      const platform = new WebLocalNotifications({ registration: async () => registration });
      const service = new NotificationService({ notifications: platform, pushToken: noPushToken, clock: new SystemClock() });
      const taps: NotificationPayload[] = [];
      const syncs: number[] = [];
      service.onNotificationTap.listen((payload) => taps.push(payload));
      service.onShouldSync.listen(() => syncs.push(1));
      await service.initialize();
      const permission = await service.requestPermissionAndGetToken();

      service.deps = async () => 2;
      await service.handleFcmMessage({ data: { n: 'wake-1' } });
      const shown = (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag }));

      // A notification that carries a payload, shown through the same adapter.
      const tag = '77';
      await platform.show({
        id: 77, title: 'Nalvor', body: 'probe', channelId: 'nalvor_messages',
        payload: '{"conversation_wallet":"WALLET1","messageId":"m-7"}',
      });
      const tapped = new Promise<void>((ok) => service.onNotificationTap.listen(() => ok()));
      navigator.serviceWorker.controller!.postMessage({ type: 'probe-tap', tag });
      await Promise.race([tapped, new Promise((_, fail) => setTimeout(() => fail(new Error('no tap arrived')), 5000))]);
      const left = (await registration.getNotifications({ tag })).length;
      return { permission, shown, syncs: syncs.length, taps: taps.map((t) => ({ ...t })), left };
    },
  };
}
