import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, serveStatic, type StaticSite } from './harness';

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
  await page.getByTestId('app-root').waitFor();
  expect(await page.title()).toBe('Nalvor');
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
