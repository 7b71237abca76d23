// Drives the settings screens over a stand-in world in Chromium at the design size, by role and
// name, and writes a screenshot of each state to e2e/screenshots/.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, serveProbes, type StaticSite } from './harness';

const SHOTS = resolve(import.meta.dirname, 'screenshots');

let site: StaticSite;
let browser: Browser;
let context: BrowserContext;
let page: Page;
const errors: string[] = [];

const shot = (name: string) => page.screenshot({ path: resolve(SHOTS, `settings_${name}.png`) });
const world = <T>(read: string): Promise<T> => page.evaluate(`window.settingsWorld.${read}`) as Promise<T>;
const text = (value: string | RegExp) => page.getByText(value, { exact: typeof value === 'string' }).first();
const row = (name: string) => page.getByRole('button', { name, exact: true });
const keypad = async (code: string) => {
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).click();
};
const dialog = () => page.getByRole('dialog').last();

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  site = await serveProbes();
  browser = await launchBrowser();
  context = await browser.newContext({ viewport: { width: 360, height: 752 }, deviceScaleFactor: 2 });
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.url });
  page = await context.newPage();
  page.setDefaultTimeout(10_000);
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(`${site.url}/settings_gallery.html`);
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

describe('settings screen', () => {
  it('shows the account without a username or bio, and the credits', async () => {
    await text('Not set').waitFor();
    await text('Add a bio').waitFor();
    await expect(page.getByLabel('Credits balance').textContent()).resolves.toBe('1');
    await expect(text('NALVOR .... NMQA').isVisible()).resolves.toBe(true);
    await shot('home');
    expect(errors).toEqual([]);
  });
});
