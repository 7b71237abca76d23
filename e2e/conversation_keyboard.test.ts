// The conversation screen by keyboard and in sight, on the conversation gallery: bubbles reached
// and copied with keys, the focus kept in the composer through a send, a conversation from the
// search taking the focus at once and giving it to the Chats heading on the way back, the
// conversation's heading, the newest own message in view after sends, and the offline banner
// in a place of its own above the list.
import { describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { expectAccessible } from './support/axe_check';
import { useGalleryPage } from './support/gallery_page';

const gallery = useGalleryPage('chat_gallery.html', 'Conversation gallery', 'keyboard_chat');

type World = { sendMs: number; firstOpenMs: number; sendMode: string; copied: string[] };
/**
 * Object.assign changes only the fields given on the page's live gallery object, so a test can
 * alter sendMode and keep the sendMs it set before.
 */
const setWorld = (values: Partial<World>) => gallery.page.evaluate((v) => Object.assign((window as unknown as { gallery: World }).gallery, v), values);
const copied = () => gallery.page.evaluate(() => (window as unknown as { gallery: World }).gallery.copied);

/** The focused element as "tag name", "tag #message-id" for a bubble, or "body". */
const focused = () => gallery.page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return 'body';
  // Only an element with the article role is reported by its message id. A button inside a message
  // row falls through to the last line and is reported by its own name, which is how the tests
  // tell a bubble from the controls around it.
  const row = el.getAttribute('role') === 'article' ? el.closest('[data-message-id]') : null;
  if (row) return `article #${row.getAttribute('data-message-id')}`;
  // The name is the aria-label or, without one, the first line of the visible text: "textarea
  // Message" comes from a label, while a heading with no label reads like "h1 Chats".
  return `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.innerText.split('\n')[0]}`;
});

/** The wallet chat with bob, its 120 messages drawn. */
async function openWalletChat() {
  await openByKeyboard('Wallet chat');
  await gallery.page.getByText('(#120)').first().waitFor();
}

const log = () => gallery.page.getByRole('log', { name: 'Messages' });
const field = () => gallery.page.getByRole('textbox', { name: 'Message' });
/**
 * Last in document order, which the offline test takes as the bottom row of the list.
 */
const lastId = () => log().evaluate((el) => [...el.querySelectorAll('[data-message-id]')].at(-1)!.getAttribute('data-message-id'));

/** From a fresh gallery, opens a section from its tile by keyboard and waits for the slide-in to end. */
async function openByKeyboard(section: string) {
  await gallery.home();
  // The pattern is anchored at the start only, so a tile matches even when its accessible name
  // goes on after the section's title. Focus and Enter replace a click, so the section is opened
  // with the focus on its tile.
  await gallery.page.getByRole('button', { name: new RegExp(`^${section}`) }).focus();
  await gallery.page.keyboard.press('Enter');
  await gallery.page.waitForTimeout(350);
}

/** How far `inner` reaches outside the visible part of `outer` (0 when wholly inside). */
async function outside(inner: Locator, outer: Locator): Promise<number> {
  // Both boxes are in viewport coordinates, and only top and bottom are compared. With the outer
  // box from 100 to 500 and the inner from 480 to 530, the differences are -380 and 30, so the
  // answer is 30. A hidden element has no box, and the test then fails with an error here.
  const a = (await inner.boundingBox())!;
  const b = (await outer.boundingBox())!;
  return Math.max(0, b.y - a.y, a.y + a.height - (b.y + b.height));
}

