// Where a notification tap and a foreground push go. A link made elsewhere cannot choose the chat
// the app opens: a tap with no window open stores what was tapped in the service worker and opens
// the app with a one-time id, which opens that chat once; a payload put into the address opens
// none, nor does a wallet that is no address. With two tabs open, one acts: the focused one, else
// the newest.
import algosdk from 'algosdk';
import { describe, expect, test } from 'vitest';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { notificationLaunchParameter } from '../src/infra/platform/web/notification_click_relay';
import { appOrigin, lockHeading, mainTab, newUser, openApp, shoot, typeCode, welcomeLine } from './support/app_pages';
import { composer } from './support/chat_steps';
import { useDevnetApp } from './support/devnet_app';
import { shootOnFailure } from './support/failure_shots';
import { openPushChannel, tapNotificationCatchingOpen as tapNotification } from './support/push_steps';

const app = useDevnetApp();
const CODES = { passcode: '135790', termination: '246802' };
const PEER = algosdk.generateAccount().addr.toString();

/** A new page of the context at `url`, unlocked with the passcode. */
async function openUnlocked(context: BrowserContext, url: string, errors: string[]): Promise<Page> {
  const page = await context.newPage();
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(url);
  await lockHeading(page).waitFor({ timeout: 30_000 });
  await typeCode(page, CODES.passcode);
  await lockHeading(page).waitFor({ state: 'detached', timeout: 30_000 });
  return page;
}

async function expectNoChatOpened(page: Page) {
  await expect.poll(() => mainTab(page, 'Chats').getAttribute('aria-selected'), { timeout: 20_000 }).toBe('true');
  // Time for a launch to open its chat, had it one.
  await page.waitForTimeout(1_500);
  expect(await composer(page).count()).toBe(0);
  expect(await page.getByText('SEND-PHRASE!').count()).toBe(0);
  expect(new URL(page.url()).search).toBe('');
}

async function runningWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker', { timeout: 15_000 });
}

/** Starts recording which of the worker's messages the page hears. */
function hearWorker(page: Page): Promise<void> {
  return page.evaluate(() => {
    const heard: string[] = [];
    (window as unknown as { heard: string[] }).heard = heard;
    navigator.serviceWorker.addEventListener('message', (event) => {
      const type = (event.data as { type?: string } | null)?.type;
      if (type && type !== 'nalvor-window-age') heard.push(type);
    });
  });
}

/** What each page heard since the last call. */
function heardSince(...pages: Page[]): Promise<string[][]> {
  return Promise.all(pages.map((page) => page.evaluate(() => {
    const heard = (window as unknown as { heard: string[] }).heard;
    return heard.splice(0);
  })));
}

describe('notification taps and foreground pushes', () => {
  test('a link cannot choose the chat: only what the worker stored opens one, once, and only for an address', async () => {
    const origin = appOrigin(app);
    const user = await openApp(app, 'notification_launch', { permissions: ['notifications'] });
    shootOnFailure(user);
    await newUser(user.page, CODES);
    await user.page.evaluate(() => navigator.serviceWorker.ready);
    // A page of no origin keeps the context (and its worker) while no window of the app is open.
    await user.context.newPage();
    await user.page.close();

    for (const payload of [{ conversation_wallet: PEER }, { conversation_wallet: 'SEND-PHRASE!' }]) {
      const crafted = `${origin}/?${notificationLaunchParameter}=${encodeURIComponent(JSON.stringify(payload))}`;
      const page = await openUnlocked(user.context, crafted, user.errors);
      await expectNoChatOpened(page);
      await page.close();
    }

    // A tap with no window open: the worker keeps the payload and opens the app with an id only.
    const opened = await tapNotification(await runningWorker(user.context), JSON.stringify({ conversation_wallet: PEER }));
    expect(opened).not.toBeNull();
    expect([...new URL(opened!).searchParams.keys()]).toEqual([notificationLaunchParameter]);
    expect(new URL(opened!).searchParams.get(notificationLaunchParameter)).toMatch(/^[0-9a-f]{32}$/);
    const page = await openUnlocked(user.context, opened!, user.errors);
    await composer(page).waitFor({ timeout: 20_000 });
    // The conversation's title: the peer's address, shortened.
    await page.getByText(`${PEER.slice(0, 6)}...${PEER.slice(-6)}`).first().waitFor();
    expect(new URL(page.url()).search).toBe('');
    await shoot(page, 'notification_launch_opens_chat');
    await page.close();

    // Taken once: the same address again opens nothing; nor does the worker's id for a wallet that is no address.
    const again = await openUnlocked(user.context, opened!, user.errors);
    await expectNoChatOpened(again);
    await again.close();
    const notAnAddress = await tapNotification(await runningWorker(user.context), JSON.stringify({ conversation_wallet: 'SEND-PHRASE!' }));
    await expectNoChatOpened(await openUnlocked(user.context, notAnAddress!, user.errors));
    expect(user.errors).toEqual([]);
    await user.context.close();
  }, 240_000);

  test('with two tabs one acts on a tap and on a foreground push: the focused one, else the newest', async () => {
    const origin = appOrigin(app);
    const context = await app.browser.newContext({ viewport: { width: 360, height: 752 } });
    await context.grantPermissions(['notifications'], { origin });
    const errors: string[] = [];
    const tab = async () => {
      const page = await context.newPage();
      page.on('pageerror', (e) => errors.push(e.message));
      await page.goto(origin);
      await welcomeLine(page).waitFor({ timeout: 20_000 });
      await page.evaluate(() => navigator.serviceWorker.ready);
      await hearWorker(page);
      return page;
    };
    const older = await tab();
    const newer = await tab();
    const elsewhere = await context.newPage();
    const worker = await runningWorker(context);
    const channel = await openPushChannel(context, origin, older);
    const tapAndPush = async () => {
      expect(await tapNotification(worker, JSON.stringify({ conversation_wallet: PEER }))).toBeNull();
      await channel.deliver({ n: 'wake' });
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      return heardSince(older, newer);
    };
    const acted = ['nalvor-notification-tap', 'nalvor-foreground-push'];

    await older.bringToFront();
    expect(await tapAndPush()).toEqual([acted, []]);
    await newer.bringToFront();
    expect(await tapAndPush()).toEqual([[], acted]);
    // The browser on another page: neither tab has the focus, and the newest acts, although the older had it last.
    await older.bringToFront();
    await elsewhere.bringToFront();
    expect(await tapAndPush()).toEqual([[], acted]);

    await channel.close();
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
