// A push wake in Chromium: the app built for a devnet registers its service worker and push
// token, the page closes, A sends B a message, and the wake that the devnet's dispatcher recorded
// for B's token is delivered through the DevTools protocol (no push service is reachable here).
// With no page open the worker queues the nonce, runs the wake run against the devnet and shows
// one generic notification. A recipient who enrolled in the app and set a passcode is woken the
// same way for messages from three senders, one of them blocked; opening and unlocking the app
// then drains the wake into its database.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { hexToBytes } from '@noble/hashes/utils.js';
import { startDevnet, type Devnet } from '../devnet/devnet';
import { DevnetAdmin } from '../devnet/admin_client';
import { HttpClient } from '../src/infra/network/http_client';
import { IndexerClient } from '../src/infra/network/indexer_client';
import { OhttpInterceptor, type OhttpEnv } from '../src/infra/network/ohttp/ohttp_interceptor';
import { SystemClock } from '../src/infra/platform/system_clock';
import { preimageOf } from '../devnet/contract/redeem_codes';
import { fundedSender, messageTo } from '../test/features/messaging/wake_test_kit';
import { MessagingApp } from '../test/support/messaging_app';
import { buildAppForDevnet } from './app_build';
import { launchBrowser, serveStatic, type StaticSite } from './harness';
import { pollUntil } from './support/poll';
import { deliverPush, openPushChannel, shownNotifications } from './support/push_steps';

let devnet: Devnet;
let site: StaticSite;
let browser: Browser;
let context: BrowserContext;
let appDir: string;
let senderDir: string;
const senders: MessagingApp[] = [];

beforeAll(async () => {
  devnet = await startDevnet({ profileFile: false, ports: { relay: 0, gateway: 0, admin: 0 } });
  appDir = await buildAppForDevnet(devnet.profile);
  site = await serveStatic(appDir);
  browser = await launchBrowser();
  context = await browser.newContext();
  await context.grantPermissions(['notifications'], { origin: site.url });
  senderDir = await mkdtemp(join(tmpdir(), 'nalvor-wake-'));
});

afterAll(async () => {
  for (const app of senders) await app.stop().catch(() => {});
  if (senderDir) await rm(senderDir, { recursive: true, force: true });
  await browser?.close();
  await site?.close();
  await devnet?.close();
  if (appDir) await rm(appDir, { recursive: true, force: true });
});

async function probePage(ctx: BrowserContext = context) {
  const page = await ctx.newPage();
  await page.goto(site.url + '/e2e/index.html');
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return page;
}

/** Registers the token for the holder of `scanPrivateHex` at the gateway, as the app's indexer service does. */
async function registerAtGateway(token: string, scanPrivateHex: string, wallet: string) {
  const clock = new SystemClock();
  const env = { profile: devnet.profile } as unknown as OhttpEnv;
  const gateway = new IndexerClient('https://gateway.nalvor.test', new HttpClient({ clock, interceptors: [OhttpInterceptor.indexer(env, { clock })] }));
  expect(await gateway.registerPushToken(token, hexToBytes(scanPrivateHex), { wallet })).toMatchObject({ ok: true });
}

async function sender(name: string): Promise<MessagingApp> {
  const app = await new MessagingApp({ devnet, dir: senderDir, name }).start();
  senders.push(app);
  return app.enrol(20);
}

/** Calls the page's wake probe `fn` with `args`. */
function wakeProbes(page: Page) {
  return <T>(fn: string, ...args: unknown[]) =>
    page.evaluate(([f, xs]) => (window.nalvorProbes.wake[f as string] as (...v: unknown[]) => unknown)(...(xs as unknown[])), [fn, args] as const) as Promise<T>;
}

type WakeState = { queued: { nonce: string | null }[]; parked: { nonce: string | null }[]; staged: string[]; shown: unknown[] };

