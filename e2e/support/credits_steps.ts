// Steps through the real app's screens for credits and sending: the settings tab's balance and
// redeem dialog, the username claim, the own wallet address, and a wallet chat opened by search.
import type { Locator, Page } from 'playwright-core';

export const tab = (page: Page, name: 'Chats' | 'Contacts' | 'Settings') =>
  page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name });

/** The settings tab's credit count as shown ("—" while it cannot be read). */
export const creditsBadge = (page: Page) => page.getByLabel('Credits balance');

export async function creditsShown(page: Page): Promise<number> {
  return Number(await creditsBadge(page).textContent());
}

/** Arms a watch for the prover's frame; the returned wait ends once a frame has been added since. */
export async function proverFrameWatch(page: Page): Promise<() => Promise<void>> {
  await page.evaluate(() => {
    const w = window as unknown as { proverFrameAdded?: Promise<void> };
    w.proverFrameAdded = new Promise<void>((resolve) => {
      const observer = new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node instanceof HTMLIFrameElement) {
              observer.disconnect();
              resolve();
            }
          }
        }
      });
      observer.observe(document.body, { subtree: true, childList: true });
    });
  });
  return async () => {
    await page.waitForFunction(() => (window as unknown as { proverFrameAdded?: Promise<void> }).proverFrameAdded !== undefined);
    await page.evaluate(() => (window as unknown as { proverFrameAdded: Promise<void> }).proverFrameAdded);
  };
}

/** The page is left (pagehide, as when the app is swapped out) and shown again at once. */
export async function leaveAndReturn(page: Page) {
  await page.evaluate(() => {
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
  });
}

/** Opens the redeem dialog from the settings tab, types the code as a user would and submits it. */
export async function submitRedeemCode(page: Page, code: string) {
  await page.getByRole('button', { name: 'Redeem Code', exact: true }).click();
  await page.getByTestId('redeem_code_input').pressSequentially(code.toLowerCase());
  await page.getByRole('button', { name: 'Redeem', exact: true }).click();
}

/** The own address, read from the wallet address dialog of the settings tab (closed again). */
export async function ownWalletAddress(page: Page): Promise<string> {
  await page.getByRole('button', { name: 'Show wallet', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'My Wallet Address' });
  await dialog.waitFor();
  const address = /[A-Z2-7]{58}/.exec((await dialog.textContent()) ?? '')?.[0];
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'detached' });
  if (!address) throw new Error('no wallet address in the wallet address dialog');
  return address;
}

/** Claims a first username from the settings tab, through the cost warning. */
export async function claimFirstUsername(page: Page, name: string) {
  await page.getByRole('button', { name: 'Username', exact: true }).click();
  await page.getByRole('heading', { name: 'Username costs 1 credit' }).waitFor();
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('textbox', { name: 'Alias' }).fill(name);
  await page.getByText('\u2713 Available').waitFor({ timeout: 20_000 });
  await page.getByRole('dialog').getByRole('button', { name: 'Set' }).click();
  await page.getByText(`@${name} claimed successfully`).waitFor({ timeout: 60_000 });
}

/** From the chats tab: searches a claimed name and opens the wallet chat with its holder. */
export async function openChatByName(page: Page, name: string) {
  await tab(page, 'Chats').click();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search Users' }).fill(name);
  await page.getByRole('button', { name: new RegExp(name) }).first().click({ timeout: 30_000 });
  await composerField(page).waitFor({ timeout: 20_000 });
}

export const composerField = (page: Page) => page.getByRole('textbox', { name: 'Message', exact: true });
export const sendButton = (page: Page) => page.getByRole('button', { name: 'Send', exact: true });

/** An own message of this text, with its "Sent" mark once it is stored (not while it is pending). */
export function ownMessage(page: Page, text: string): { bubble: Locator; sent: Locator } {
  const bubble = page.getByRole('article', { name: 'Sent message' }).filter({ hasText: text });
  const row = page.locator('[data-message-id]').filter({ has: bubble });
  return { bubble, sent: row.getByText('Sent', { exact: true }) };
}

/** Types a text, sends it and waits for its "Sent" mark. */
export async function sendAndWait(page: Page, text: string) {
  await composerField(page).fill(text);
  await sendButton(page).click();
  await ownMessage(page, text).sent.waitFor({ timeout: 60_000 });
}
