// Steps through the real app's screens that several browser tests share.
import type { Page } from 'playwright-core';

export async function typeCode(page: Page, code: string) {
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).click();
}

/** Hides the page as a switch to another app does, or shows it again. */
export async function setHidden(page: Page, hidden: boolean) {
  await page.evaluate((h) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (h ? 'hidden' : 'visible') });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

/** A new wallet with passcode, termination code and a confirmed backup, on the main shell. */
export async function newUser(page: Page, codes: { passcode: string; termination: string }) {
  await page.getByText('Private messages. Zero surveillance.').waitFor({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Continue' }).click();
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByRole('button', { name: 'Create new wallet' }).click();
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByRole('heading', { name: 'Create Passcode' }).waitFor({ timeout: 20_000 });
  await typeCode(page, codes.passcode);
  await page.getByRole('heading', { name: 'Confirm Passcode' }).waitFor();
  await typeCode(page, codes.passcode);
  await page.getByRole('button', { name: 'Set Code' }).click({ timeout: 20_000 });
  await page.getByRole('heading', { name: 'Create Termination Code' }).waitFor();
  await typeCode(page, codes.termination);
  await page.getByRole('heading', { name: 'Confirm Termination Code' }).waitFor();
  await typeCode(page, codes.termination);
  await page.getByRole('button', { name: 'Continue' }).click({ timeout: 20_000 });
  await page.getByText('I have saved my recovery phrase safely.').click({ timeout: 20_000 });
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name: 'Chats' }).waitFor({ timeout: 30_000 });
}