test('a push delivered to the closed app queues its nonce, stages A\'s message and shows one notification', async () => {
  const network = String(devnet.profile.network);
  const page = await probePage();
  const b = await page.evaluate((n) => window.nalvorProbes.wake.installRecipient(n) as Promise<{ address: string; scanPrivateHex: string; scanPublicHex: string }>, network);
  expect(await page.evaluate(() => window.nalvorProbes.wake.registerWorker())).toEqual({ scope: site.url + '/', script: site.url + '/wake_worker.js' });
  const token = await page.evaluate(() => window.nalvorProbes.wake.pushToken() as Promise<string | null>);
  expect(token).toMatch(/^devnet:[0-9a-f]{32}$/);

  await registerAtGateway(token!, b.scanPrivateHex, b.address);
  await page.close();

  const a = await fundedSender(devnet);
  const sent = await a.chain.sendMessage(messageTo(hexToBytes(b.scanPublicHex)));
  await a.chain.waitForConfirmation(sent);
  const { wakes } = await new DevnetAdmin(devnet.adminUrl).wakes(token!);
  expect(wakes.map((w) => w.txid)).toEqual([sent]);

  // No page of the app is open: the DevTools session belongs to a blank page of no origin.
  expect(context.pages()).toEqual([]);
  const worker = await deliverPush(context, site.url, wakes[0].data);
  const shown = await pollUntil(() => shownNotifications(worker), (list) => list.length > 0);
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
  const channel = await openPushChannel(context, site.url, page);
  await channel.deliver({ n: 'foreground-1' });
  const received = await pollUntil(() => page.evaluate(() => window.nalvorProbes.wake.foregroundPushes() as unknown[]), (list) => list.length > 0);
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

test('with a passcode set and no page open, a push stages A\'s and C\'s messages but not B\'s own or blocked D\'s; the unlock stores them', async () => {
  const network = String(devnet.profile.network);
  const passcode = '482916';
  const ctx = await browser.newContext();
  await ctx.grantPermissions(['notifications'], { origin: site.url });
  try {
    const [a, c, d] = [await sender('ann'), await sender('cyd'), await sender('dov')];
    const page = await probePage(ctx);
    const wake = wakeProbes(page);
    expect(await wake('openApp', devnet.profile)).toBe('unlocked');
    const [code] = devnet.messaging.mintCodes(1, 20);
    const b = await wake<{ address: string; scanPrivateHex: string; phase: string }>('enrol', Buffer.from(preimageOf(code.code)).toString('hex'), passcode);
    expect(b.phase).toBe('unlocked');
    // B's own first message to A: A holds the secret from it, so A's next message is an ordinary call.
    await wake('send', 'hi ann, bob here', a.address);
    await wake('block', d.address);
    await page.evaluate(() => window.nalvorProbes.wake.registerWorker());
    const token = (await wake<string | null>('pushToken'))!;
    await registerAtGateway(token, b.scanPrivateHex, b.address);
    await wake('closeApp');
    const database = await wake<Record<string, string>>('databaseFingerprint');
    expect(Object.keys(database).some((path) => path.endsWith('.db'))).toBe(true);
    await page.close();

    expect(await (await a.service()).syncMessages()).toBe(1);
    const aText = 'hello bob, ann again';
    const aSent = await (await a.service()).sendMessage(aText, null, b.address, a.address);
    const cText = 'hi bob, cyd here';
    const cSent = await (await c.service()).sendMessage(cText, null, b.address, c.address);
    const dSent = await (await d.service()).sendMessage('dov writes', null, b.address, d.address);
    const [bOwn] = (await (await a.chain()).fetchMessagesFromSender(b.address, 0)).filter((t) => t.senderAddress === b.address);
    expect(bOwn).toBeDefined();
    const { wakes } = await pollUntil(() => new DevnetAdmin(devnet.adminUrl).wakes(token), (w) => w.wakes.some((x) => x.txid === aSent));
    const pushed = wakes.find((w) => w.txid === aSent)!;

    // Kept open: the same session delivers a later push to the app's window.
    const channel = await openPushChannel(ctx, site.url);
    const worker = await channel.deliver(pushed.data);
    const shown = await pollUntil(() => shownNotifications(worker), (list) => list.length > 0);
    expect(shown).toEqual([{ title: 'Nalvor', body: 'New Encrypted Message' }]);

    const view = wakeProbes(await probePage(ctx));
    const woken = await view<WakeState>('wakeState', network);
    expect(woken.queued.map((e) => e.nonce)).toEqual([pushed.data.n]);
    expect(woken.staged.sort()).toEqual([aSent, cSent].sort());
    expect(woken.staged).not.toContain(dSent);
    expect(woken.staged).not.toContain(bOwn.accountPubkey);
    expect(woken.shown).toHaveLength(1);
    expect(await view('databaseFingerprint')).toEqual(database);

    // Opening the app is a return to the foreground while locked: the nonce is parked for the unlock.
    expect(await view('openApp', devnet.profile)).toBe('locked');
    await view('resumeDrain');
    const parked = await view<WakeState>('wakeState', network);
    expect([parked.queued, parked.parked.map((e) => e.nonce)]).toEqual([[], [pushed.data.n]]);

    // The devnet cut off, so what the unlock stores comes from the stage alone and not from a sync.
    const peers = [a.address, c.address, d.address];
    const offSite = (url: URL) => !url.href.startsWith(site.url);
    await ctx.route(offSite, (route) => route.abort());
    const unlocked = await view<{ unlocked: boolean; drainSynced: boolean; stored: [string, string][] }>('unlockAndDrain', passcode, peers);
    expect([unlocked.unlocked, unlocked.drainSynced]).toEqual([true, true]);
    const incoming = (rows: [string, string][]) => rows.filter(([from]) => from !== b.address);
    expect(incoming(unlocked.stored)).toEqual([[a.address, aText], [c.address, cText]]);
    // C's text could only be read by the handshake pass; its secret waits for C's profile (cut off).
    expect(await view('pqSecretWith', c.address)).toBeNull();
    const drained = await view<WakeState>('wakeState', network);
    expect([drained.queued, drained.parked, drained.staged]).toEqual([[], [], []]);

    // Back online, the foreground sync stores D's message as it stores any blocked sender's (the
    // views hide it), and neither of the drained two again.
    await ctx.unroute(offSite);
    const synced = await view<{ count: number; stored: [string, string][] }>('nextSync', peers);
    expect(incoming(synced.stored)).toEqual([[a.address, aText], [c.address, cText], [d.address, 'dov writes']]);
    expect(await view('pqSecretWith', c.address)).toBe(Buffer.from((await c.contacts().getContactKeys(b.address)).pqSharedSecret!).toString('hex'));
    const next = await view<{ count: number; stored: [string, string][] }>('nextSync', peers);
    expect([next.count, next.stored]).toEqual([0, synced.stored]);

    // The open app locks; a push now reaches its window, whose silent-push binder stages the
    // message without opening the database. The unlock (cut off again) stores it from the stage.
    await view('lock');
    expect(await view('phase')).toBe('locked');
    const lockedDatabase = await view<Record<string, string>>('databaseFingerprint');
    const aLater = 'one more, ann';
    const aSentLater = await (await a.service()).sendMessage(aLater, null, b.address, a.address);
    const later = await pollUntil(() => new DevnetAdmin(devnet.adminUrl).wakes(token), (w) => w.wakes.some((x) => x.txid === aSentLater));
    const pushedLater = later.wakes.find((w) => w.txid === aSentLater)!;
    await channel.deliver(pushedLater.data);
    // The run cannot read the database; the stage's list of what the unlock ingested keeps the
    // window's earlier messages from being staged again.
    const staged = await pollUntil(() => view<WakeState>('wakeState', network), (s) => s.staged.includes(aSentLater));
    expect([staged.staged.includes(aSentLater), staged.staged.includes(dSent), staged.queued, staged.parked]).toEqual([true, false, [], []]);
    expect(await view('databaseFingerprint')).toEqual(lockedDatabase);

    await ctx.route(offSite, (route) => route.abort());
    const again = await view<{ unlocked: boolean; drainSynced: boolean; stored: [string, string][] }>('unlockAndDrain', passcode, peers);
    await ctx.unroute(offSite);
    expect([again.unlocked, again.drainSynced]).toEqual([true, false]);
    expect(incoming(again.stored)).toEqual([[a.address, aText], [a.address, aLater], [c.address, cText], [d.address, 'dov writes']]);
    expect((await view<WakeState>('wakeState', network)).staged).toEqual([]);
    await view('closeApp');
  } finally {
    await ctx.close();
  }
}, 300_000);
