// Journey: B switches push on in Settings and closes the app; A writes to B; the wake that the
// devnet's dispatcher recorded for B's token reaches B's service worker through DevTools (no push
// service is reachable here), which shows one generic notification; B opens the app, unlocks it
// and reads A's message, taken from what the worker staged even with the network cut off. With
// the app open and unlocked a push is the page's own and syncs at once; a tap of its notification
// brings back the chats tab, a tapped notification naming a conversation opens it, also in a page
// the click opened.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useDevnetApp } from './support/devnet_app';
import { appOrigin, lockHeading, mainTab, openApp, setHidden, shoot, typeCode, type AppUser } from './support/app_pages';
import { bubble, openChatByName, openChatFromList, sendAndWait, shortWallet, transcript } from './support/chat_steps';
import { shootOnFailure } from './support/failure_shots';
import { pollUntil } from './support/poll';
import {
  clearNotifications, deliverPush, enablePush, openPushChannel, showNotification, shownNotifications, tapNotification, tapNotificationCatchingOpen,
} from './support/push_steps';
import { newFundedUser } from './support/settings_steps';

const A_CODES = { passcode: '135790', termination: '246802' };
const B_CODES = { passcode: '975310', termination: '864208' };

const PERMISSIONS = ['notifications', 'clipboard-read', 'clipboard-write'];

const app = useDevnetApp();
const shot = (page: Page, state: string) => shoot(page, `journey_push_${state}`);

/** B opens the app in a new page of B's context: locked, as every start with a passcode is; unlocks it. */
async function openUnlocked(user: AppUser, passcode: string, origin: string, { beforeUnlock = async (_: Page) => {} } = {}): Promise<Page> {
  const page = await user.context.newPage();
  page.on('pageerror', (e) => user.errors.push(e.message));
  await page.goto(origin);
  const lock = lockHeading(page);
  await lock.waitFor({ timeout: 30_000 });
  await beforeUnlock(page);
  await typeCode(page, passcode);
  await lock.waitFor({ state: 'detached', timeout: 30_000 });
  return page;
}

