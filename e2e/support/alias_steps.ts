// Steps through the alias chats: the Alias Chats list, an invitation found by wallet address,
// the offline connection page, and the settings' deletion of every alias chat.
import type { Page } from 'playwright-core';
import { mainTab } from './app_pages';
import { chatsPill } from './chat_steps';

/** The Alias Chats list of the Chats tab. */
export async function openAliasChats(page: Page) {
  await mainTab(page, 'Chats').click();
  await chatsPill(page, 'Alias Chats').click();
}

/** Finds a wallet in the Alias Chats search and sends it an alias-chat invitation. */
export async function inviteToAliasChat(page: Page, wallet: string) {
  await openAliasChats(page);
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search Users' }).fill(wallet);
  await page.getByRole('button', { name: new RegExp(wallet) }).click({ timeout: 20_000 });
  const dialog = page.getByRole('dialog', { name: 'Alias Chat invitation' });
  await dialog.waitFor();
  await dialog.getByRole('button', { name: 'Send Invitation' }).click();
  await dialog.waitFor({ state: 'detached', timeout: 60_000 });
}

/** From the Alias Chats list through the new-message screen to the offline connection page. */
export async function openOfflineConnection(page: Page) {
  await openAliasChats(page);
  await page.getByRole('button', { name: 'New alias chat' }).click();
  await page.getByRole('button', { name: /^Offline connection/ }).click();
  await page.getByText('Chat Alias allows you to create a private alias for this conversation.', { exact: false }).waitFor();
}

/** Settings → Delete Alias Chats → Continue, up to the lock screen that asks for the passcode. */
export async function openAliasChatsDeletion(page: Page) {
  await mainTab(page, 'Settings').click();
  await page.getByRole('button', { name: /^delete alias chats$/i }).click();
  const warning = page.getByRole('dialog', { name: 'Delete Alias Chats' });
  await warning.getByRole('button', { name: 'Continue' }).click();
  await warning.waitFor({ state: 'detached' });
  await page.getByRole('heading', { name: 'Delete Alias Chats' }).waitFor();
}
