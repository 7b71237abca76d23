// Steps through the settings tab: the credits balance and the redeem dialog (with its in-page
// prover), the own wallet address, and the username claim.
import type { Locator, Page } from 'playwright-core';
import { mainTab, newUser } from './app_pages';
import type { DevnetApp } from './devnet_app';

/** A redeem's proof and a username's claim go through the chain; they get a generous wait. */
const CHAIN_STEP_MS = 90_000;

/** The settings tab's credit count as shown ("—" while it cannot be read). */
export const creditsBadge = (page: Page) => page.getByLabel('Credits balance');

export async function creditsShown(page: Page): Promise<number> {
  return Number(await creditsBadge(page).textContent());
}

/** Opens the redeem dialog from the settings tab, types the code as a user would and submits it. */
export async function submitRedeemCode(page: Page, code: string) {
  await page.getByRole('button', { name: 'Redeem Code', exact: true }).click();
  await page.getByTestId('redeem_code_input').pressSequentially(code.toLowerCase());
  await page.getByRole('button', { name: 'Redeem', exact: true }).click();
}

/** Redeems a code from the settings tab and waits for the balance to show it (usable in set-up hooks). */
export async function redeemCode(page: Page, code: string) {
  await mainTab(page, 'Settings').click();
  await submitRedeemCode(page, code);
  await page.getByRole('heading', { name: 'All set' }).waitFor({ timeout: CHAIN_STEP_MS });
  await page.getByRole('button', { name: 'Continue' }).click();
  // Polled in real time: expect.poll is not at hand in beforeAll.
  const until = Date.now() + 30_000;
  while (!((await creditsShown(page)) > 0)) {
    if (Date.now() > until) throw new Error(`the balance stays ${await creditsBadge(page).textContent()} after the redeem`);
    await page.waitForTimeout(250);
  }
}

/** `redeemCode` with a code the devnet mints for it. */
export async function redeemMintedCode(app: DevnetApp, page: Page, credits = 20) {
  await redeemCode(page, app.devnet.mintCodes(1, credits)[0].code);
}

/** A new user (`newUser`) given credits by a minted code; returns the user's wallet address. */
export async function newFundedUser(app: DevnetApp, page: Page, codes: { passcode: string; termination: string }): Promise<string> {
  await newUser(page, codes);
  await redeemMintedCode(app, page);
  return ownAddress(page);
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

/**
 * The own wallet address printed in the settings' wallet dialog (closed again). With `readCode`
 * the dialog's QR code is read too, and it must say the same.
 */
export async function ownAddress(page: Page, readCode?: (code: Locator) => Promise<string>): Promise<string> {
  await mainTab(page, 'Settings').click();
  await page.getByRole('button', { name: 'Show wallet', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'My Wallet Address' });
  await dialog.waitFor();
  const address = /[A-Z2-7]{58}/.exec((await dialog.textContent()) ?? '')?.[0];
  if (!address) throw new Error('no wallet address in the wallet address dialog');
  await dialog.getByText(address, { exact: true }).waitFor();
  const coded = readCode ? await readCode(dialog.getByRole('img', { name: 'Wallet address QR code' })) : address;
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'detached' });
  if (coded !== address) throw new Error('the wallet QR code says another address than the one printed');
  return address;
}

/** Claims a first username in Settings (one credit), through the cost warning, and waits for the row to show it. */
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