describe('bubbles by keyboard', () => {
  it('arrows move between bubbles, Enter and the context-menu key open copy, which gives the focus back', async () => {
    const { page } = gallery;
    await openWalletChat();
    await log().focus();
    await page.keyboard.press('ArrowUp');
    // From the list itself the first ArrowUp lands on the newest bubble. Ids run one behind the
    // numbers in the texts, so m118 is the message that copies as (#119) further down.
    await expect.poll(focused).toBe('article #m119');
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('article #m118');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('article #m119');
    await page.keyboard.press('ArrowUp');

    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('button Copy message');
    const bubble = page.locator('[data-message-id="m118"] [role="article"]');
    await expect(bubble.getAttribute('aria-current')).resolves.toBe('true');
    await gallery.shot('selected');
    await expectAccessible(page, 'keyboard_selected');
    await page.keyboard.press('Enter');
    await page.getByText('Copied to clipboard').waitFor();
    // Read once, without polling: by the time the snackbar shows, the focus must already be back
    // on the bubble that opened the actions.
    expect(await focused()).toBe('article #m118');
    expect((await copied()).at(-1)).toBe('Bring the notes please (#119)');
    await expect(page.getByRole('button', { name: 'Copy message' }).count()).resolves.toBe(0);

    await page.keyboard.press('ContextMenu');
    await expect.poll(focused).toBe('button Copy message');
    await page.keyboard.press('Tab');
    // Copy takes the focus when the actions open and Close follows it in tab order, so closing
    // with no copy needs one Tab and Enter.
    expect(await focused()).toBe('button Close actions');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByRole('button', { name: 'Copy message' }).count()).toBe(0);
    expect(await focused()).toBe('article #m118');

    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('button Copy message');
    // Escape works in two stages. With the actions open it closes them and returns to the bubble;
    // pressed again on the bubble, it moves the focus out to the list, reported as "div Messages".
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('button', { name: 'Copy message' }).count()).toBe(0);
    expect(await focused()).toBe('article #m118');
    await gallery.shot('bubble_focused');
    await page.keyboard.press('Escape');
    expect(await focused()).toBe('div Messages');
    await page.keyboard.press('Home');
    // Any message id will do for Home, since the test does not fix which message is the first one
    // drawn.
    expect(await focused()).toMatch(/^article #m\d+$/);
    await page.keyboard.press('End');
    expect(await focused()).toBe('article #m119');
  });

  it('Copy and Close by pointer leave the focus on their bubble', async () => {
    const { page } = gallery;
    await openWalletChat();
    const bubble = page.locator('[data-message-id="m117"] [role="article"]');
    for (const action of ['Copy message', 'Close actions']) {
      await bubble.click({ button: 'right' });
      await page.getByRole('button', { name: action }).click();
      await expect.poll(() => page.getByRole('button', { name: action }).count()).toBe(0);
      // The action is compared along with the focus so that a failure tells which round of the
      // loop it came from.
      expect([action, await focused()]).toEqual([action, 'article #m117']);
    }
  });
});

describe('the composer', () => {
  it('keeps the focus in the field while a send runs and after, by key and by pointer', async () => {
    const { page } = gallery;
    await openWalletChat();
    // Long enough to look at the focus while the "Sending" mark is still on screen; with a very
    // quick send the wait for that mark could miss it.
    await setWorld({ sendMs: 800 });
    for (const how of ['key', 'pointer']) {
      await field().fill(`Focus stays (${how})`);
      if (how === 'key') {
        // In the key round the focus really leaves the field for the Send button, so the check
        // after Enter proves that it is brought back and not merely left alone.
        await page.keyboard.press('Tab');
        expect(await focused()).toBe('button Send');
        await page.keyboard.press('Enter');
      } else {
        await page.getByRole('button', { name: 'Send' }).click();
      }
      await page.getByLabel('Sending').waitFor();
      expect([how, await focused()]).toEqual([how, 'textarea Message']);
      await page.getByLabel('Sending').waitFor({ state: 'detached' });
      expect([how, await focused()]).toEqual([how, 'textarea Message']);
    }
    // RETRY's button leaves with its snackbar: the focus goes back to the field it came from.
    await setWorld({ sendMode: 'fail' });
    await field().fill('Try again');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.getByRole('button', { name: 'RETRY' }).focus();
    // The send is made to work again before RETRY is pressed, so the retry runs as an ordinary
    // send and shows "Sending" instead of another failure.
    await setWorld({ sendMode: 'ok' });
    await page.keyboard.press('Enter');
    await page.getByLabel('Sending').waitFor();
    expect(await focused()).toBe('textarea Message');
  });
});

describe('the newest own message', () => {
  it('stays in view after sends while the composer grows and the window shrinks (a soft keyboard)', async () => {
    const { page } = gallery;
    await openWalletChat();
    // The largest scrollTop is scrollHeight minus clientHeight, so this leaves the list 400 pixels
    // above its end. The sends then have to bring the list down; a list already at the end could
    // pass without scrolling.
    await log().evaluate((el) => { el.scrollTop = el.scrollHeight - el.clientHeight - 400; });
    await page.waitForTimeout(100);
    for (let i = 1; i <= 4; i++) {
      await field().fill(`Burst ${i}`);
      await page.getByRole('button', { name: 'Send' }).click();
      // Each send has to finish before the next begins, so the four messages arrive one at a time
      // and "Burst 4" is the newest.
      await page.getByLabel('Sending').waitFor({ state: 'detached' });
    }
    await page.waitForTimeout(400); // the scroll's animation
    const newest = page.locator('[data-message-id]').filter({ hasText: 'Burst 4' });
    await expect(newest.innerText()).resolves.toContain('Sent');
    expect(await outside(newest, log())).toBe(0);

    // Five lines make the field taller, which takes height from the list above it. The newest
    // message must stay wholly visible without another send to trigger a scroll.
    await field().fill('one\ntwo\nthree\nfour\nfive');
    await page.waitForTimeout(200);
    expect(await outside(newest, log())).toBe(0);
    // The window loses 272 of its 752 pixels while the five lines are still in the field, so both
    // causes of a shorter list act together.
    await page.setViewportSize({ width: 360, height: 480 });
    try {
      await page.waitForTimeout(200);
      expect(await outside(newest, log())).toBe(0);
      await gallery.shot('keyboard_up');
    } finally {
      // The page is shared with the tests that follow, and the offline test counts on a height of
      // 752, so the size is restored even when a check fails.
      await page.setViewportSize({ width: 360, height: 752 });
    }
  });
});

