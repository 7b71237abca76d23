// Text follows the reader's settings in a phone-wide window: at 200 % browser zoom and with a
// 200 % default font the texts are drawn twice as large, and every screen keeps them whole (none
// cut, none drawn over another). At 400 % zoom every control of the lock screen can be reached.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, serveProbes, type StaticSite } from './harness';
import { layoutFaults } from './support/layout_probe';

const SHOTS = resolve(import.meta.dirname, 'screenshots');

let site: StaticSite;
let browser: Browser;

beforeAll(async () => {
  // With `recursive` a folder that already exists is no error, so a later run writes its pictures
  // over the earlier ones.
  mkdirSync(SHOTS, { recursive: true });
  site = await serveProbes();
  browser = await launchBrowser();
});

afterAll(async () => {
  // Optional calls, because a set-up that failed before the launch leaves `browser` unset; the
  // site still has to be closed then.
  await browser?.close();
  await site?.close();
});

/** A phone-wide window of 360 × 752 at 100 % or 200 % zoom, or at 100 % with a 32 px default font. */
type Setting = 'default' | 'zoom200' | 'font200';

/**
 * Emulates zoom through the context's metrics: 360 × 752 at zoom 2 becomes 180 × 376 CSS pixels at
 * a pixel ratio of 4, and 1280 × 800 at zoom 4 becomes 320 × 200 at 8. `zoom` follows from the
 * setting unless it is passed. Each page gets a context of its own, which the caller closes
 * through `page.context()`.
 */
