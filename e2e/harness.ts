// Shared browser-test harness: serves the built app from dist/ on loopback and drives Debian's Chromium.
import { createServer, type Server } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { delimiter, extname, join, normalize, resolve, sep } from 'node:path';
import type { AddressInfo } from 'node:net';
import { chromium, type Browser, type Page } from 'playwright-core';

const DIST = resolve(import.meta.dirname, '..', 'dist');

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.map': 'application/json',
};

export interface StaticSite {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves `root` (default: the built app) on 127.0.0.1. A folder answers with its index.html; a
 * missing file is a 404, never the page: a page served for a missing worker script would fail its
 * registration with a MIME type error instead of showing that the file is missing.
 */
export async function serveStatic(root: string = DIST): Promise<StaticSite> {
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`No built app in ${root}: run "npm run build" first`);
  }
  const server: Server = createServer(async (req, res) => {
    try {
      const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
      let file = normalize(join(root, pathname));
      if (file !== root && !file.startsWith(root + sep)) {
        res.writeHead(403).end();
        return;
      }
      let info = await stat(file).catch(() => undefined);
      if (info?.isDirectory()) {
        file = join(file, 'index.html');
        info = await stat(file).catch(() => undefined);
      }
      if (!info?.isFile()) {
        res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8', 'cache-control': 'no-store' }).end('not found');
        return;
      }
      const body = await readFile(file);
      res.writeHead(200, {
        'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
        'cross-origin-opener-policy': 'same-origin',
        'cross-origin-embedder-policy': 'require-corp',
        'cache-control': 'no-store',
      });
      res.end(body);
    } catch (err) {
      res.writeHead(500).end(String(err));
    }
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  };
}

/** Finds Chromium: $CHROMIUM_PATH, else `chromium` or `chromium-browser` on PATH. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
}

const PROBES_DIST = resolve(import.meta.dirname, '..', 'dist-e2e');

/** Serves the probe page bundle (built by "vite build --config vite.e2e.config.ts"). */
export function serveProbes(): Promise<StaticSite> {
  return serveStatic(PROBES_DIST);
}

export interface ProbeSession {
  site: StaticSite;
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

/** Opens the probe page in a fresh Chromium and waits until every probe has registered. */
export async function openProbePage(extraArgs: string[] = [], serve: () => Promise<StaticSite> = serveProbes): Promise<ProbeSession> {
  const site = await serve();
  const browser = await launchBrowser(extraArgs);
  const page = await browser.newPage();
  await page.goto(site.url + '/index.html');
  await page.waitForFunction(() => document.getElementById('status')?.textContent === 'ready');
  return {
    site,
    browser,
    page,
    close: async () => {
      await browser.close();
      await site.close();
    },
  };
}

/**
 * The probe bundle and the built app's assets on one origin, so probes can frame the app's
 * separately built prover page.
 */
export async function serveProbesWithAppAssets(): Promise<StaticSite> {
  const { cp, mkdtemp, rm } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const root = await mkdtemp(join(tmpdir(), 'nalvor-probes-'));
  await cp(join(DIST, 'assets'), join(root, 'assets'), { recursive: true });
  // The app's start registers its service worker from the root.
  await cp(join(DIST, 'wake_worker.js'), join(root, 'wake_worker.js'));
  await cp(PROBES_DIST, root, { recursive: true });
  const site = await serveStatic(root);
  return { url: site.url, close: async () => (await site.close(), await rm(root, { recursive: true, force: true })) };
}

/** The item names in the app's secure store (IndexedDB "nalvor-secure-store"); the values stay sealed. */
export function secureStoreKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('nalvor-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('items')) return resolve([]);
          const keys = db.transaction('items').objectStore('items').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
        };
      }),
  );
}
