// A first contact between two new users of the real app in Chromium against a devnet, each in a
// browser context of their own: credits from a printed code, usernames, a search by name, the first
// message and its answer, the conversation's groups, paging and copy, then the contact profile's
// add and block. A Node peer fills a third conversation with more than one page of messages.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { MessagingApp } from '../test/support/messaging_app';
import { useDevnetApp } from './support/devnet_app';
import { backToMainShell, mainTab, onboardUser, shoot, type AppUser } from './support/app_pages';
import {
  bubble, chatRow, chatsPill, composer, longPress, messageLog, openChatByName, openChatRow, readBubbles, sendText,
} from './support/chat_steps';
import { drawnOnTop } from './support/paint_order';
import { claimUsername, redeemCode } from './support/settings_steps';
import { ARRIVES_BY_POLL_MS } from './support/user_waits';
import { untilStill } from './support/settled';

const ANN = 'firstann';
const BOB = 'firstbob';
/** One more than the conversation's first page, so that a second page is needed. */
const SEEDED = 52;
const PAGE_SIZE = 50;

const app = useDevnetApp();

const shot = (page: Page, name: string) => shoot(page, `journey_first_${name}`);

const pq = (page: Page) => page.getByRole('note').filter({ hasText: 'Post Quantum Secured' });

