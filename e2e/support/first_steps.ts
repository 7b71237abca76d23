// Steps of a first contact through the real app's screens: credits from a printed code, a
// username, a user found by name on the Chats tab, texts sent, and the bubbles read back.
import type { Locator, Page } from 'playwright-core';

const CHAIN_STEP_MS = 90_000;

export const mainTab = (page: Page, name: 'Chats' | 'Contacts' | 'Settings') =>
  page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name, exact: true });

/** The Chats tab's own sub-tab row (Chats, Alias Chats, Spam); its pills name a dot "unread". */
export const chatsPills = (page: Page) =>
  page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: /^Spam/ }) });

export const chatsPill = (page: Page, name: 'Chats' | 'Alias Chats' | 'Spam') =>
  chatsPills(page).getByRole('tab', { name: new RegExp(`^${name}( unread)?$`) });

/** A wallet conversation's row on the chats list, by any text it shows (title or preview). */
export const chatRow = (page: Page, text: string | RegExp) =>
  page.getByRole('button', { name: text }).first();

/** Redeems a printed (preimage) code in Settings and waits for the balance to take it. */
export async function redeemPrintedCode(page: Page, code: string) {
  await mainTab(page, 'Settings').click();
  const badge = page.getByLabel('Credits balance');
  await page.getByRole('button', { name: 'Redeem Code', exact: true }).click();
  await page.getByTestId('redeem_code_input').pressSequentially(code.toLowerCase());
  await page.getByRole('button', { name: 'Redeem', exact: true }).click();
  await page.getByRole('heading', { name: 'All set' }).waitFor({ timeout: CHAIN_STEP_MS });
  await page.getByRole('button', { name: 'Continue' }).click();
  await waitUntil(async () => Number(await badge.textContent()) > 0, 'credits after the redeem');
}

/** Claims `name` in Settings (one credit) and waits for the row to show it. */
export async function claimUsername(page: Page, name: string) {
  await mainTab(page, 'Settings').click();
  await page.getByRole('button', { name: 'Username', exact: true }).click();
  await page.getByRole('heading', { name: 'Username costs 1 credit' }).waitFor();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('textbox', { name: 'Alias' }).fill(name);
  await page.getByText('\u2713 Available').waitFor({ timeout: 30_000 });
  await page.getByRole('dialog').getByRole('button', { name: 'Set' }).click();
  await page.getByText(`@${name} claimed successfully`).waitFor({ timeout: CHAIN_STEP_MS });
  await page.getByText(`@${name}`, { exact: true }).waitFor({ timeout: 20_000 });
}

/** From the Chats tab: opens the search, finds `username` and opens the wallet chat with it. */
export async function openChatByUsername(page: Page, username: string) {
  await mainTab(page, 'Chats').click();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search Users' }).fill(username);
  const hit = page.getByRole('button', { name: new RegExp(`\\b${username}\\b`) }).first();
  await hit.click({ timeout: 30_000 });
  await composer(page).waitFor({ timeout: 20_000 });
}

/** Opens the chat behind a row of the chats list. */
export async function openChatRow(page: Page, text: string | RegExp) {
  await chatRow(page, text).click({ timeout: 30_000 });
  await composer(page).waitFor({ timeout: 20_000 });
}

export const composer = (page: Page) => page.getByRole('textbox', { name: 'Message', exact: true });
export const messageLog = (page: Page) => page.getByRole('log', { name: 'Messages' });

/** A bubble of the open conversation holding exactly `text`. */
export const bubble = (page: Page, text: string): Locator =>
  messageLog(page).getByRole('article').filter({ hasText: new RegExp(`^${escapeRegExp(text)}$`) });

/** Types `text` into the composer and sends it; returns once the send has finished. */
export async function sendText(page: Page, text: string, onPending?: () => Promise<void>) {
  await composer(page).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  if (onPending) await onPending();
  await page.getByLabel('Sending', { exact: true }).waitFor({ state: 'detached', timeout: CHAIN_STEP_MS });
}

export interface ReadBubble {
  text: string;
  outgoing: boolean;
  pending: boolean;
  /** The group's "HH:mm" above the bubble, or null inside a group. */
  time: string | null;
  sent: boolean;
  tail: boolean;
}

/** The open conversation's bubbles, oldest first, as drawn. */
export async function readBubbles(page: Page): Promise<ReadBubble[]> {
  return messageLog(page).evaluate((log) =>
    [...log.querySelectorAll<HTMLElement>('[data-message-id]')].map((row) => {
      const article = row.querySelector<HTMLElement>('[role="article"]')!;
      const spans = [...row.children].filter((c): c is HTMLElement => c instanceof HTMLElement && c.tagName === 'SPAN');
      const time = spans.find((s) => /^\d\d:\d\d$/.test(s.textContent ?? ''));
      return {
        text: article.childNodes[0]?.textContent ?? '',
        outgoing: article.getAttribute('aria-label') === 'Sent message',
        pending: article.getAttribute('aria-busy') === 'true',
        time: time ? time.textContent : null,
        sent: spans.some((s) => s.textContent === 'Sent'),
        tail: article.children.length > 0,
      };
    }));
}

/** Whether `target` is drawn on top at its centre, not covered by a screen below the current one. */
export function drawnOnTop(target: Locator): Promise<boolean> {
  return target.evaluate((el) => {
    // Hit tests pass through inert screens; paint order does not, so look with inert lifted.
    const inert = [...document.querySelectorAll<HTMLElement>('[inert]')];
    for (const screen of inert) screen.inert = false;
    try {
      const box = el.getBoundingClientRect();
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      return top !== null && (el === top || el.contains(top));
    } finally {
      for (const screen of inert) screen.inert = true;
    }
  });
}

/** Holds the pointer on `target` long enough for a long press. */
export async function longPress(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

/** Polls in real time (usable outside a test body, e.g. in beforeAll). */
export async function waitUntil(check: () => Promise<boolean>, what: string, timeoutMs = 30_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((ok) => setTimeout(ok, 200));
  }
}

function escapeRegExp(text: string) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
