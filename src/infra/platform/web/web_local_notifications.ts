// Local notifications in the browser: shown by the service worker when one is registered (its
// taps arrive even after the page was closed), else by the page's Notification API.
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../local_notifications';
import { notificationTapMessageType, type NotificationTapMessage } from './notification_click_relay';

export interface WebLocalNotificationsOptions {
  /** The app's service worker registration, or none to show from the page. */
  registration?: () => Promise<ServiceWorkerRegistration | null>;
  /** The icon URL for notifications (the launcher icon's resource name means nothing here). */
  iconUrl?: string;
}

export class WebLocalNotifications implements LocalNotifications {
  private onTap: ((payload: string | null) => void) | null = null;

  constructor(private readonly options: WebLocalNotificationsOptions = {}) {}

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.onTap = options.onTap;
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent) => {
      const message = event.data as Partial<NotificationTapMessage> | null;
      if (message?.type === notificationTapMessageType) this.onTap?.(message.payload ?? null);
    });
  }

  /** The browser has no channels; every notification goes to the site's one. */
  async createChannel(_channel: NotificationChannel): Promise<void> {}

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options: NotificationOptions = {
      body: notification.body,
      // Same id, same tag: the later notification replaces the earlier one.
      tag: String(notification.id),
      data: { payload: notification.payload },
      icon: this.options.iconUrl,
    };
    const registration = await this.options.registration?.();
    if (registration) {
      await registration.showNotification(notification.title, options);
      return;
    }
    const shown = new Notification(notification.title, options);
    shown.onclick = () => {
      shown.close();
      globalThis.focus?.();
      this.onTap?.(notification.payload);
    };
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === 'undefined') return false;
    if (Notification.permission === 'granted') return true;
    try {
      return (await Notification.requestPermission()) === 'granted';
    } catch {
      return false;
    }
  }
}
