/*
 * Checks two browser-facing ports through the page's probes: connectivity, by switching the
 * browser context offline and back, and the app version, by comparing the page's value with
 * package.json on disk. Both tests share one page, opened before them and closed after them.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openProbePage, type ProbeSession } from './harness';

let session: ProbeSession;

beforeAll(async () => {
  session = await openProbePage();
});

afterAll(async () => {
  await session?.close();
});

test('connectivity follows the browser going offline and online again', async () => {
  const { page } = session;
  expect(await page.evaluate(() => window.nalvorProbes.platform_ports.check())).toEqual(['other']);
  await page.context().setOffline(true);
  // Waits for the first recorded change, since the event may arrive after setOffline resolves. The
  // second wait asks for two because the probe's list accumulates.
  await page.waitForFunction(() => (window.nalvorProbes.platform_ports.changes() as unknown[]).length >= 1);
  expect(await page.evaluate(() => window.nalvorProbes.platform_ports.check())).toEqual(['none']);
  await page.context().setOffline(false);
  await page.waitForFunction(() => (window.nalvorProbes.platform_ports.changes() as unknown[]).length >= 2);
  expect(await page.evaluate(() => window.nalvorProbes.platform_ports.changes())).toEqual([['none'], ['other']]);
});

test('the bundle carries package.json\'s version', async () => {
  const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  expect(await session.page.evaluate(() => window.nalvorProbes.platform_ports.appVersion())).toBe(version);
});
