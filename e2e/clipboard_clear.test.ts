// The copied recovery phrase while the user is on another page: the browser refuses the clipboard
// to a page without focus, so the 60-second clear is refused and the phrase stays; once the app's
// page has the focus again it is cleared. Both where the phrase is copied: the backup after the
// wallet is made, and the logout screen before a logout.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openLogout, revealRecoveryPhrase } from './support/account_steps';
import { appOrigin, mainTab, openApp, setUpCodes, toWalletSetup, welcomeLine } from './support/app_pages';
import { useDevnetApp } from './support/devnet_app';
import { shootOnFailure } from './support/failure_shots';

const app = useDevnetApp();
const CODES = { passcode: '135790', termination: '246802' };
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

describe('a copied recovery phrase', () => {
  test('whose 60-second clear was refused is cleared once the page has the focus again', async () => {
    const origin = appOrigin(app);
    const user = await openApp(app, 'clipboard_clear', { permissions: ['clipboard-read', 'clipboard-write'], clock: true });
    shootOnFailure(user);
    const { page, context } = user;
    // Chromium's own focus: a page behind another has none, as in a real browser.
    await (await context.newCDPSession(page)).send('Emulation.setFocusEmulationEnabled', { enabled: false });
    // Another page of the app's origin, where the user is meanwhile (and the clipboard is read).
    await context.route(`${origin}/elsewhere.html`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>elsewhere</title>' }));
    const elsewhere = await context.newPage();
    await elsewhere.goto(`${origin}/elsewhere.html`);
    await page.bringToFront();

    /** Copied, the user goes elsewhere for a minute; the clear is refused; back on the app's page it is done. */
    const awayAMinuteAndBack = async (phrase: string) => {
      expect(await clipboardText(page)).toBe(phrase);
      await elsewhere.bringToFront();
      expect(await page.evaluate(() => document.hasFocus())).toBe(false);
      await page.clock.fastForward(60_000);
      await elsewhere.waitForTimeout(1_000);
      expect(await clipboardText(elsewhere)).toBe(phrase);
      await page.bringToFront();
      await expect.poll(() => clipboardText(page), { timeout: 5_000 }).toBe('');
    };

    await welcomeLine(page).waitFor({ timeout: 20_000 });
    await toWalletSetup(page);
    await page.getByRole('button', { name: 'Create new wallet' }).click();
    await page.getByRole('button', { name: 'Create account' }).click();
    await setUpCodes(page, CODES);
    const words = page.getByRole('list', { name: 'Recovery phrase' }).locator('li');
    await expect.poll(() => words.count(), { timeout: 20_000 }).toBe(24);
    const phrase = (await words.allTextContents()).map((t) => t.replace(/^\d+\./, '').trim()).join(' ');
    await page.getByRole('button', { name: 'Copy', exact: true }).click();
    await page.getByText('Copied — clears in 60s. Never share it.').waitFor();
    await awayAMinuteAndBack(phrase);

    await page.getByText('I have saved my recovery phrase safely.').click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await mainTab(page, 'Chats').waitFor({ timeout: 30_000 });
    await openLogout(page);
    const shown = (await (await revealRecoveryPhrase(page, CODES.passcode)).textContent())!.trim();
    await page.getByRole('button', { name: 'Copy recovery phrase' }).click();
    await page.getByText('Recovery phrase copied').waitFor();
    await awayAMinuteAndBack(shown);
    await page.getByRole('button', { name: 'Logout anyway' }).click();
    await welcomeLine(page).waitFor({ timeout: 30_000 });
    expect(await clipboardText(page)).toBe('');
    expect(user.errors).toEqual([]);
    await context.close();
  }, 180_000);
});
