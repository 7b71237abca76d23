// Opens the conversation screens in Chromium at the design size over in-memory stores, checks
// them by role and name, and writes a screenshot of each state to e2e/screenshots/.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, serveProbes, type StaticSite } from './harness';

const SHOTS = resolve(import.meta.dirname, 'screenshots');

let site: StaticSite;
let browser: Browser;
let page: Page;
const errors: string[] = [];

const shot = (name: string) => page.screenshot({ path: resolve(SHOTS, `conversations_${name}.png`) });
const heading = (name: string) => page.getByRole('heading', { name, exact: true });
const open = async (section: string, title: string) => {
  await page.getByRole('button', { name: new RegExp(`^${section}`) }).click();
  await heading(title).waitFor();
  await page.waitForTimeout(350); // the slide-in
};
const backHome = async () => {
  await page.getByRole('button', { name: 'Back' }).last().click();
  await heading('Conversations').waitFor();
  await page.waitForTimeout(100);
};

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  site = await serveProbes();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 360, height: 752 }, deviceScaleFactor: 2 });
  page.setDefaultTimeout(10_000);
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${site.url}/conversations.html`);
  await heading('Conversations').waitFor();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe('conversation screens', () => {
  it('lists chats, alias chats and spam by the partition', async () => {
    await open('Chat rows', 'Chat rows');
    await expect(page.getByText('Alias invite sent').isVisible()).resolves.toBe(true);
    await expect(page.getByText('99+').isVisible()).resolves.toBe(true);
    await shot('rows_chats');
    await page.getByRole('tab', { name: 'Alias Chats' }).click();
    await expect(page.getByText('from @pat').isVisible()).resolves.toBe(true);
    await expect(page.getByText('No messages yet').isVisible()).resolves.toBe(true);
    await shot('rows_alias');
    await page.getByRole('tab', { name: 'Spam' }).click();
    await expect(page.getByText('You won 1000 ALGO!').isVisible()).resolves.toBe(true);
    await shot('rows_spam');
    await backHome();
  });

  it('adds a wallet to contacts from its profile, which the contacts tab then lists in its group', async () => {
    await open('Contact profile', 'Profile');
    await expect(page.getByText('Building private things, one block at a time.').isVisible()).resolves.toBe(true);
    await shot('profile_stranger');
    await page.getByRole('button', { name: 'Add', exact: true }).click();
    await page.getByText('In contacts').waitFor();
    await shot('profile_in_contacts');
    await page.getByRole('button', { name: 'Copy wallet address' }).click();
    await page.getByText('Wallet address copied').waitFor();
    await backHome();

    await open('Contacts tab', 'Contacts');
    const group = page.getByRole('region', { name: 'P', exact: true });
    await expect(group.getByText('pat').isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: /amber$/ }).click();
    await page.getByRole('button', { name: 'Alias Chat' }).waitFor();
    await shot('contacts_expanded');
    await page.getByRole('button', { name: 'Profile' }).click();
    await heading('Profile').waitFor();
    await page.waitForTimeout(350);
    await page.getByRole('button', { name: 'Back' }).last().click();
    await page.waitForTimeout(350);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('textbox', { name: 'Search Users' }).fill('am');
    await page.getByText('am_fan').waitFor();
    await shot('contacts_search');
    await page.getByRole('button', { name: 'Close search' }).click();
    await backHome();
  });

  it('blocks a wallet after confirmation and returns to the first route', async () => {
    await open('Contact profile', 'Profile');
    await page.getByRole('button', { name: 'Block', exact: true }).click();
    await page.getByRole('dialog').waitFor();
    await shot('block_dialog');
    await page.getByRole('dialog').getByRole('button', { name: 'Block', exact: true }).click();
    await heading('Conversations').waitFor();
    await page.waitForTimeout(350);
    await open('Contact profile', 'Profile');
    await page.getByText('Blocked', { exact: true }).waitFor();
    await expect(page.getByRole('group', { name: 'Add To Contacts' }).count()).resolves.toBe(0);
    await shot('profile_blocked');
    await backHome();
  });

  it('searches on the new message screen and shows the invitation dialog', async () => {
    await open('New message', 'New Message');
    await expect(page.getByText('Offline connection').isVisible()).resolves.toBe(true);
    await shot('new_message');
    await page.getByRole('textbox', { name: 'Search Users' }).fill('bo');
    await page.getByText('bo_fan').waitFor();
    await shot('new_message_results');
    await page.getByText('bob', { exact: true }).click();
    await page.getByRole('dialog').waitFor();
    await page.waitForTimeout(300);
    await shot('invitation_dialog');
    await page.getByRole('button', { name: 'Cancel' }).click();
    await backHome();
  });

  it('shows the rename and termination dialogs', async () => {
    await open('Alias dialogs', 'Alias dialogs');
    await page.getByRole('button', { name: 'Rename' }).click();
    await page.getByRole('dialog').waitFor();
    await page.waitForTimeout(300);
    await shot('change_dialog');
    await page.getByRole('button', { name: 'Set' }).click();
    await page.getByText('Answer: "Night owl"').waitFor();
    await page.getByRole('button', { name: 'Terminate' }).click();
    await page.getByRole('dialog').waitFor();
    await page.waitForTimeout(300);
    await shot('termination_dialog');
    await page.getByRole('button', { name: 'Delete' }).click();
    await page.getByText('Answer: true').waitFor();
    expect(errors).toEqual([]);
  });
});
