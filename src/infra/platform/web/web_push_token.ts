// The browser's push token is the service worker's push subscription: deleting it unsubscribes.
// A devnet build's own token (kept in the preferences) is forgotten with it.
import type { PreferencesStore } from '../preferences_store';
import type { PushToken } from '../push_messages';
import { devnetPushTokenPreference } from './web_push_registration_token';

export class WebPushToken implements PushToken {
  constructor(
    private readonly registration: () => Promise<ServiceWorkerRegistration | null>,
    /** Where a devnet build keeps its token; none elsewhere. */
    private readonly devnetPreferences: () => Promise<PreferencesStore | null> = async () => null,
  ) {}

  async deleteToken(): Promise<void> {
    const registration = await this.registration();
    const subscription = await registration?.pushManager.getSubscription();
    await subscription?.unsubscribe();
    await (await this.devnetPreferences())?.remove(devnetPushTokenPreference);
  }
}
