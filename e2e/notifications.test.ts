import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, serveProbes, type StaticSite } from './harness';

let site: StaticSite;
let browser: Browser;

beforeAll(async () => {
  site = await serveProbes();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
});

test('with permission granted, a push shows one "Nalvor" notification and a tapped payload reaches the tap stream', async () => {
  const context = await browser.newContext();
  await context.grantPermissions(['notifications'], { origin: site.url });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(site.url + '/index.html');
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');

  const outcome = await page.evaluate(() => window.nalvorProbes.notifications.showAndTap()) as {
    permission: boolean; shown: { title: string; body: string }[]; syncs: number; taps: unknown[]; left: number;
  };
  expect(outcome.permission).toBe(true);
  expect(outcome.shown.map(({ title, body }) => ({ title, body }))).toEqual([{ title: 'Nalvor', body: 'New Encrypted Message' }]);
  expect(outcome.syncs).toBe(1);
  expect(outcome.taps).toEqual([{ conversationWallet: 'WALLET1', messageId: 'm-7', accountPubkey: null }]);
  expect(outcome.left).toBe(0);
  expect(errors).toEqual([]);
  await context.close();
});
