// Opens the kit gallery in Chromium at the design size, checks the controls by role and name,
// and writes a screenshot of each state to e2e/screenshots/.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, serveProbes, type StaticSite } from './harness';

const SHOTS = resolve(import.meta.dirname, 'screenshots');

let site: StaticSite;
let browser: Browser;
let page: Page;

const shot = (name: string) => page.screenshot({ path: resolve(SHOTS, `kit_${name}.png`) });
const heading = (name: string) => page.getByRole('heading', { name, exact: true });
const back = () => page.getByRole('button', { name: 'Back' }).last().click();
const open = async (section: string, title = section) => {
  await page.getByRole('button', { name: new RegExp(`^${section}`) }).click();
  await heading(title).waitFor();
  await page.waitForTimeout(350); // the slide-in
};

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  site = await serveProbes();
  browser = await launchBrowser();
  page = await browser.newPage({ viewport: { width: 360, height: 752 }, deviceScaleFactor: 2 });
  page.setDefaultTimeout(10_000);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${site.url}/kit_gallery.html`);
  await heading('Nalvor kit').waitFor();
  expect(errors).toEqual([]);
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe('kit gallery', () => {
  it('lists the sections', async () => {
    for (const section of ['Buttons', 'Code entry', 'Dialogs', 'Search', 'Option toggle', 'Error screen']) {
      await expect(page.getByRole('button', { name: new RegExp(`^${section}`) }).isVisible()).resolves.toBe(true);
    }
    await shot('home');
  });

  it('runs a pill button on tap and ignores a loading one', async () => {
    await open('Buttons');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Loading' }).click();
    await expect(page.getByText('Taps: 1').isVisible()).resolves.toBe(true);
    await expect(page.getByRole('button', { name: 'Loading' }).getAttribute('aria-busy')).resolves.toBe('true');
    const box = await page.getByRole('button', { name: 'Short' }).boundingBox();
    expect(box!.width).toBeLessThan(120);
    // The page's bottom part is pinned to the bottom edge (the gallery adds 16 below it).
    const pinned = await page.getByRole('button', { name: 'Continue' }).boundingBox();
    expect(pinned!.y + pinned!.height).toBeCloseTo(752 - 16, 0);
    await shot('buttons');
    await back();
    await heading('Nalvor kit').waitFor();
  });

  it('fills a dot per digit, never the digit, and shows the check and its error', async () => {
    await open('Code entry');
    for (const digit of ['1', '2', '3']) await page.getByRole('button', { name: digit, exact: true }).click();
    const cells = page.getByRole('status', { name: '3 of 6 digits entered' });
    await expect(cells.textContent()).resolves.toBe('');
    await shot('code_entry_three_digits');
    for (const digit of ['4', '5', '6']) await page.getByRole('button', { name: digit, exact: true }).click();
    await page.getByRole('status', { name: 'Checking code' }).waitFor();
    await page.waitForTimeout(400);
    await shot('code_entry_busy');
    await page.getByRole('alert').filter({ hasText: 'Wrong passcode' }).waitFor();
    await shot('code_entry_error');
    await back();
  });

  it('opens each dialog as a named dialog and reports how it closed', async () => {
    await open('Dialogs');
    const lastResult = page.getByRole('status', { name: 'Last result' });
    const dialog = (name: string) => page.getByRole('dialog', { name });

    await page.getByRole('button', { name: 'Credits required' }).click();
    await dialog('Credits Required').waitFor();
    await page.waitForTimeout(300);
    await shot('dialog_credits_required');
    await page.getByRole('button', { name: 'Top Up Credits' }).click();
    await expect.poll(() => lastResult.textContent()).toMatch(/top-up opened|credits required/);
    await expect(dialog('Credits Required').count()).resolves.toBe(0);

    const cases = [
      { open: 'Credits price list', dialog: 'Nalvor Credits', file: 'dialog_credits_price_list', close: 'Close', result: 'price list: undefined' },
      { open: 'Request dialog', dialog: 'Termination Code', file: 'dialog_request', close: 'Set Code', result: 'request: set' },
      { open: 'Success dialog', dialog: 'All set', file: 'dialog_success', close: 'Continue', result: 'success: continue' },
      { open: 'Destructive warning', dialog: 'Discard wallet?', file: 'dialog_warning_destructive', close: 'Keep', result: 'warning: false' },
      { open: 'Neutral warning', dialog: 'Change username?', file: 'dialog_warning_neutral', close: 'Cancel', result: 'neutral: undefined' },
    ];
    for (const { open: opener, dialog: name, file, close, result } of cases) {
      await page.getByRole('button', { name: opener }).click();
      await dialog(name).waitFor();
      await page.waitForTimeout(300); // the fade-in
      await shot(file);
      await dialog(name).getByRole('button', { name: close, exact: true }).click();
      await expect.poll(() => lastResult.textContent()).toBe(`Last result: ${result}`);
    }

    await page.getByRole('button', { name: 'Success sheet' }).click();
    await dialog('Termination code').waitFor();
    await expect(dialog('Termination code').textContent()).resolves.toContain('Termination code successfully changed');
    await page.waitForTimeout(400);
    await shot('sheet_success');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => lastResult.textContent()).toBe('Last result: sheet: undefined');
  });

  it('shows one snackbar at a time, the latest', async () => {
    await page.getByRole('button', { name: 'Info snackbar' }).click();
    await page.getByRole('button', { name: 'Error snackbar' }).click();
    const alerts = page.getByRole('alert');
    await alerts.filter({ hasText: 'Could not send the message' }).waitFor();
    await expect(alerts.count()).resolves.toBe(1);
    await page.waitForTimeout(300);
    await shot('snackbar_error_retry');
    await page.getByRole('button', { name: 'RETRY' }).click();
    await expect.poll(() => page.getByRole('status', { name: 'Last result' }).textContent()).toBe('Last result: retried');
    await page.getByRole('button', { name: 'Sync error' }).click();
    await alerts.filter({ hasText: 'Failed to sync messages' }).waitFor();
    await page.waitForTimeout(300);
    await shot('snackbar_sync');
    await page.getByRole('button', { name: 'SYNC', exact: true }).click();
    await expect.poll(() => page.getByRole('status', { name: 'Last result' }).textContent()).toBe('Last result: sync retried');
    await expect.poll(() => alerts.count()).toBe(0);
  });

  it('raises the lock layer over the page and lifts it with the page unchanged', async () => {
    await page.getByRole('button', { name: 'Lock the app' }).click();
    await heading('Locked').waitFor();
    await expect(page.getByRole('button', { name: 'Lock the app' }).count()).resolves.toBe(0); // hidden from the accessibility tree
    await shot('lock_layer');
    for (let i = 0; i < 6; i++) await page.getByRole('button', { name: '1', exact: true }).click();
    await heading('Dialogs').waitFor();
    await expect(page.getByRole('status', { name: 'Last result' }).textContent()).resolves.toBe('Last result: sync retried');
    await back();
  });

  it('opens the search, shows the hint, and reports one query for fast typing', async () => {
    await open('Search', 'Chats');
    // Without a top bar the page starts 10 below the top inset, with no 12 gap.
    const first = await page.getByRole('button', { name: 'Back' }).last().boundingBox();
    expect(first!.y).toBeCloseTo(10, 0);
    await shot('search_collapsed');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.getByRole('textbox', { name: 'Search Users' });
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.getByText('Search above').waitFor();
    await shot('search_open_hint');
    await field.pressSequentially('ali', { delay: 50 });
    await expect.poll(() => page.getByRole('status', { name: 'Debounced query' }).textContent()).toBe('Query: ali · reports: 1');
    await page.getByRole('button', { name: /alice/ }).waitFor();
    await shot('search_query');
    await page.getByRole('button', { name: /alice/ }).click();
    await expect.poll(() => page.getByRole('status', { name: 'Debounced query' }).textContent()).toBe('Query: opened alice · reports: 1');
    await expect(page.getByTestId('top-bar-expanded').isVisible()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Close search' }).click();
    await expect(page.getByTestId('top-bar-collapsed').isVisible()).resolves.toBe(true);
    await back();
  });

  it('shows the switch busy, then the value the change yielded', async () => {
    await open('Option toggle', 'Push Notifications');
    const toggle = page.getByRole('switch', { name: 'Enable Push Notifications' }).or(page.getByRole('checkbox', { name: 'Enable Push Notifications' }));
    await toggle.click();
    await page.getByRole('progressbar', { name: 'Enable Push Notifications: saving' }).waitFor();
    await shot('toggle_busy');
    await expect.poll(() => toggle.isChecked(), { timeout: 5_000 }).toBe(false);
    await shot('toggle');
    await back();
  });

  it('shows the storage-reset message on the error screen', async () => {
    await open('Error screen', 'Something went wrong');
    await page.getByText("Your device's secure storage was reset.", { exact: false }).waitFor();
    await shot('error_screen');
    await page.getByRole('button', { name: 'Reset & Start Fresh' }).click();
    await heading('Nalvor kit').waitFor();
  });
});
