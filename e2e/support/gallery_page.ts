// A gallery page of the probe bundle (screens over in-memory stores) in a Chromium of its own for
// a test file, at the design size and twice the pixel density: opened before its tests, closed after.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, serveProbes, type StaticSite } from '../harness';

const SHOTS = resolve(import.meta.dirname, '..', 'screenshots');

export interface GalleryPage {
  readonly page: Page;
  /** Uncaught errors of the page. */
  readonly errors: string[];
  /** Loads the gallery anew, up to its heading. */
  home(): Promise<void>;
  /** A screenshot to e2e/screenshots/`<shotPrefix>_<name>`.png. */
  shot(name: string): Promise<void>;
}

/** `file` of the probe bundle, shown once its heading `heading` is; read the fields inside tests. */
export function useGalleryPage(file: string, heading: string, shotPrefix: string): GalleryPage {
  let site: StaticSite | undefined;
  let browser: Browser | undefined;
  let opened: Page | undefined;
  const errors: string[] = [];
  const page = () => {
    if (!opened) throw new Error('the gallery page is not open yet');
    return opened;
  };
  const gallery: GalleryPage = {
    get page() {
      return page();
    },
    errors,
    async home() {
      await page().goto(`${site!.url}/${file}`);
      await page().getByRole('heading', { name: heading, exact: true }).waitFor();
    },
    async shot(name) {
      await page().screenshot({ path: resolve(SHOTS, `${shotPrefix}_${name}.png`) });
    },
  };
  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true });
    site = await serveProbes();
    browser = await launchBrowser();
    opened = await browser.newPage({ viewport: { width: 360, height: 752 }, deviceScaleFactor: 2 });
    opened.setDefaultTimeout(10_000);
    opened.on('pageerror', (error) => errors.push(String(error)));
    await gallery.home();
  });
  afterAll(async () => {
    await browser?.close();
    await site?.close();
  });
  return gallery;
}