describe('offline', () => {
  it('the banner takes its own space above the list, and floats on other screens as before', async () => {
    const { page } = gallery;
    await openWalletChat();
    await page.context().setOffline(true);
    try {
      const banner = page.getByRole('alert').filter({ hasText: 'No internet connection' });
      await banner.waitFor();
      await page.waitForTimeout(300);
      const drawn = (await banner.boundingBox())!;
      const list = (await log().boundingBox())!;
      // The banner's lower edge may touch the list's upper edge but not cross it, so no message is
      // covered.
      expect(drawn.y + drawn.height).toBeLessThanOrEqual(list.y);
      const row = page.locator(`[data-message-id="${await lastId()}"]`);
      // The space for the banner comes out of the list, and the last message must not be pushed
      // out of sight by that.
      expect(await outside(row, log())).toBe(0);
      await gallery.shot('offline');
      await expectAccessible(page, 'keyboard_offline');

      await page.getByRole('button', { name: 'Back', exact: true }).first().click();
      await page.getByRole('heading', { name: 'Conversation gallery' }).waitFor();
      await page.waitForTimeout(400);
      // On the gallery's own screen the same banner has to sit in the lower half: its top edge
      // lies below 376 of the 752 pixels.
      expect((await banner.boundingBox())!.y).toBeGreaterThan(752 / 2);
      await page.context().setOffline(false);
      await banner.waitFor({ state: 'detached' });
    } finally {
      // Going online twice does no harm. This call matters when a check fails before the one
      // above, since the whole browser context would otherwise stay offline for later tests.
      await page.context().setOffline(false);
    }
  });
});

describe('a first conversation from the search', () => {
  /** From the Chats tab's search, by keyboard: the hit for "erin", with whom the user has no messages yet. */
  async function openErin() {
    const { page } = gallery;
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('textbox', { name: 'Search Users' }).fill('erin');
    await page.getByRole('button', { name: /erin/ }).focus();
    await page.keyboard.press('Enter');
  }

  it('takes the focus at once, and gives it to its composer once ready', async () => {
    const { page } = gallery;
    await openByKeyboard('Chats tab');
    await setWorld({ firstOpenMs: 1500 });
    await openErin();
    await page.waitForTimeout(400);
    // Still loading: the focus is on the conversation's page, not left on the body.
    await expect(page.getByLabel('Loading chat').count()).resolves.toBe(1);
    // The focused element and the loading mark must share the same main element. With the focus on
    // the body, closest finds no main and the answer is false, so a lost focus cannot pass.
    expect(await page.evaluate(() => document.activeElement?.closest('main')?.contains(document.querySelector('[aria-label="Loading chat"]')) ?? false)).toBe(true);
    // The conversation takes 1500 ms to open here, longer than the one second that expect.poll
    // allows by default.
    await expect.poll(focused, { timeout: 5_000 }).toBe('textarea Message');
    await expect(page.getByRole('heading', { name: 'erin', level: 1 }).count()).resolves.toBe(1);
    await expectAccessible(page, 'keyboard_first_chat');
  });

  it('gives the focus to the Chats heading on the way back, the hit that opened it being gone', async () => {
    const { page } = gallery;
    await openByKeyboard('Chats tab');
    await openErin();
    await expect.poll(focused).toBe('textarea Message');
    await page.getByRole('button', { name: 'Back', exact: true }).last().focus();
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('h1 Chats');
    // Looked at again after the slide back should have ended, because a focus that is right at
    // first can still be lost when the page that was left is removed.
    await page.waitForTimeout(300);
    expect(await focused()).toBe('h1 Chats');
    expect(gallery.errors).toEqual([]);
  });
});
