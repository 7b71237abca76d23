/*
 * Checks how a browser push subscription becomes a registration token and how that token is
 * deleted. The token is the endpoint, with the two keys appended if the whole stays within 254
 * bytes. When no subscription can be had and preferences for the devnet are given, a random token
 * is made and stored there, so later calls return the same one. Deletion covers both sources: it
 * ends the subscription and removes the stored token.
 */
import { expect, test } from 'vitest';
import { MemoryPreferencesStore } from '../../../src/infra/platform/node/memory_preferences_store';
import { devnetPushTokenPreference, subscriptionToken, WebPushRegistrationToken } from '../../../src/infra/platform/web/web_push_registration_token';
import { WebPushToken } from '../../../src/infra/platform/web/web_push_token';

/**
 * In base64url the 65 and 16 bytes take 87 and 22 characters. With "#" and "." the keys add 111,
 * so an endpoint of up to 143 bytes can carry them.
 */
const keys = { p256dh: new Uint8Array(65).fill(4), auth: new Uint8Array(16).fill(1) };
/**
 * The slice gives each caller a buffer of its own, so the shared key bytes cannot be changed
 * through it.
 */
const subscription = (endpoint: string) => ({ endpoint, getKey: (name: 'p256dh' | 'auth') => keys[name].slice().buffer });

test.each([
  ['a short endpoint keeps the keys', 'https://push.example/s/abc', true],
  ['an endpoint whose keys would pass 254 bytes is sent alone', 'https://fcm.googleapis.com/fcm/send/' + 'x'.repeat(152), false],
])('%s', (_, endpoint, withKeys) => {
  // The short endpoint has 26 characters and gives 26 + 111 = 137. The long one has 36 + 152 = 188
  // and would reach 299, so it goes without keys.
  const token = subscriptionToken(subscription(endpoint));
  expect(token).toBe(withKeys ? `${endpoint}#${Buffer.from(keys.p256dh).toString('base64url')}.${Buffer.from(keys.auth).toString('base64url')}` : endpoint);
  expect(new TextEncoder().encode(token).length).toBeLessThanOrEqual(254);
});

/**
 * Makes a registration whose push manager returns the given subscription, or null. It records the
 * options of each subscribe call, so a test can see whether and how one was attempted.
 */
function registration(opts: { existing?: ReturnType<typeof subscription> | null; subscribe?: () => Promise<unknown> }) {
  const calls: unknown[] = [];
  const pushManager = {
    getSubscription: async () => opts.existing ?? null,
    subscribe: async (o: unknown) => { calls.push(o); return opts.subscribe ? opts.subscribe() : null; },
  };
  return { reg: { pushManager } as unknown as ServiceWorkerRegistration, calls };
}

test('the browser subscription is the token; without one a devnet build keeps one token of its own', async () => {
  const withSub = registration({ existing: subscription('https://push.example/s/1') });
  expect(await new WebPushRegistrationToken({ registration: async () => withSub.reg }).getToken()).toMatch(/^https:\/\/push\.example\/s\/1#/);

  // Subscribing is refused, as when the user denies permission, which leads the adapter to the
  // devnet token.
  const denied = registration({ subscribe: () => Promise.reject(new DOMException('Registration failed - permission denied', 'AbortError')) });
  const prefs = new MemoryPreferencesStore();
  // The fixed random source makes the token predictable: 16 bytes of 0xab are written as "ab"
  // sixteen times.
  const adapter = new WebPushRegistrationToken({ registration: async () => denied.reg, applicationServerKey: new Uint8Array(65), devnetPreferences: prefs, random: (n) => new Uint8Array(n).fill(0xab) });
  expect(await adapter.getToken()).toBe('devnet:' + 'ab'.repeat(16));
  expect(denied.calls).toEqual([{ userVisibleOnly: true, applicationServerKey: new Uint8Array(65) }]);
  expect(prefs.getString(devnetPushTokenPreference)).toBe('devnet:' + 'ab'.repeat(16));
  // A new adapter without the fixed random source returns the same token, so it must come from the
  // preferences.
  expect(await new WebPushRegistrationToken({ registration: async () => denied.reg, devnetPreferences: prefs }).getToken()).toBe('devnet:' + 'ab'.repeat(16));

  // With neither a registration nor devnet preferences there is no source for a token, and the
  // result is null rather than an error.
  expect(await new WebPushRegistrationToken({ registration: async () => null }).getToken()).toBeNull();
});

test('deleting the token unsubscribes and forgets the devnet token, so the next account gets a new one', async () => {
  let unsubscribed = 0;
  const existing = { ...subscription('https://push.example/s/2'), unsubscribe: async () => { unsubscribed++; return true; } };
  const { reg } = registration({ existing });
  const prefs = new MemoryPreferencesStore();
  // This source sees no subscription, so its getToken stores a devnet token. The subscription
  // above belongs to another registration and is used only for the deletion.
  const source = new WebPushRegistrationToken({ registration: async () => registration({}).reg, devnetPreferences: prefs, random: (n) => new Uint8Array(n).fill(0xcd) });
  await source.getToken();
  // One call has to clear both: the subscription of this registration and the token stored in the
  // preferences.
  await new WebPushToken(async () => reg, async () => prefs).deleteToken();
  expect([unsubscribed, prefs.getString(devnetPushTokenPreference)]).toEqual([1, null]);
  // Off the devnet no preference is touched.
  await prefs.setString('other', 'x');
  // With no registration and no preferences given, deletion has nothing to do and must still
  // complete.
  await new WebPushToken(async () => null).deleteToken();
  expect(prefs.getKeys()).toEqual(['other']);
});
