// The real app for a keyboard and screen-reader user: onboarding to the main shell by keyboard
// alone, focus on each new screen's heading and back on the opener, the lock layer, the keypad's
// live region, and axe-core on every screen on the way.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useDevnetApp } from './support/devnet_app';
import { awayUntilLocked, lockHeading, mainTab, openApp, shoot, welcomeLine } from './support/app_pages';

const PASSCODE = '135790';
const TERMINATION = '246802';

const app = useDevnetApp();

/** The focused element as "<tag> <name>" (its label, else its text), "nav …" inside the navigation. */
const focused = (page: Page) => page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  if (!el || el === document.body) return 'body';
  const labels = (el as HTMLInputElement).labels;
  const name = el.getAttribute('aria-label') ?? (labels && labels.length > 0 ? labels[0].innerText : el.innerText);
  const where = el.closest('nav') ? 'nav ' : '';
  return `${where}${el.tagName.toLowerCase()} ${(name ?? '').replace(/\s+/g, ' ').trim()}`;
});

const expectFocus = (page: Page, expected: string, timeout = 5_000) => expect.poll(() => focused(page), { timeout }).toBe(expected);

/** Tab (or Shift+Tab) until the control named `expected` has the focus. */
async function tabTo(page: Page, expected: string, { back = false } = {}) {
  const seen: string[] = [];
  for (let i = 0; i < 40; i++) {
    const now = await focused(page);
    if (now === expected) return;
    seen.push(now);
    await page.keyboard.press(back ? 'Shift+Tab' : 'Tab');
  }
  throw new Error(`Tab never reached "${expected}"; went through ${JSON.stringify(seen)}`);
}

/** The text of the live regions on the page that say `text`, innermost first. */
const liveRegionsSaying = (page: Page, text: string) => page.evaluate((wanted) => [...document.querySelectorAll('[role="status"], [role="alert"], [role="log"], [aria-live]')]
  .filter((region) => region.textContent?.includes(wanted) && !region.closest('[aria-hidden="true"], [inert]'))
  .map((region) => region.getAttribute('role') ?? 'live'), text);

/** Types `code` once the keypad takes keys again (it holds them while a step changes or a check runs). */
async function typeCode(page: Page, code: string) {
  await page.locator('[role="group"][aria-label="Keypad"]:not([inert] *)').waitFor({ timeout: 20_000 });
  await page.keyboard.type(code);
}

const statusText = (page: Page) => page.getByRole('status', { name: /digits entered|Checking code/ }).textContent();

/** The screenshot, which also runs axe-core on the screen. */
const checked = (page: Page, screen: string) => shoot(page, `a11y_${screen}`);

