// Steps through the chats: the chats tab's pills and rows, a chat found by name, the composer,
// sends, and the bubbles of the open conversation read back.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { mainTab } from './app_pages';

/** A send goes through the chain; it gets a generous wait. */
const CHAIN_STEP_MS = 90_000;

/** The Chats tab's own sub-tab row (Chats, Alias Chats, Spam); its pills name a dot "unread". */
export const chatsPills = (page: Page) =>
  page.getByRole('tablist').filter({ has: page.getByRole('tab', { name: /^Spam/ }) });

export const chatsPill = (page: Page, name: 'Chats' | 'Alias Chats' | 'Spam') =>
  chatsPills(page).getByRole('tab', { name: new RegExp(`^${name}( unread)?$`) });

/** A conversation's row on the chats list, by any text it shows (title or preview). */
export const chatRow = (page: Page, text: string | RegExp) =>
  page.getByRole('button', { name: text }).first();

export const composer = (page: Page) => page.getByRole('textbox', { name: 'Message', exact: true });
export const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });
export const messageLog = (page: Page) => page.getByRole('log', { name: 'Messages' });

/** From the Chats tab: opens the search, finds a claimed username (or a wallet address) and opens the wallet chat with it. */
export async function openChatByName(page: Page, who: string) {
  await mainTab(page, 'Chats').click();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search Users' }).fill(who);
  const hit = page.getByRole('button', { name: new RegExp(`\\b${who}\\b`) }).first();
  await hit.click({ timeout: 30_000 });
  await composer(page).waitFor({ timeout: 20_000 });
}

/** Opens the chat behind a row of the chats list; `timeout` for the row to be listed. */
export async function openChatRow(page: Page, text: string | RegExp, timeout = 30_000) {
  await chatRow(page, text).click({ timeout });
  await composer(page).waitFor({ timeout: 20_000 });
}

/** From any tab: the Chats tab, then the chat behind a row that may still be on its way (a minute's wait). */
export async function openChatFromList(page: Page, text: string | RegExp) {
  await mainTab(page, 'Chats').click();
  await openChatRow(page, text, 60_000);
}

/** The conversation's own back button, back to the tab it was opened from. */
export async function leaveChat(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).click({ timeout: 10_000 });
  await composer(page).waitFor({ state: 'detached' });
}

/** A wallet as the chats list titles a peer without a username. */
export const shortWallet = (wallet: string) => `${wallet.slice(0, 4)}...${wallet.slice(-4)}`;

/** A bubble of the open conversation holding exactly `text`; with `kind`, only an own or only a received one. */
export const bubble = (page: Page, text: string, kind?: 'Sent message' | 'Received message'): Locator =>
  messageLog(page).getByRole('article', kind ? { name: kind } : {}).filter({ hasText: new RegExp(`^${escapeRegExp(text)}$`) });

/** An own message of this text, with its "Sent" mark once it is stored (not while it is pending). */
export function ownMessage(page: Page, text: string): { bubble: Locator; sent: Locator } {
  const own = page.getByRole('article', { name: 'Sent message' }).filter({ hasText: text });
  const row = page.locator('[data-message-id]').filter({ has: own });
  return { bubble: own, sent: row.getByText('Sent', { exact: true }) };
}

/**
 * Types `text` into the composer and sends it; returns once the send has finished: its own
 * bubble drawn, nothing sending any more, the composer empty. `onPending` runs just after the tap.
 */
export async function sendText(page: Page, text: string, onPending?: () => Promise<void>) {
  await composer(page).fill(text);
  await sendButton(page).click();
  if (onPending) await onPending();
  await bubble(page, text, 'Sent message').waitFor({ timeout: 60_000 });
  await page.getByLabel('Sending').waitFor({ state: 'detached', timeout: CHAIN_STEP_MS });
  await expect.poll(() => composer(page).inputValue(), { timeout: 60_000 }).toBe('');
}

/** `sendText`, then waits for the "Sent" mark under the new message (the last of its group). */
export async function sendAndWait(page: Page, text: string) {
  await sendText(page, text);
  await ownMessage(page, text).sent.waitFor({ timeout: 60_000 });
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
        // Beside the text (its own isolated element), only the tail is drawn inside the bubble.
        tail: [...article.children].some((child) => child.localName !== 'bdi'),
      };
    }));
}

/** The open conversation's texts, oldest first, each marked with its direction ("> " own, "< " received). */
export async function transcript(page: Page): Promise<string[]> {
  return (await readBubbles(page)).map((b) => `${b.outgoing ? '>' : '<'} ${b.text}`);
}

/** Holds the pointer on `target` long enough for a long press. */
export async function longPress(page: Page, target: Locator) {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

function escapeRegExp(text: string) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
