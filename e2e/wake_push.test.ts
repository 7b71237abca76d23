// A push wake in Chromium: the app built for a devnet registers its service worker and push
// token, the page closes, A sends B a message, and the wake that the devnet's dispatcher recorded
// for B's token is delivered through the DevTools protocol (no push service is reachable here).
// With no page open the worker queues the nonce, runs the wake run against the devnet and shows
// one generic notification.
import { rm } from 'node:fs/promises';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, CDPSession, Worker } from 'playwright-core';
import { hexToBytes } from '@noble/hashes/utils.js';
import { startDevnet, type Devnet } from '../devnet/devnet';
import { DevnetAdmin } from '../devnet/admin_client';
import { HttpClient } from '../src/infra/network/http_client';
import { IndexerClient } from '../src/infra/network/indexer_client';
import { OhttpInterceptor, type OhttpEnv } from '../src/infra/network/ohttp/ohttp_interceptor';
import { SystemClock } from '../src/infra/platform/system_clock';
import { fundedSender, messageTo } from '../test/features/messaging/wake_test_kit';
import { buildAppForDevnet } from './app_build';
import { launchBrowser, serveStatic, type StaticSite } from './harness';

let devnet: Devnet;
let site: StaticSite;
let browser: Browser;
let context: BrowserContext;
let appDir: string;

beforeAll(async () => {
  devnet = await startDevnet({ profileFile: false, ports: { relay: 0, gateway: 0, admin: 0 } });
  appDir = await buildAppForDevnet(devnet.profile);
  site = await serveStatic(appDir);
  browser = await launchBrowser();
  context = await browser.newContext();
  await context.grantPermissions(['notifications'], { origin: site.url });
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await devnet?.close();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

async function probePage() {
  const page = await context.newPage();
  await page.goto(site.url + '/e2e/index.html');
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

/** The registration id of the origin's service worker, from the ServiceWorker domain. */
async function registrationId(session: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((r) => r.scopeURL === site.url + '/' && !r.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  return found;
}

async function until<T>(read: () => Promise<T>, done: (value: T) => boolean, ms = 30_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await read();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((r) => setTimeout(r, 250));
  }
}

test('a push delivered to the closed app queues its nonce, stages A\'s message and shows one notification', async () => {
  const network = String(devnet.profile.network);
  const page = await probePage();
  const b = await page.evaluate((n) => window.nalvorProbes.wake.installRecipient(n) as Promise<{ address: string; scanPrivateHex: string; scanPublicHex: string }>, network);
  expect(await page.evaluate(() => window.nalvorProbes.wake.registerWorker())).toEqual({ scope: site.url + '/', script: site.url + '/wake_worker.js' });
  const token = await page.evaluate(() => window.nalvorProbes.wake.pushToken() as Promise<string | null>);
  expect(token).toMatch(/^devnet:[0-9a-f]{32}$/);

  const clock = new SystemClock();
  const env = { profile: devnet.profile } as unknown as OhttpEnv;
  const gateway = new IndexerClient('https://gateway.nalvor.test', new HttpClient({ clock, interceptors: [OhttpInterceptor.indexer(env, { clock })] }));
  expect(await gateway.registerPushToken(token!, hexToBytes(b.scanPrivateHex), { wallet: b.address })).toMatchObject({ ok: true });
  await page.close();

  const a = await fundedSender(devnet);
  const sent = await a.chain.sendMessage(messageTo(hexToBytes(b.scanPublicHex)));
  await a.chain.waitForConfirmation(sent);
  const { wakes } = await new DevnetAdmin(devnet.adminUrl).wakes(token!);
  expect(wakes.map((w) => w.txid)).toEqual([sent]);

  // No page of the app is open: the DevTools session belongs to a blank page of no origin.
  const blank = await context.newPage();
  expect(context.pages().map((p) => p.url())).toEqual(['about:blank']);
  const session = await context.newCDPSession(blank);
  const id = await registrationId(session);
  const workerStarted = context.serviceWorkers()[0] ? Promise.resolve(context.serviceWorkers()[0]) : context.waitForEvent('serviceworker');
  await session.send('ServiceWorker.deliverPushMessage', { origin: site.url, registrationId: id, data: JSON.stringify(wakes[0].data) });
  const worker: Worker = await workerStarted;
  const shown = await until(
    () => worker.evaluate(async () => (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => ({ title: n.title, body: n.body }))),
    (list) => list.length > 0,
  );
  expect(shown).toEqual([{ title: 'Nalvor', body: 'New Encrypted Message' }]);

  const after = await probePage();
  const state = await after.evaluate((n) => window.nalvorProbes.wake.wakeState(n) as Promise<{ queued: { nonce: string | null }[]; staged: string[]; shown: unknown[] }>, network);
  expect(state.queued.map((e) => e.nonce)).toEqual([wakes[0].data.n]);
  expect(state.staged).toEqual([sent]);
  expect(state.shown).toHaveLength(1);
});

test('with a window of the app visible, the push goes to that window and not to the background run', async () => {
  const network = String(devnet.profile.network);
  const page = await probePage();
  await page.evaluate(() => window.nalvorProbes.wake.listenForegroundPushes());
  const before = await page.evaluate((n) => window.nalvorProbes.wake.wakeState(n) as Promise<{ queued: unknown[]; shown: unknown[] }>, network);
  const session = await context.newCDPSession(page);
  const id = await registrationId(session);
  await session.send('ServiceWorker.deliverPushMessage', { origin: site.url, registrationId: id, data: '{"n":"foreground-1"}' });
  const received = await until(() => page.evaluate(() => window.nalvorProbes.wake.foregroundPushes() as unknown[]), (list) => list.length > 0);
  expect(received).toEqual([{ n: 'foreground-1' }]);
  const after = await page.evaluate((n) => window.nalvorProbes.wake.wakeState(n) as Promise<{ queued: unknown[]; shown: unknown[] }>, network);
  expect([after.queued.length, after.shown.length]).toEqual([before.queued.length, before.shown.length]);
  await page.close();
});

test('the IndexedDB preferences and files the worker shares with the page', async () => {
  const page = await probePage();
  expect(await page.evaluate(() => window.nalvorProbes.wake.preferencesRoundTrip())).toEqual({
    values: { s: 'text', b: true, i: 42, d: 1.5, l: ['x', 'y'], gone: false },
    keys: [],
    typeError: 'Preference "s" holds a string, not a int',
    cleared: [],
  });
  expect(await page.evaluate(() => window.nalvorProbes.wake.filesRoundTrip())).toEqual({
    a: null,
    b: [4],
    exists: true,
    afterDelete: null,
    renameMissing: 'no file /applicationSupport/a.bin',
    path: '/applicationSupport/b.bin',
  });
  await page.close();
});
