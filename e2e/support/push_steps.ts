// Push in the browser: the settings' push switch, a push delivered to the origin's service worker
// through DevTools as the push service would (none is reachable here), and the notifications the
// worker then shows.
import { expect } from 'vitest';
import type { BrowserContext, CDPSession, Page, Worker } from 'playwright-core';
import { mainTab } from './app_pages';

/** On the push notification page: turns its switch to `on` and waits until the gateway has the change. */
export async function setPushSwitch(page: Page, on: boolean) {
  const pushSwitch = page.getByLabel('Enable Push notification', { exact: true });
  await pushSwitch.click();
  await expect.poll(() => pushSwitch.isChecked(), { timeout: 30_000 }).toBe(on);
  await page.getByLabel('Enable Push notification: saving').waitFor({ state: 'detached', timeout: 30_000 });
  expect(await pushSwitch.isChecked()).toBe(on);
}

/** Settings → "Push notification" → its switch on, and back to the settings. */
export async function enablePush(page: Page) {
  await mainTab(page, 'Settings').click();
  await page.getByRole('button', { name: /^push notification$/i }).click();
  await setPushSwitch(page, true);
  await page.getByRole('button', { name: 'Back' }).click();
}

export interface PushChannel {
  /** Delivers a push of `data` (as JSON); resolves to the service worker that runs it. */
  deliver(data: unknown): Promise<Worker>;
  close(): Promise<void>;
}

/** The registration id of `origin`'s service worker, from the ServiceWorker domain. */
async function registrationOf(session: CDPSession, origin: string): Promise<string> {
  const seen: string[] = [];
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no service worker registration for ${origin}; seen ${seen.join(', ')}`)), 15_000);
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      seen.push(...registrations.map((r) => r.scopeURL));
      const ours = registrations.find((r) => r.scopeURL === origin + '/' && !r.isDeleted);
      if (ours) {
        clearTimeout(timer);
        resolve(ours.registrationId);
      }
    });
    void session.send('ServiceWorker.enable');
  });
}

/**
 * A DevTools session that delivers pushes to `origin`'s service worker, on `page` or, without
 * one, on a blank page of no origin (so no page of the app need be open).
 */
export async function openPushChannel(context: BrowserContext, origin: string, page?: Page): Promise<PushChannel> {
  const host = page ?? (await context.newPage());
  const session = await context.newCDPSession(host);
  const registrationId = await registrationOf(session, origin);
  return {
    async deliver(data) {
      const running = context.serviceWorkers()[0];
      const started = running ? Promise.resolve(running) : context.waitForEvent('serviceworker', { timeout: 15_000 });
      await session.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(data) });
      return started;
    },
    async close() {
      await session.detach();
      if (!page) await host.close();
    },
  };
}

/** One push delivered with no page of the app open; resolves to the worker that runs it. */
export async function deliverPush(context: BrowserContext, origin: string, data: unknown): Promise<Worker> {
  const channel = await openPushChannel(context, origin);
  try {
    return await channel.deliver(data);
  } finally {
    await channel.close();
  }
}

/** The notifications the service worker's registration shows. */
export function shownNotifications(worker: Worker): Promise<{ title: string; body: string }[]> {
  return worker.evaluate(async () =>
    (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => ({ title: n.title, body: n.body })));
}

export function clearNotifications(worker: Worker): Promise<void> {
  return worker.evaluate(async () => {
    for (const n of await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()) n.close();
  });
}

/** Shows a notification from the worker's registration, as the app shows one that carries a payload. */
export function showNotification(worker: Worker, payload: string): Promise<void> {
  return worker.evaluate(async (data) => {
    await (self as unknown as ServiceWorkerGlobalScope).registration.showNotification('Nalvor', { body: 'New Encrypted Message', tag: 'tap-me', data: { payload: data } });
  }, payload);
}

/** Taps the newest notification the worker shows (no browser interface clicks one from outside). */
export function tapNotification(worker: Worker): Promise<void> {
  return worker.evaluate(async () => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const shown = await scope.registration.getNotifications();
    const notification = shown[shown.length - 1];
    if (!notification) throw new Error('no notification to tap');
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  });
}

/**
 * Shows a notification carrying `payload` from the worker and taps it. A dispatched click may not
 * open windows (only a real one may), so the worker's openWindow is caught: resolves to the
 * address the worker would open, or none when the tap went to an open window.
 */
export function tapNotificationCatchingOpen(worker: Worker, payload: string | null): Promise<string | null> {
  return worker.evaluate(async (data) => {
    const scope = self as unknown as ServiceWorkerGlobalScope & { openedUrl?: string | null };
    scope.openedUrl = null;
    Object.defineProperty(scope.clients, 'openWindow', { configurable: true, value: async (url: string) => { scope.openedUrl = url; return null; } });
    await scope.registration.showNotification('Nalvor', { body: 'New Encrypted Message', tag: 'tap-me', data: { payload: data } });
    const [notification] = await scope.registration.getNotifications({ tag: 'tap-me' });
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
    // The relay works asynchronously (it asks the open windows their age): let it finish.
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    return scope.openedUrl ?? null;
  }, payload);
}
