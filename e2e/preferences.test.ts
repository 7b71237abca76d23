/*
 * Checks that stored preferences outlive the page that wrote them. One test writes through the
 * page's probe, reloads, reads the typed values back, then clears and reloads again to see that
 * nothing returns.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openProbePage, type ProbeSession } from './harness';

let session: ProbeSession;

beforeAll(async () => {
  session = await openProbePage();
});

afterAll(async () => {
  await session?.close();
});

test('preferences written in one page load are read back, typed, after a reload; clear empties them for good', async () => {
  const { page } = session;
  await page.evaluate(() => window.nalvorProbes.preferences.write());
  await page.reload();
  // The reload discards the page's scripts, so the probes can be called again only once the new
  // load reports ready.
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  expect(await page.evaluate(() => window.nalvorProbes.preferences.read())).toEqual({
    keys: ['count', 'queue', 'ratio', 'targeted_push_enabled', 'wallet_address'],
    string: 'ADDR',
    bool: true,
    int: 7,
    double: 0.25,
    list: ['a', 'b'],
    gone: false,
    mistyped: 'TypeError',
  });
  expect(await page.evaluate(() => window.nalvorProbes.preferences.clear())).toEqual([]);
  // A second reload tells a lasting clear apart from one that emptied only the copy in memory.
  await page.reload();
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  expect(await page.evaluate(() => (window.nalvorProbes.preferences.read() as Promise<{ keys: string[] }>).then((r) => r.keys))).toEqual([]);
});
