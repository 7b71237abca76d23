import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, secureStoreKeys, serveStatic, type StaticSite } from './harness';

let site: StaticSite;
let browser: Browser;

beforeAll(async () => {
  site = await serveStatic();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

test('the built app loads in Chromium with its title', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(site.url);
  await page.getByText('Private messages. Zero surveillance.').waitFor({ timeout: 20_000 });
  expect(await page.title()).toBe('Nalvor');
  expect(errors).toEqual([]);
  await page.close();
});

test('the page runs the app\'s start: the first launch wraps a new database key in the secure store', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(site.url);
  await page.getByText('Private messages. Zero surveillance.').waitFor({ timeout: 20_000 });
  const storedKeys = () => secureStoreKeys(page);
  await expect.poll(storedKeys, { timeout: 10_000 }).toContain('testnet_dek_kek_kind');
  expect(errors).toEqual([]);
  await page.close();
});

test('the probe page runs core modules in Chromium', async () => {
  const { serveProbes } = await import('./harness');
  const probes = await serveProbes();
  try {
    const page = await browser.newPage();
    await page.goto(probes.url + '/index.html');
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
    const echoed = await page.evaluate(() => window.nalvorProbes.smoke.echo('hi'));
    expect(echoed).toBe('hi');
    await page.close();
  } finally {
    await probes.close();
  }
});
