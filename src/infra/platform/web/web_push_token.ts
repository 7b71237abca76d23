// The browser's push token is the service worker's push subscription: deleting it unsubscribes.
import type { PushToken } from '../push_messages';

export class WebPushToken implements PushToken {
  constructor(private readonly registration: () => Promise<ServiceWorkerRegistration | null>) {}

  async deleteToken(): Promise<void> {
    const registration = await this.registration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
  }
}
