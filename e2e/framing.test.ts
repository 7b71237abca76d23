// Another page frames the built app, served here without the headers that forbid it (as a
// deployment that forgot them would): from the same origin and from another site, the frame shows
// one line and nothing to press or type into, at no moment, and the origin is left untouched (no
// database, no service worker). Opened on its own, the same app starts as usual. Each page keeps
// its own policy: the app may start no blob: worker, the prover page (whose library needs them) may.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { BrowserContext } from 'playwright-core';
import { appOrigin, welcomeLine } from './support/app_pages';
import { SHOTS, useDevnetApp } from './support/devnet_app';

const app = useDevnetApp();
const REFUSAL = 'Nalvor runs only in a window of its own. Open it directly.';
const framerHtml = (framed: string) =>
  `<!doctype html><html lang="en"><title>framer</title><iframe title="app" src="${framed}" style="width:360px;height:752px"></iframe></html>`;

// A page of another site: a server of its own (a loopback address the browser lets frame the app).
const otherSite = createServer((req, res) => {
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(framerHtml(new URL(req.url!, 'http://x').searchParams.get('framed')!));
});
beforeAll(() => new Promise<void>((ok) => otherSite.listen(0, '127.0.0.1', ok)));
afterAll(() => new Promise<void>((ok) => otherSite.close(() => ok())));

/** Counts, in every frame from its first script on, the controls ever put into its page. */
async function countControlsEver(context: BrowserContext) {
  await context.addInitScript(() => {
    const seen = { controls: 0 };
    (window as unknown as { controlsEver: typeof seen }).controlsEver = seen;
    const count = () => { seen.controls = Math.max(seen.controls, document.querySelectorAll('button, input, textarea, [role="button"], [tabindex]').length); };
    new MutationObserver(count).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

async function framerUrl(context: BrowserContext, sameOrigin: boolean, framed: string): Promise<string> {
  if (!sameOrigin) return `http://127.0.0.1:${(otherSite.address() as AddressInfo).port}/framer.html?framed=${encodeURIComponent(framed)}`;
  const framer = `${new URL(framed).origin}/framer.html`;
  await context.route(framer, (route) => route.fulfill({ contentType: 'text/html', body: framerHtml(framed) }));
  return framer;
}

describe('the app in another page\'s frame', () => {
  test.each([
    ['a page of the same origin', true],
    ['a page of another site', false],
  ])('framed by %s it shows nothing usable and keeps nothing', async (_, sameOrigin) => {
    const origin = appOrigin(app);
    const context = await app.browser.newContext({ viewport: { width: 400, height: 800 } });
    await countControlsEver(context);
    const page = await context.newPage();
    await page.goto(await framerUrl(context, sameOrigin, `${origin}/`));
    await page.frameLocator('iframe').getByText(REFUSAL).waitFor({ timeout: 20_000 });
    // Time for a start that went ahead anyway to show its first screen.
    await page.waitForTimeout(2_000);
    await page.screenshot({ path: `${SHOTS}/framing_${sameOrigin ? 'same_origin' : 'other_site'}.png` });
    const inFrame = page.frames().find((f) => f !== page.mainFrame())!;
    expect(await inFrame.evaluate(() => (window as unknown as { controlsEver: { controls: number } }).controlsEver.controls)).toBe(0);
    expect(await inFrame.evaluate(() => document.body.textContent?.trim())).toBe(REFUSAL);
    // A frame of another site may be refused storage altogether; then nothing was kept either.
    expect(await inFrame.evaluate(async () => (await indexedDB.databases().catch(() => [])).map((db) => db.name))).toEqual([]);
    expect(await inFrame.evaluate(async () => (await navigator.serviceWorker.getRegistrations().catch(() => [])).length)).toBe(0);

    // The same app in a window of its own starts as usual.
    const own = await context.newPage();
    await own.goto(`${origin}/`);
    await welcomeLine(own).waitFor({ timeout: 20_000 });
    await context.close();
  });
});

describe('each page\'s own policy', () => {
  test.each([
    ['the app', '/', false],
    ['the prover page', '/assets/snark/prover.html', true],
  ])('%s (%s) may start a blob: worker: %s', async (_, path, runs) => {
    const context = await app.browser.newContext();
    const page = await context.newPage();
    await page.goto(`${appOrigin(app)}${path}`);
    const outcome = await page.evaluate(() => new Promise<string>((resolve) => {
      const refused = (event: SecurityPolicyViolationEvent) => resolve(`refused by ${event.effectiveDirective}`);
      document.addEventListener('securitypolicyviolation', refused);
      try {
        const worker = new Worker(URL.createObjectURL(new Blob(['postMessage("ran")'], { type: 'text/javascript' })));
        worker.onmessage = (event) => resolve(String(event.data));
        worker.onerror = () => resolve('failed');
      } catch (error) {
        resolve(`refused: ${String(error)}`);
      }
    }));
    expect(outcome).toBe(runs ? 'ran' : 'refused by worker-src');
    await context.close();
  });
});