describe('push wake journey', () => {
  test('B enables push and closes the app; A writes; one notification; B unlocks and reads it; open, a push syncs at once and a tap opens the chat', async () => {
    const origin = appOrigin(app);
    const a = await openApp(app, 'journey_push_a', { permissions: PERMISSIONS });
    const b = await openApp(app, 'journey_push_b', { permissions: PERMISSIONS });
    shootOnFailure(a, b);
    const aAddress = await newFundedUser(app, a.page, A_CODES);
    // B too: the redeem gives B the on-chain profile with the scan key that A's message is
    // tagged for and that the gateway watches.
    const bAddress = await newFundedUser(app, b.page, B_CODES);

    const dispatcher = app.devnet.messaging.dispatcher;
    const registered = dispatcher.registrationCount;
    await enablePush(b.page);
    expect(dispatcher.registrationCount).toBe(registered + 1);
    await shot(b.page, 'b_push_enabled');
    // The app registered its service worker on start; the worker outlives the page.
    expect(await b.page.evaluate(() => navigator.serviceWorker.ready.then((r) => r.active?.scriptURL))).toBe(`${origin}/wake_worker.js`);
    await b.page.close();
    expect(b.context.pages()).toEqual([]);

    const text = 'wake up B, A is writing';
    const wakesBefore = dispatcher.wakesOf().length;
    await openChatByName(a.page, bAddress);
    await sendAndWait(a.page, text);
    const wakes = await pollUntil(async () => dispatcher.wakesOf().slice(wakesBefore), (w) => w.length > 0);
    expect(wakes).toHaveLength(1);

    // The closed app's worker runs the wake: one generic notification, and it stays one.
    const worker = await deliverPush(b.context, origin, wakes[0].data);
    expect(await pollUntil(() => shownNotifications(worker), (n) => n.length > 0)).toEqual([{ title: 'Nalvor', body: 'New Encrypted Message' }]);
    await new Promise((r) => setTimeout(r, 2_000));
    expect(await shownNotifications(worker)).toHaveLength(1);

    // B opens the app: locked, as every start with a passcode is. With the network cut off,
    // the message can only come from the worker's stage, which the unlock drains.
    const offSite = (url: URL) => !url.href.startsWith(origin);
    const page = await openUnlocked(b, B_CODES.passcode, origin, {
      beforeUnlock: async (locked) => {
        await shot(locked, 'b_locked');
        await b.context.route(offSite, (route) => route.abort());
      },
    });
    await openChatFromList(page, shortWallet(aAddress));
    await bubble(page, text, 'Received message').waitFor({ timeout: 30_000 });
    await b.context.unroute(offSite);
    expect(await transcript(page)).toEqual([`< ${text}`]);
    await shot(page, 'b_reads_message');

    // Closed again, B gets a second message: one notification again, for the new message only.
    await clearNotifications(worker);
    await page.close();
    const later = 'and one more, A again';
    await sendAndWait(a.page, later);
    const second = await pollUntil(async () => dispatcher.wakesOf().slice(wakesBefore), (w) => w.length > 1);
    expect(second).toHaveLength(2);
    const started = Date.now();
    const worker2 = await deliverPush(b.context, origin, second[1].data);
    expect(await pollUntil(() => shownNotifications(worker2), (n) => n.length > 0)).toEqual([{ title: 'Nalvor', body: 'New Encrypted Message' }]);
    const runMs = Date.now() - started;

    // The same wake delivered once more (push services may deliver twice, or late) brings
    // nothing new: the messages already stored are not staged again, so no notification.
    await clearNotifications(worker2);
    const again = await openUnlocked(b, B_CODES.passcode, origin);
    await openChatFromList(again, shortWallet(aAddress));
    await bubble(again, later, 'Received message').waitFor({ timeout: 30_000 });
    expect(await transcript(again)).toEqual([`< ${text}`, `< ${later}`]);
    await again.close();
    const worker3 = await deliverPush(b.context, origin, second[1].data);
    await new Promise((r) => setTimeout(r, Math.max(5_000, 3 * runMs)));
    expect(await shownNotifications(worker3)).toEqual([]);

    // The app open and unlocked, only just switched away from (its poll paused): a push is the
    // page's own, and syncs at once. Only a sync that found the new message shows the notification.
    const open = await openUnlocked(b, B_CODES.passcode, origin);
    await mainTab(open, 'Chats').waitFor({ timeout: 30_000 });
    const channel = await openPushChannel(b.context, origin, open);
    await setHidden(open, true);
    const third = 'B has the app open';
    await sendAndWait(a.page, third);
    const wakes3 = await pollUntil(async () => dispatcher.wakesOf().slice(wakesBefore), (w) => w.length > 2);
    const pageWorker = await channel.deliver(wakes3[2].data);
    expect(await pollUntil(() => shownNotifications(pageWorker), (n) => n.length > 0, 20_000))
      .toEqual([{ title: 'Nalvor', body: 'New Encrypted Message' }]);
    // Stored already, not staged for a later drain: the chats list shows it while B is still away.
    await open.getByText(third).first().waitFor({ timeout: 5_000 });
    await setHidden(open, false);
    await shot(open, 'b_open_push_shown');

    // A tap on that notification (it names nothing) brings the chats tab back over whatever was open.
    await mainTab(open, 'Settings').click();
    await open.getByRole('button', { name: /^push notification$/i }).click();
    const pushPage = open.getByLabel('Enable Push notification', { exact: true });
    await pushPage.waitFor();
    await tapNotification(pageWorker);
    await pushPage.waitFor({ state: 'detached', timeout: 10_000 });
    await expect.poll(() => mainTab(open, 'Chats').getAttribute('aria-selected')).toBe('true');

    // A notification that names A's conversation opens it.
    await showNotification(pageWorker, JSON.stringify({ conversation_wallet: aAddress }));
    await tapNotification(pageWorker);
    await bubble(open, third, 'Received message').waitFor({ timeout: 15_000 });
    expect(await transcript(open)).toEqual([`< ${text}`, `< ${later}`, `< ${third}`]);
    await shot(open, 'b_tap_opens_chat');
    await channel.close();

    // The push service changes the subscription: the open page registers with the gateway again.
    const ownRegistration = () => dispatcher.snapshot().registrations.find((r) => r.wallet === bAddress);
    dispatcher.unregister(ownRegistration()!.blindedId);
    await pageWorker.evaluate(() => { self.dispatchEvent(new ExtendableEvent('pushsubscriptionchange')); });
    await expect.poll(() => ownRegistration() !== undefined, { timeout: 20_000 }).toBe(true);

    // With no page of the app open the click opens one, which carries only the one-time id under
    // which the worker kept the tapped payload: once unlocked, it shows that conversation, and its
    // address no longer carries the launch. (A page of no origin keeps the worker's context.)
    await b.context.newPage();
    await open.close();
    const opened = await tapNotificationCatchingOpen(pageWorker, JSON.stringify({ conversation_wallet: aAddress }));
    expect(opened).toMatch(new RegExp(`^${origin}/\\?nalvor-notification=[0-9a-f]{32}$`));
    const launched = await openUnlocked(b, B_CODES.passcode, opened!);
    await bubble(launched, third, 'Received message').waitFor({ timeout: 30_000 });
    expect(new URL(launched.url()).search).toBe('');
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  }, 420_000);
});
