// Steps through the real app's screens for alias chats: credits from a code, the own address,
// an invitation from the Alias Chats search, the invitation banner and the conversation screen.
import { join } from 'node:path';
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { SHOTS, type DevnetApp } from './devnet_app';
import { newUser } from './app_pages';

export const mainTab = (page: Page, name: 'Chats' | 'Contacts' | 'Settings') =>
  page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name });

/** The Chats / Alias Chats / Spam pills of the chats tab (the main tab bar also says "Chats"). */
export const chatsSubTab = (page: Page, name: RegExp) =>
  page.getByRole('tablist').filter({ hasNot: page.getByRole('tab', { name: 'Settings' }) }).getByRole('tab', { name });

export interface AppUser {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
  shot(state: string): Promise<void>;
}

/** A fresh browser context, onboarded to the main shell. */
export async function onboardUser(
  app: DevnetApp,
  codes: { passcode: string; termination: string },
  shotPrefix: string,
): Promise<AppUser> {
  const origin = app.site.url.replace('127.0.0.1', 'localhost');
  const context = await app.browser.newContext({ viewport: { width: 360, height: 752 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(origin);
  await newUser(page, codes);
  return {
    context,
    page,
    errors,
    async shot(state: string) {
      await page.waitForTimeout(250);
      await page.screenshot({ path: join(SHOTS, `${shotPrefix}_${state}.png`) });
    },
  };
}

/** Redeems a code from the settings tab and waits for the balance to show it. */
export async function redeemCode(page: Page, code: string) {
  await mainTab(page, 'Settings').click();
  const badge = page.getByLabel('Credits balance');
  await page.getByRole('button', { name: 'Redeem Code', exact: true }).click();
  await page.getByTestId('redeem_code_input').pressSequentially(code.toLowerCase());
  await page.getByRole('button', { name: 'Redeem', exact: true }).click();
  await page.getByRole('heading', { name: 'All set' }).waitFor({ timeout: 90_000 });
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect.poll(async () => Number(await badge.textContent()), { timeout: 30_000 }).toBeGreaterThan(0);
}

/** The own wallet address as the settings' wallet dialog shows it. */
export async function ownAddress(page: Page): Promise<string> {
  await mainTab(page, 'Settings').click();
  await page.getByRole('button', { name: 'Show wallet' }).click();
  const dialog = page.getByRole('dialog', { name: 'My Wallet Address' });
  await dialog.waitFor();
  const address = (await dialog.textContent())?.match(/[A-Z2-7]{58}/)?.[0];
  if (!address) throw new Error('no wallet address in the wallet dialog');
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'detached' });
  return address;
}

/** Finds a wallet in the Alias Chats search and sends it an alias-chat invitation. */
export async function inviteToAliasChat(page: Page, wallet: string) {
  await mainTab(page, 'Chats').click();
  await chatsSubTab(page, /^Alias Chats/).click();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search Users' }).fill(wallet);
  await page.getByRole('button', { name: new RegExp(wallet) }).click({ timeout: 20_000 });
  const dialog = page.getByRole('dialog', { name: 'Alias Chat invitation' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Send Invitation' }).click();
  await dialog.waitFor({ state: 'detached', timeout: 60_000 });
}

export async function sendInChat(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await bubble(page, text).waitFor({ timeout: 60_000 });
  await expect.poll(() => page.getByRole('textbox', { name: 'Message' }).inputValue(), { timeout: 60_000 }).toBe('');
}

export const bubble = (page: Page, text: string) =>
  page.getByRole('log', { name: 'Messages' }).getByText(text, { exact: true });

/** Settings → Delete Alias Chats → Continue, up to the lock screen that asks for the passcode. */
export async function openAliasChatsDeletion(page: Page) {
  await mainTab(page, 'Settings').click();
  await page.getByRole('button', { name: /^delete alias chats$/i }).click();
  const warning = page.getByRole('dialog', { name: 'Delete Alias Chats' });
  await warning.getByRole('button', { name: 'Continue' }).click();
  await warning.waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Delete Alias Chats' }).waitFor();
}

/**
 * The label of the control painted topmost at a point, covered pages included: covered pages are
 * inert, which hides them from hit tests, so they are made hittable for the one look.
 */
export async function topmostLabelAt(page: Page, x: number, y: number): Promise<string | null> {
  return page.evaluate(([px, py]) => {
    const covered = [...document.querySelectorAll('[inert]')];
    for (const e of covered) e.removeAttribute('inert');
    try {
      return document.elementFromPoint(px, py)?.closest('[aria-label]')?.getAttribute('aria-label') ?? null;
    } finally {
      for (const e of covered) e.setAttribute('inert', '');
    }
  }, [x, y]);
}
