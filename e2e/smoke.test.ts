/*
 * Loads the built app in Chromium from a local static server and checks its start: the title, the
 * loading state before the script runs, the first database key, and the files it requests. One
 * site and one browser serve the whole run, while each browser test opens a page with a context of
 * its own, so storage starts empty and a first launch is really a first one. The landing text is
 * the shared sign that the app's script has run. The last test starts a second server for the
 * probe page and closes it itself.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { screenBackground } from '../src/ui/shared/theme';
import { launchBrowser, secureStoreKeys, serveStatic, type StaticSite } from './harness';

const SHOTS = join(import.meta.dirname, 'screenshots');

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

test('before the app\'s script has run the page is the theme\'s background with a quiet loading state', async () => {
  mkdirSync(SHOTS, { recursive: true });
  const page = await browser.newPage({ viewport: { width: 360, height: 752 } });
  // The promise executor runs synchronously, so `release` is assigned before anything can call it;
  // the `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((resolve) => { release = resolve; });
  // Holds back the main script until `release` is called. The route has to be in place before the
  // navigation, or the script could slip through.
  await page.route(/\/assets\/main-[^/]*\.js$/, async (route) => { await held; await route.continue(); });
  // The default waits for the load event, which the held script would delay until the navigation
  // timed out. 'commit' returns as soon as the response arrives.
  await page.goto(site.url, { waitUntil: 'commit' });
  const loading = page.getByRole('status', { name: 'Loading Nalvor' });
  await loading.waitFor();
  // Reads '#rrggbb' in pairs from positions 1, 3 and 5, since computed styles report colours as
  // rgb(). '#0a1b2c' would give 10, 27 and 44.
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(screenBackground.slice(i, i + 2), 16));
  const background = () => page.evaluate(() => [getComputedStyle(document.documentElement).backgroundColor, getComputedStyle(document.body).backgroundColor]);
  expect(await background()).toEqual([`rgb(${r}, ${g}, ${b})`, `rgb(${r}, ${g}, ${b})`]);
  await page.waitForTimeout(1_000); // the spinner fades in only after a while
  await page.screenshot({ path: join(SHOTS, 'first_open_loading.png') });
  release();
  await page.getByText('Private messages. Zero surveillance.').waitFor({ timeout: 20_000 });
  expect(await loading.count()).toBe(0);
  await page.close();
});

test('the page runs the app\'s start: the first launch wraps a new database key in the secure store', async () => {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(site.url);
  await page.getByText('Private messages. Zero surveillance.').waitFor({ timeout: 20_000 });
  const storedKeys = () => secureStoreKeys(page);
  // Polled, because the landing text can appear before the key has been stored.
  await expect.poll(storedKeys, { timeout: 10_000 }).toContain('testnet_dek_kek_kind');
  expect(errors).toEqual([]);
  await page.close();
});

test('every file the built app asks for exists, its scripts and workers served as JavaScript', async () => {
  const context = await browser.newContext();
  const seen: { url: string; status: number; type: string; kind: string }[] = [];
  // Context-wide: the service worker's and the dedicated workers' fetches count too.
  context.on('response', (r) => seen.push({ url: r.url(), status: r.status(), type: r.headers()['content-type'] ?? '', kind: r.request().resourceType() }));
  const page = await context.newPage();
  await page.goto(site.url);
  await page.getByText('Private messages. Zero surveillance.').waitFor({ timeout: 20_000 });
  // The registration fails on a script not served as JavaScript.
  const worker = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
  expect(worker).toBe(`${site.url}/wake_worker.js`);
  // The database worker may be requested after the landing text shows. Waiting for it here gets it
  // into the list that is filtered next.
  await expect.poll(() => seen.some((r) => r.url.includes('/assets/sqlite_worker_entry-')), { timeout: 10_000 }).toBe(true);
  const own = seen.filter((r) => r.url.startsWith(site.url));
  expect(own.filter((r) => r.status !== 200)).toEqual([]);
  const scripts = own.filter((r) => r.kind === 'script' || /\.m?js$/.test(new URL(r.url).pathname));
  // Keeps the next check from passing on an empty list.
  expect(scripts.length).toBeGreaterThan(2);
  expect(scripts.filter((r) => !r.type.startsWith('text/javascript'))).toEqual([]);
  // Only the root may come back as HTML; a page sent in place of a script or data file would show
  // up here despite its status 200.
  expect(own.filter((r) => r.type.startsWith('text/html')).map((r) => new URL(r.url).pathname)).toEqual(['/']);
  await context.close();
});

test('a missing file is answered 404, not with the page', async () => {
  for (const path of ['/missing_worker.js', '/assets/missing.wasm', '/no/such/page']) {
    const res = await fetch(site.url + path);
    // The path is compared along with the status so that a failure names the path.
    expect([path, res.status]).toEqual([path, 404]);
  }
  const root = await fetch(site.url + '/');
  expect([root.status, root.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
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
