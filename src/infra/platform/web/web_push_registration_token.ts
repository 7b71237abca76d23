// The browser's push token is its push subscription: the endpoint and, when they fit the sealed
// token's 254 bytes, the keys a dispatcher encrypts the {"n": nonce} payload with (without them it
// can only send empty pushes, which queue a wake without a nonce). Where no push service answers
// (the devnet, headless browsers), a devnet build uses a token of its own that the devnet's
// dispatcher records wakes under.
import { bytesToHex } from '@noble/hashes/utils.js';
import { base64url } from '@scure/base';
import { MAX_TOKEN_BYTES } from '../../network/push_token_seal';
import type { PreferencesStore } from '../preferences_store';

export const devnetPushTokenPreference = 'nalvor/devnet_push_token';
export const devnetPushTokenPrefix = 'devnet:';

export interface WebPushRegistrationTokenOptions {
  registration: () => Promise<ServiceWorkerRegistration | null>;
  /** The push service's application server (VAPID) key; without one no subscription is made. */
  applicationServerKey?: Uint8Array | null;
  /** On a devnet build: where the devnet token is kept. */
  devnetPreferences?: PreferencesStore | null;
  random?: (n: number) => Uint8Array;
}

type SubscriptionLike = Pick<PushSubscription, 'endpoint' | 'getKey'>;

/** endpoint#p256dh.auth (Base64url), or the endpoint alone when that would not fit. */
export function subscriptionToken(subscription: SubscriptionLike): string {
  const key = (name: PushEncryptionKeyName) => {
    const raw = subscription.getKey(name);
    return raw ? base64url.encode(new Uint8Array(raw)).replace(/=+$/, '') : '';
  };
  const full = `${subscription.endpoint}#${key('p256dh')}.${key('auth')}`;
  return new TextEncoder().encode(full).length <= MAX_TOKEN_BYTES ? full : subscription.endpoint;
}

/** The source of the token that the gateway's push registration seals: `getToken`, null without one. */
export class WebPushRegistrationToken {
  constructor(private readonly options: WebPushRegistrationTokenOptions) {}

  async getToken(): Promise<string | null> {
    const subscription = await this.subscription();
    if (subscription) return subscriptionToken(subscription);
    return this.devnetToken();
  }

  private async subscription(): Promise<PushSubscription | null> {
    const registration = await this.options.registration().catch(() => null);
    if (!registration?.pushManager) return null;
    const existing = await registration.pushManager.getSubscription().catch(() => null);
    if (existing || !this.options.applicationServerKey) return existing;
    try {
      return await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: this.options.applicationServerKey.slice() });
    } catch {
      return null; // no push service (permission denied, none reachable)
    }
  }

  private async devnetToken(): Promise<string | null> {
    const preferences = this.options.devnetPreferences;
    if (!preferences) return null;
    const stored = preferences.getString(devnetPushTokenPreference);
    if (stored) return stored;
    const token = devnetPushTokenPrefix + bytesToHex((this.options.random ?? ((n) => crypto.getRandomValues(new Uint8Array(n))))(16));
    await preferences.setString(devnetPushTokenPreference, token);
    return token;
  }
}