async function onboard(username: string, shootEmpty = false): Promise<AppUser> {
  const user = await onboardUser(app, { passcode: '135790', termination: '246802' }, 'journey_first', {
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  const { page } = user;
  await page.getByText('No conversations yet').waitFor({ timeout: 20_000 });
  await page.getByText('Start a new chat by searching above.').waitFor();
  if (shootEmpty) await shot(page, 'empty_chats');
  const [{ code }] = app.devnet.mintCodes(1, 20);
  await redeemCode(page, code);
  await claimUsername(page, username);
  await mainTab(page, 'Chats').click();
  return user;
}

describe('a first contact between two new users', () => {
  let ann: AppUser;
  let bob: AppUser;
  let cara: MessagingApp;
  let seeded: Promise<void>;
  /** Cara has no username: her rows and her chat are titled by her wallet, 4 + "..." + 4. */
  const caraTitle = () => new RegExp(`${cara.address.slice(0, 4)}\\.\\.\\.${cara.address.slice(-4)}`);

  beforeAll(async () => {
    const caraReady = (async () => {
      cara = await new MessagingApp({ devnet: app.devnet, dir: mkdtempSync(join(tmpdir(), 'nalvor-first-')), name: 'cara' }).start();
      await cara.enrol(SEEDED + 10);
    })();
    const annReady = onboard(ANN, true);
    // A Node peer fills a conversation of Ann's while the tests run, for the paging below.
    seeded = Promise.all([annReady, caraReady]).then(() => seed(cara, ANN));
    seeded.catch(() => undefined);
    [ann, bob] = await Promise.all([annReady, onboard(BOB), caraReady]);
  }, 240_000);

  afterAll(async () => {
    await seeded?.catch(() => undefined);
    await cara?.stop();
    await ann?.context.close();
    await bob?.context.close();
  });

  test('the first message and its answer: pending, Sent, unread on the other side, post-quantum on both', async () => {
    const { page: a } = ann;
    const { page: b } = bob;

    await openChatByName(a, BOB);
    await a.getByText('No messages yet').waitFor();
    // The conversation's own top bar is drawn over the tab it was opened from.
    const title = a.locator('header').getByRole('button', { name: new RegExp(BOB) });
    await untilStill(title);
    expect(await drawnOnTop(title)).toBe(true);
    // No secret with Bob yet: the chat is not claimed to be post-quantum.
    expect(await pq(a).count()).toBe(0);

    const first = 'Hi Bob, Ann here';
    await sendText(a, first, async () => {
      const pending = bubble(a, first);
      await expect.poll(() => pending.getAttribute('aria-busy')).toBe('true');
      // The fill (and tail) at 60 %; the text stays opaque, faded it would read below 4.5:1.
      const look = await pending.evaluate((el) => [getComputedStyle(el).opacity, getComputedStyle(el).backgroundColor]);
      expect(look[0]).toBe('1');
      expect(look[1]).toMatch(/[/,] 0\.6\)$/);
      expect((await readBubbles(a)).map((m) => m.sent)).toEqual([false]);
      await shot(a, 'pending_bubble');
    });
    await expect.poll(async () => readBubbles(a), { timeout: 30_000 })
      .toEqual([expect.objectContaining({ text: first, outgoing: true, pending: false, sent: true })]);
    await pq(a).waitFor({ timeout: 20_000 });
    await shot(a, 'sent');

    // Bob's list shows the conversation unread, and the Chats pill its dot.
    const row = chatRow(b, new RegExp(first));
    await row.waitFor({ timeout: ARRIVES_BY_POLL_MS });
    await row.getByLabel('1 unread').waitFor();
    await chatsPill(b, 'Chats').getByLabel('unread').waitFor();
    await expect(row.textContent()).resolves.toContain(ANN);
    await shot(b, 'unread_row');

    await openChatRow(b, new RegExp(first));
    await bubble(b, first).waitFor();
    await pq(b).waitFor({ timeout: 20_000 });
    const reply = 'Hello Ann! Bob here';
    await sendText(b, reply);
    await expect.poll(async () => (await readBubbles(b)).map((m) => [m.text, m.outgoing, m.sent]), { timeout: 30_000 })
      .toEqual([[first, false, false], [reply, true, true]]);
    await shot(b, 'replied');

    await expect.poll(async () => (await readBubbles(a)).map((m) => [m.text, m.outgoing]), { timeout: 30_000 })
      .toEqual([[first, true], [reply, false]]);
    await pq(a).waitFor();
    // Read on Bob's side: back on the list the badge and the dot are gone.
    await b.getByRole('button', { name: 'Back' }).first().click();
    await chatRow(b, new RegExp(reply)).waitFor({ timeout: 20_000 });
    await expect.poll(() => chatRow(b, new RegExp(reply)).getByLabel(/unread$/).count(), { timeout: 20_000 }).toBe(0);
    await expect.poll(() => chatsPill(b, 'Chats').getByLabel('unread').count()).toBe(0);
  }, 240_000);

  test('groups with time headers and Sent under each outgoing group, copy from a long press', async () => {
    const { page: a } = ann;
    const { page: b } = bob;
    for (const text of ['Two quick ones', 'and the second']) await sendText(a, text);
    await expect.poll(async () => (await readBubbles(a)).filter((m) => !m.pending).length, { timeout: 30_000 }).toBe(4);
    const drawn = await readBubbles(a);
    expect(drawn.map(({ text, outgoing, sent, tail }) => ({ text, outgoing, sent, tail }))).toEqual([
      { text: 'Hi Bob, Ann here', outgoing: true, sent: true, tail: true },
      { text: 'Hello Ann! Bob here', outgoing: false, sent: false, tail: true },
      { text: 'Two quick ones', outgoing: true, sent: false, tail: false },
      { text: 'and the second', outgoing: true, sent: true, tail: true },
    ]);
    // One time header per group: above the first bubble of each run of one direction.
    expect(drawn.map((m) => m.time !== null)).toEqual([true, true, true, false]);
    await shot(a, 'groups');

    await openChatRow(b, /and the second/);
    await expect.poll(async () => (await readBubbles(b)).map((m) => [m.text, m.outgoing, m.sent, m.time !== null]), { timeout: 30_000 })
      .toEqual([
        ['Hi Bob, Ann here', false, false, true],
        ['Hello Ann! Bob here', true, true, true],
        ['Two quick ones', false, false, true],
        ['and the second', false, false, false],
      ]);

    // A long press selects the bubble; copy puts its text on the clipboard.
    await longPress(a, bubble(a, 'Hello Ann! Bob here'));
    await a.getByRole('button', { name: 'Copy message' }).click();
    await a.getByText('Copied to clipboard').waitFor();
    expect(await a.evaluate(() => navigator.clipboard.readText())).toBe('Hello Ann! Bob here');
    await expect(a.getByRole('button', { name: 'Copy message' }).count()).resolves.toBe(0);
    await shot(a, 'copied');
    await a.getByRole('button', { name: 'Back' }).first().click();
    await b.getByRole('button', { name: 'Back' }).first().click();
  }, 180_000);

  test('the contact profile: Add To Contacts gives In contacts and a row on the contacts tab; Block moves a chat never added to Spam', async () => {
    const { page: a } = ann;
    const { page: b } = bob;

    // Ann adds Bob from his profile, opened from the conversation's title.
    await openChatRow(a, new RegExp(BOB));
    await a.locator('header').getByRole('button', { name: new RegExp(BOB) }).first().click();
    await a.getByRole('heading', { name: 'Profile' }).waitFor();
    await untilStill(a.getByRole('heading', { name: 'Profile' }));
    expect(await drawnOnTop(a.getByRole('heading', { name: 'Profile' }))).toBe(true);
    expect(await a.getByRole('status').filter({ hasText: 'In contacts' }).count()).toBe(0);
    await a.getByRole('group', { name: 'Add To Contacts' }).getByRole('button', { name: 'Add' }).click();
    await a.getByRole('status').filter({ hasText: 'In contacts' }).waitFor({ timeout: 20_000 });
    await a.getByRole('group', { name: 'Remove From Contacts' }).waitFor();
    await shot(a, 'in_contacts');
    await backToMainShell(a);
    await mainTab(a, 'Contacts').click();
    const group = a.getByRole('region', { name: BOB[0].toUpperCase() });
    await group.getByText(BOB, { exact: true }).waitFor({ timeout: 20_000 });
    await shot(a, 'contacts_tab');
    await mainTab(a, 'Chats').click();

    // Bob never added Ann, who messaged him: Block still takes her chat to Spam.
    await mainTab(b, 'Chats').click();
    await blockFromChat(b, new RegExp(ANN));
    await b.getByText('No conversations yet').waitFor({ timeout: 20_000 });
    await chatsPill(b, 'Spam').click();
    await chatRow(b, new RegExp(ANN)).waitFor({ timeout: 20_000 });
    await shot(b, 'spam_never_added');
    expect(bob.errors).toEqual([]);
  }, 180_000);

  test('an older page loads at the top without moving the bubbles on screen', async () => {
    const { page: a } = ann;
    await seeded;
    await mainTab(a, 'Chats').click();
    // All of them synced before the chat opens: its first view is a full page, pinned to the end.
    await chatRow(a, caraTitle()).getByLabel(`${SEEDED} unread`, { exact: true }).waitFor({ timeout: 60_000 });
    await openChatRow(a, caraTitle());
    const articles = messageLog(a).getByRole('article');
    // The first page: the newest 50, once the sync has brought all of them.
    await expect.poll(async () => {
      const drawn = await readBubbles(a);
      return [drawn.length, drawn[0]?.text, drawn.some((m) => m.text === `seed ${SEEDED}`)];
    }, { timeout: 30_000 }).toEqual([PAGE_SIZE, `seed ${SEEDED - PAGE_SIZE + 1}`, true]);
    // Once the first jump to the newest message has settled, go to the top.
    await untilStill(messageLog(a));
    const before = await messageLog(a).evaluate((log) => {
      log.scrollTop = 0;
      const top = log.querySelector('[data-message-id] [role="article"]')!;
      return { text: top.textContent, y: top.getBoundingClientRect().top };
    });
    expect(before.text).toBe(`seed ${SEEDED - PAGE_SIZE + 1}`);
    await expect.poll(() => articles.count(), { timeout: 30_000 }).toBe(SEEDED);
    await untilStill(bubble(a, before.text!));
    const after = await bubble(a, before.text!).evaluate((el) => ({
      y: el.getBoundingClientRect().top,
      scrollTop: el.closest('[role="log"]')!.scrollTop,
    }));
    expect(Math.abs(after.y - before.y)).toBeLessThanOrEqual(2);
    expect(after.scrollTop).toBeGreaterThan(0);
    expect((await readBubbles(a)).slice(0, 2).map((m) => m.text)).toEqual(['seed 1', 'seed 2']);
    await shot(a, 'older_page');
  }, 180_000);

  test('scrolled up, an own send does not count the thread as new; a later incoming message shows the pill', async () => {
    const { page: a } = ann;
    // Ann's phone is the one in hand: her page in front, so the browser does not slow its poll.
    await a.bringToFront();
    const log = messageLog(a);
    const toTop = () => log.evaluate((el) => { el.scrollTop = 0; });
    // Every "new messages" pill that is ever drawn, however briefly.
    await a.evaluate(() => {
      const seen = window as unknown as { pills: string[] };
      seen.pills = [];
      new MutationObserver(() => {
        for (const button of document.querySelectorAll('button')) {
          const text = button.textContent ?? '';
          if (/\d+ new messages?$/.test(text) && !seen.pills.includes(text)) seen.pills.push(text);
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const pills = () => a.evaluate(() => (window as unknown as { pills: string[] }).pills);

    // Sent at the bottom, the optimistic bubble is the newest one seen; it is gone once the send
    // is stored, which comes while the user has scrolled up.
    await log.evaluate((el) => { el.scrollTop = el.scrollHeight; });
    await untilStill(log);
    await sendText(a, 'Thanks Cara, got them all', async () => {
      await bubble(a, 'Thanks Cara, got them all').waitFor();
      // Held at the top from then on, each frame, for as long as the bubble is pending.
      await log.evaluate((el) => {
        const hold = () => {
          if (!el.querySelector('[aria-busy="true"]')) return;
          (window as unknown as { held: boolean }).held = true;
          el.scrollTop = 0;
          requestAnimationFrame(hold);
        };
        requestAnimationFrame(hold);
      });
    });
    await expect.poll(async () => (await readBubbles(a)).at(-1), { timeout: 30_000 })
      .toMatchObject({ text: 'Thanks Cara, got them all', pending: false, sent: true });
    await a.waitForTimeout(500);
    expect(await a.evaluate(() => (window as unknown as { held?: boolean }).held)).toBe(true);
    expect(await pills()).toEqual([]);

    await toTop();
    const annOnChain = (await (await cara.chain()).getUserByUsername(ANN))!;
    await (await cara.service()).sendMessage('one more from Cara', ANN, annOnChain.walletAddress, cara.address);
    const pill = a.getByRole('button', { name: '1 new message' });
    // The foreground poll finds it at its next tick.
    await pill.waitFor({ timeout: ARRIVES_BY_POLL_MS });
    expect(await pills()).toEqual(['1 new message']);
    await shot(a, 'new_message_pill');
    await pill.click();
    await pill.waitFor({ state: 'detached', timeout: 10_000 });
    await bubble(a, 'one more from Cara').waitFor();
    await a.getByRole('button', { name: 'Back' }).first().click();
  }, 120_000);

  test('Block from the profile: a peer who only wrote moves to Spam, a contact also leaves the contacts tab', async () => {
    const { page: a } = ann;
    await backToMainShell(a);
    // Cara only ever wrote to Ann: blocking her from her profile moves her chat to Spam.
    await mainTab(a, 'Chats').click();
    await blockFromChat(a, caraTitle());
    await expect.poll(() => chatRow(a, caraTitle()).count(), { timeout: 20_000 }).toBe(0);
    await chatsPill(a, 'Spam').click();
    await chatRow(a, caraTitle()).waitFor({ timeout: 20_000 });
    await shot(a, 'spam');
    await chatsPill(a, 'Chats').click();

    // A contact blocked leaves the contacts tab as well.
    await blockFromChat(a, new RegExp(BOB));
    await a.getByText('No conversations yet').waitFor({ timeout: 20_000 });
    await mainTab(a, 'Contacts').click();
    await a.getByText('No contacts yet').waitFor({ timeout: 20_000 });
    await mainTab(a, 'Chats').click();
    await chatsPill(a, 'Spam').click();
    await chatRow(a, new RegExp(BOB)).waitFor({ timeout: 20_000 });
    expect(ann.errors).toEqual([]);
  }, 120_000);

});

/**
 * `SEEDED` texts from the Node peer to `username`. The chain's block time has whole seconds and
 * messages of one second have no order among themselves, so the ones older than the first page
 * and the first page's oldest each get a second of their own; the rest of the page comes at once.
 */
async function seed(peer: MessagingApp, username: string): Promise<void> {
  const profile = await (await peer.chain()).getUserByUsername(username);
  if (!profile) throw new Error(`no profile for ${username}`);
  const service = await peer.service();
  for (let i = 1; i <= SEEDED; i++) {
    await service.sendMessage(`seed ${i}`, username, profile.walletAddress, peer.address);
    if (i <= SEEDED - PAGE_SIZE + 1) await new Promise((ok) => setTimeout(ok, 1_010 - (Date.now() % 1_000)));
  }
}

/** Opens the chat behind a row, its profile, and blocks the wallet; the app returns to the tabs. */
async function blockFromChat(page: Page, row: RegExp) {
  await openChatRow(page, row);
  await page.locator('header').getByRole('button').nth(1).click();
  await page.getByRole('heading', { name: 'Profile' }).waitFor();
  await page.getByRole('group', { name: 'Block Wallet' }).getByRole('button', { name: 'Block' }).click();
  await page.getByText("Block this wallet? Their messages move to Spam and won't trigger notifications.").waitFor();
  await page.getByRole('dialog').getByRole('button', { name: 'Block', exact: true }).click();
  await mainTab(page, 'Chats').waitFor({ timeout: 20_000 });
  await expect.poll(() => composer(page).count(), { timeout: 20_000 }).toBe(0);
}