describe('with the keyboard alone', () => {
  test('onboarding to the main shell: each new screen focuses its heading, codes typed on the keyboard, no serious axe finding', async () => {
    const { page, context, errors } = await openApp(app, 'a11y', { clock: true });
    await welcomeLine(page).waitFor({ timeout: 20_000 });
    await expectFocus(page, 'h1 Private messages. Zero surveillance.');
    await checked(page, 'welcome');

    await tabTo(page, 'button Continue');
    await page.keyboard.press('Enter');
    await expectFocus(page, 'h1 How it works?');
    await checked(page, 'how_it_works');
    await tabTo(page, 'button Next');
    for (let i = 0; i < 3; i++) await page.keyboard.press('Enter');
    await page.getByRole('img', { name: 'Page 4 of 4' }).waitFor();
    await expectFocus(page, 'button Create account');
    await page.keyboard.press('Enter');

    await expectFocus(page, 'h1 Create an account or recover an existing one');
    await checked(page, 'wallet_setup');
    await tabTo(page, 'button Create new wallet Keys never leave device.');
    await page.keyboard.press('Enter');
    await expectFocus(page, 'h1 Local Account');
    await checked(page, 'local_account');
    await tabTo(page, 'button Create account');
    await page.keyboard.press('Enter');

    // The passcode setup is laid over the new wallet at once.
    await expectFocus(page, 'h1 Create Passcode', 20_000);
    await checked(page, 'passcode_create');
    await page.keyboard.type(PASSCODE.slice(0, 3));
    expect(await statusText(page)).toBe('3 of 6 digits entered');
    await page.keyboard.press('Backspace');
    expect(await statusText(page)).toBe('2 of 6 digits entered');
    await page.keyboard.type(PASSCODE.slice(2));
    await expectFocus(page, 'h1 Confirm Passcode');
    await typeCode(page, PASSCODE);
    await page.getByRole('button', { name: 'Set Code' }).waitFor({ timeout: 20_000 });
    await checked(page, 'termination_request');
    await tabTo(page, 'button Set Code');
    await page.keyboard.press('Enter');
    await expectFocus(page, 'h1 Create Termination Code');
    await typeCode(page, PASSCODE);
    await page.getByText('Termination code must differ from your passcode.').waitFor();
    expect(await liveRegionsSaying(page, 'Termination code must differ')).toEqual(['alert']);
    await checked(page, 'termination_refused');
    await typeCode(page, TERMINATION);
    await expectFocus(page, 'h1 Confirm Termination Code');
    await typeCode(page, TERMINATION);
    await page.getByRole('dialog').getByRole('button', { name: 'Continue' }).waitFor({ timeout: 20_000 });
    await checked(page, 'termination_set');
    await tabTo(page, 'button Continue');
    await page.keyboard.press('Enter');

    // Back on the page beneath: its opener is gone, so its heading.
    await expectFocus(page, 'h1 Backup your recovery phrase', 20_000);
    await page.getByRole('list', { name: 'Recovery phrase' }).waitFor();
    const continueButton = page.getByRole('button', { name: 'Continue' });
    expect(await continueButton.isDisabled()).toBe(true);
    await checked(page, 'phrase_backup');
    await tabTo(page, 'input I have saved my recovery phrase safely.');
    const box = page.locator('label:has(input[type="checkbox"]) svg');
    expect(await box.evaluate((el) => getComputedStyle(el).outlineStyle)).not.toBe('none');
    await page.keyboard.press('Space');
    expect(await continueButton.isDisabled()).toBe(false);
    await tabTo(page, 'button Continue');
    await page.keyboard.press('Enter');

    await mainTab(page, 'Chats').waitFor({ timeout: 30_000 });
    await expectFocus(page, 'h1 Chats', 20_000);
    await checked(page, 'main_chats');
    // One tab stop for the tab bar; the arrows move between its tabs and show their panels.
    await tabTo(page, 'nav button Chats');
    for (const [key, tab] of [['ArrowRight', 'Contacts'], ['ArrowRight', 'Files'], ['ArrowRight', 'Settings'], ['ArrowRight', 'Chats'], ['End', 'Settings']] as const) {
      await page.keyboard.press(key);
      await expectFocus(page, `nav button ${tab}`);
      expect(await mainTab(page, tab).getAttribute('aria-selected')).toBe('true');
      const panel = page.locator(`[id="${await mainTab(page, tab).getAttribute('aria-controls')}"]`);
      expect([await panel.getAttribute('role'), await panel.isVisible()]).toEqual(['tabpanel', true]);
      if (key !== 'End' && tab !== 'Chats') await checked(page, `main_${tab.toLowerCase()}`);
    }
    expect(await page.getByRole('navigation').getByRole('tablist', { name: 'Tabs' }).count()).toBe(1);
    expect(await page.getByRole('main').count()).toBe(1);

    // A pushed page takes the focus to its heading; going back returns it to the opener.
    await tabTo(page, 'button Change passcode');
    await page.keyboard.press('Enter');
    await expectFocus(page, 'h1 Enter Passcode');
    await checked(page, 'change_passcode');
    await tabTo(page, 'button Back', { back: true });
    await page.keyboard.press('Enter');
    await expectFocus(page, 'button Change passcode');

    // The redeem dialog: its field has the focus and shows it; closed, the focus is back on its row.
    await tabTo(page, 'button Redeem Code', { back: true });
    await page.keyboard.press('Enter');
    await expectFocus(page, 'input Code');
    const frame = page.getByTestId('redeem_code_input').locator('xpath=../..');
    expect(await frame.evaluate((el) => getComputedStyle(el).outlineColor)).not.toBe('rgba(0, 0, 0, 0)');
    await checked(page, 'redeem');
    await page.keyboard.press('Escape');
    await expectFocus(page, 'button Redeem Code');

    // The lock layer takes the focus and names itself; the keypad speaks the count, never the digit.
    await awayUntilLocked(page);
    await expectFocus(page, 'h1 Welcome back');
    expect(await page.getByRole('dialog', { name: 'Welcome back' }).count()).toBe(1);
    await checked(page, 'lock');
    await typeCode(page, '1');
    expect(await statusText(page)).toBe('1 of 6 digits entered');
    await page.keyboard.press('Backspace');
    await typeCode(page, '000000');
    await page.getByText('Incorrect passcode').waitFor({ timeout: 20_000 });
    expect(await liveRegionsSaying(page, 'Incorrect passcode')).toEqual(['alert']);
    await checked(page, 'lock_incorrect');
    await typeCode(page, PASSCODE);
    await lockHeading(page).waitFor({ state: 'detached', timeout: 20_000 });
    await expectFocus(page, 'button Redeem Code');
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
