// Digits typed on a keyboard right after a code's sixth digit: the passcode setup keeps them for
// its confirm step; the lock screen drops them, so no key typed during a check makes an attempt.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, serveProbes, type StaticSite } from './harness';

let site: StaticSite;
let browser: Browser;
let page: Page;
const errors: string[] = [];

/**
 * The expression runs as source text in the page, so world('passcode') reads
 * window.settingsWorld.passcode as it stands at that moment. T is only the caller's claim about
 * the result; nothing checks it.
 */
const world = <T>(read: string): Promise<T> => page.evaluate(`window.settingsWorld.${read}`) as Promise<T>;
const openScreen = async (screen: string, heading: string) => {
  await page.goto(`${site.url}/settings_gallery.html?screen=${screen}`);
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  // Raw key presses go to whatever holds the focus and, unlike locator actions, wait for nothing,
  // so the screen gets time to settle once its heading shows.
  await page.waitForTimeout(300);
};
const entered = () => page.getByRole('status', { name: /digits entered|Checking code/ }).getAttribute('aria-label');

beforeAll(async () => {
  site = await serveProbes();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 360, height: 752 } });
  page.setDefaultTimeout(10_000);
  page.on('pageerror', (error) => errors.push(String(error)));
});

// Emptied in place, because the pageerror listener keeps pushing to this same array from test to
// test.
beforeEach(() => { errors.length = 0; });

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe('keys typed ahead', () => {
  it('a passcode typed twice in one go sets it: the second six digits all reach the confirm step', async () => {
    await openScreen('pin-setup', 'Create Passcode');
    await page.keyboard.type('246813246813', { delay: 25 });
    await page.getByRole('dialog').waitFor();
    await expect(world<string>('passcode')).resolves.toBe('246813');
    expect(errors).toEqual([]);
  });

  it('a different second code typed in one go is refused as a mismatch, not left short', async () => {
    await openScreen('pin-setup', 'Create Passcode');
    // The two codes differ in the last digit only, so the alert proves that the twelfth key
    // arrived too. With one digit lost the confirm step would hold five, no alert would come and
    // the wait below would time out.
    await page.keyboard.type('246813246814', { delay: 25 });
    await page.getByRole('alert').filter({ hasText: "Passcodes don't match. Try again." }).waitFor();
    await expect(page.getByRole('heading', { name: 'Create Passcode' }).isVisible()).resolves.toBe(true);
    // 135790 is the passcode in force before anything is typed, the same one the next test enters
    // as its current code.
    await expect(world<string>('passcode')).resolves.toBe('135790');
  });

  it('a passcode change typed in one go, current, new and confirm, is made', async () => {
    await openScreen('settings', 'Settings');
    await page.getByRole('button', { name: 'Change passcode', exact: true }).click();
    await page.getByRole('heading', { name: 'Enter Passcode' }).waitFor();
    await page.waitForTimeout(400);
    // Eighteen digits for three steps: 135790 as the current code, 112233 as the new one, and
    // 112233 again to confirm it.
    await page.keyboard.type('135790112233112233', { delay: 25 });
    await page.getByRole('button', { name: 'Continue' }).waitFor();
    await expect(world<string>('passcode')).resolves.toBe('112233');
    expect(errors).toEqual([]);
  });

  it('the lock screen drops digits typed during a check: a wrong code costs one attempt, not two', async () => {
    await openScreen('lock', 'Welcome back');
    await page.keyboard.type('000000111111', { delay: 25 });
    await page.getByRole('alert').filter({ hasText: 'Incorrect passcode' }).waitFor();
    // Time for a second check to finish, had 111111 been taken: strikes read right after the first
    // alert could still be 1 in that case.
    await page.waitForTimeout(600);
    await expect(world<number>('strikes')).resolves.toBe(1);
    await expect(entered()).resolves.toBe('0 of 6 digits entered');
  });
});
