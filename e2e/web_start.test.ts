/*
 * Opens one probe page for both tests and checks what the web start gives the app inside a
 * browser. The first test compares the values the page reports with package.json and with the wasm
 * file on disk. The second asks the page for its service worker, then fetches the same script
 * itself to see how it is served.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openProbePage, serveProbesWithAppAssets, type ProbeSession } from './harness';

let session: ProbeSession;

beforeAll(async () => {
  session = await openProbePage([], serveProbesWithAppAssets);
});

afterAll(async () => {
  await session?.close();
});

test('the browser start hands the providers the web adapters, the iframe prover and the asset loader', async () => {
  const { version } = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  const seen = await session.page.evaluate(() => window.nalvorProbes.web_start.providersOverWebPorts());
  const wasm = readFileSync(new URL('../public/assets/snark/redeem_mimc.wasm', import.meta.url));
  expect(seen).toEqual({ online: true, version, camera: true, notifications: true, prover: true, circuitBytes: wasm.length });
});

test('the browser start registers the wake service worker, served as JavaScript from the root', async () => {
  const page = session.page;
  // Gives null until a worker is active, so the poll keeps asking for up to ten seconds.
  const registered = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.active?.scriptURL ?? null);
  await expect.poll(registered, { timeout: 10_000 }).toBe(`${session.site.url}/wake_worker.js`);
  const script = await fetch(`${session.site.url}/wake_worker.js`);
  expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
});