async function openPage(setting: Setting, viewport = { width: 360, height: 752 }, zoom = setting === 'zoom200' ? 2 : 1): Promise<Page> {
  const context = await browser.newContext({
    // Zoom shrinks the CSS viewport and raises the pixel ratio by the same factor, as a browser does.
    viewport: { width: Math.round(viewport.width / zoom), height: Math.round(viewport.height / zoom) },
    deviceScaleFactor: 2 * zoom,
  });
  const page = await context.newPage();
  page.setDefaultTimeout(10_000);
  if (setting === 'font200') {
    // Doubles Chromium's default sizes (16 px standard, 13 px fixed) while viewport and pixel
    // ratio stay as they are. Only text sized relative to the default grows; one fixed in CSS
    // pixels keeps its size and misses the ratio of 2 below. Set before the caller navigates, so
    // the first layout already uses it.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  }
  return page;
}

interface Screen {
  name: string;
  /**
   * Has to end with the screen shown, since the test measures, photographs and probes it right
   * afterwards.
   */
  open(page: Page): Promise<void>;
  /** A text whose size is compared across the settings. */
  sample: string;
}

/**
 * Leaves the chosen section open; the screens using it then wait for a text of their own. The
 * patterns in `section` are anchored only at the start, so a button whose name goes on after those
 * words still matches.
 */
const gallerySection = async (page: Page, file: string, heading: string, section: RegExp) => {
  await page.goto(`${site.url}/${file}`);
  await page.getByRole('heading', { name: heading, exact: true }).waitFor();
  await page.getByRole('button', { name: section }).click();
  await page.waitForTimeout(500);
};

/**
 * Each `sample` must be the whole text of an element, because `drawnSize` matches exactly and
 * takes the first hit. Each `name` ends up in the file name of a screenshot.
 */
const screens: Screen[] = [
  { name: 'chats', sample: 'Will do', open: async (page) => { await gallerySection(page, 'chat_gallery.html', 'Conversation gallery', /^Chats tab/); await page.getByText('Will do').waitFor(); } },
  { name: 'conversation', sample: 'Post Quantum Secured', open: async (page) => { await gallerySection(page, 'chat_gallery.html', 'Conversation gallery', /^Wallet chat/); await page.getByText('(#120)').waitFor(); } },
  { name: 'settings', sample: 'Not set', open: async (page) => { await page.goto(`${site.url}/settings_gallery.html`); await page.getByText('Not set').first().waitFor(); await page.waitForTimeout(300); } },
  { name: 'tab_bar', sample: 'Contacts', open: async (page) => { await page.goto(`${site.url}/settings_gallery.html?screen=tabs`); await page.getByRole('tab', { name: 'Contacts' }).waitFor(); await page.waitForTimeout(300); } },
  { name: 'lock', sample: 'Welcome back', open: async (page) => { await page.goto(`${site.url}/settings_gallery.html?screen=lock`); await page.getByRole('heading', { name: 'Welcome back' }).waitFor(); await page.waitForTimeout(300); } },
];

/** The sample's size in device pixels, what the reader sees. */
const drawnSize = (page: Page, text: string) => page.getByText(text, { exact: true }).first().evaluate(
  (element) => parseFloat(getComputedStyle(element).fontSize) * devicePixelRatio,
);

describe('text that grows', () => {
  for (const screen of screens) {
    it(`${screen.name}: twice as large at 200 % zoom and with a 200 % font, and whole`, async () => {
      const sizes: Partial<Record<Setting, number>> = {};
      const faults: Record<string, string[]> = {};
      for (const setting of ['default', 'zoom200', 'font200'] as const) {
        const page = await openPage(setting);
        await screen.open(page);
        sizes[setting] = await drawnSize(page, screen.sample);
        await page.screenshot({ path: resolve(SHOTS, `text_${screen.name}_${setting}.png`) });
        // The default setting is not probed, so `faults` holds just the two enlarged settings, the
        // same keys the last expectation lists.
        if (setting !== 'default') faults[setting] = await layoutFaults(page);
        await page.context().close();
      }
      // A text of 14 CSS pixels would be drawn at 14 × 2 = 28 device pixels by default, 14 × 4 =
      // 56 at 200 % zoom and 28 × 2 = 56 with the large font. One decimal of closeness accepts
      // ratios within 0.05 of 2. Compared only after the loop, so a wrong size still leaves the
      // pictures of all three settings.
      expect(sizes.zoom200! / sizes.default!).toBeCloseTo(2, 1);
      expect(sizes.font200! / sizes.default!).toBeCloseTo(2, 1);
      expect(faults).toEqual({ zoom200: [], font200: [] });
    });
  }
});

describe('every control within reach', () => {
  it('the tab bar keeps its labels whole in a short window at 200 % zoom', async () => {
    const page = await openPage('zoom200', { width: 360, height: 400 });
    await page.goto(`${site.url}/settings_gallery.html?screen=tabs`);
    await page.getByRole('tab', { name: 'Contacts' }).waitFor();
    await page.screenshot({ path: resolve(SHOTS, 'zoom200_tab_bar_short.png') });
    const bar = page.getByRole('tablist', { name: 'Tabs' });
    const labels = await bar.getByRole('tab').evaluateAll((tabs) => tabs.map((tab) => {
      const label = tab.querySelector('span:last-child')!;
      // A range measures the text itself: text that spills out of its span has a larger rectangle
      // than the span's own box. The one pixel of slack below absorbs fractional layout positions.
      const range = document.createRange();
      range.selectNodeContents(label);
      const text = range.getBoundingClientRect();
      const box = tab.getBoundingClientRect();
      return text.top >= box.top - 1 && text.bottom <= box.bottom + 1 && text.left >= box.left - 1 && text.right <= box.right + 1;
    }));
    // Four values also pin the number of tabs; a missing tab fails here as a cut label does.
    expect(labels).toEqual([true, true, true, true]);
    // Only faults that name a tab label count in this low window of 180 × 200 CSS pixels; those of
    // other texts are left aside.
    expect((await layoutFaults(page)).filter((fault) => /Chats|Contacts|Files|Settings/.test(fault))).toEqual([]);
    await page.context().close();
  });

  // 400 % of a desktop window of 1280 × 800, and of a phone-wide one of 360 × 752.
  const cases = [
    { screen: 'lock', heading: 'Welcome back', more: ['Delete digit', 'I forgot my passcode'] },
    { screen: 'pin-setup', heading: 'Create Passcode', more: ['Delete digit'] },
  ];
  for (const [width, height] of [[1280, 800], [360, 752]]) for (const { screen, heading, more } of cases) {
    it(`the ${screen} keys and links at 400 % zoom of ${width} × ${height}`, async () => {
      // 'default' keeps the normal font, and the explicit 4 replaces the zoom derived from it. The
      // phone-wide window shrinks to 90 × 188 CSS pixels.
      const page = await openPage('default', { width, height }, 4);
      await page.goto(`${site.url}/settings_gallery.html?screen=${screen}`);
      await page.getByRole('heading', { name: heading }).waitFor();
      // Exact names keep the digit '1' from matching a longer button name that contains it.
      const controls = [...'1234567890'.split(''), ...more].map((name) => page.getByRole('button', { name, exact: true }));
      const unreachable: string[] = [];
      const viewport = page.viewportSize()!;
      // In reach means that a click on the control's centre would land on it: the point lies in
      // the window, and the topmost element there is the control or something inside it. A control
      // covered by another element therefore counts as out of reach.
      const inReach = (control: (typeof controls)[number]) => control.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const top = document.elementFromPoint(x, y);
        return x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight && top !== null && element.contains(top);
      });
      // Scrolled as a reader scrolls, by the wheel: a box that clips without scrolling stays put.
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      for (const control of controls) {
        // Each search starts from the top again, so the result does not depend on where the
        // control before it was found. Up to 40 steps of 40 pixels then cover 1600 CSS pixels,
        // with a short pause for the scroll to take effect before each look.
        await page.mouse.wheel(0, -10_000);
        let hit = await inReach(control);
        for (let step = 0; !hit && step < 40; step++) {
          await page.mouse.wheel(0, 40);
          await page.waitForTimeout(30);
          hit = await inReach(control);
        }
        // Collected instead of failing at once, so one run names all the controls that cannot be
        // reached.
        if (!hit) unreachable.push((await control.getAttribute('aria-label')) ?? '');
      }
      await page.screenshot({ path: resolve(SHOTS, `zoom400_${screen}_${width}.png`) });
      expect(unreachable).toEqual([]);
      await page.context().close();
    });
  }
});
