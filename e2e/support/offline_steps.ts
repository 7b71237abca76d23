// Steps of the QR journeys: a user in its own Chromium whose fake camera plays a file the test
// swaps between scans (Chromium opens the file anew each time the page starts the camera), the
// codes a page shows read back from its pixels, and the screens the scans go through.
import { mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { launchBrowser } from '../harness';
import { typeCode } from './app_pages';
import { fakeCameraArgs } from './fake_camera';
import { qrY4m, type QrVideoOptions } from './qr_video';
import { SHOTS, type DevnetApp } from './devnet_app';

/** The file a browser's fake camera plays; replaced whole, so a running capture keeps its copy. */
export class CameraFeed {
  readonly path = join(mkdtempSync(join(tmpdir(), 'nalvor-feed-')), 'camera.y4m');

  constructor() {
    this.write(qrY4m(['nothing to see yet']));
  }

  /** QR codes rendered from their texts, cycled as an animated code is. */
  showCodes(texts: string[], options?: QrVideoOptions) {
    this.write(qrY4m(texts, options));
  }

  /** Another phone's screen held in front of the lens: a picture of it, centred on black. */
  showScreen(shot: ScreenShot, side = 720) {
    this.write(lumaY4m(shot, side));
  }

  private write(video: Buffer) {
    writeFileSync(`${this.path}.next`, video);
    renameSync(`${this.path}.next`, this.path);
  }
}

export interface ScreenShot {
  width: number;
  height: number;
  /** RGBA, row by row. */
  rgba: Uint8Array;
}

/** A Y4M still (a few identical frames) of `shot`, scaled down by whole steps until it fits. */
function lumaY4m(shot: ScreenShot, side: number): Buffer {
  const step = Math.ceil(Math.max(shot.width, shot.height) / side);
  const w = Math.floor(shot.width / step);
  const h = Math.floor(shot.height / step);
  const luma = Buffer.alloc(side * side, 16);
  const top = Math.floor((side - h) / 2);
  const left = Math.floor((side - w) / 2);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const at = (y * step * shot.width + x * step) * 4;
      const [r, g, b] = [shot.rgba[at], shot.rgba[at + 1], shot.rgba[at + 2]];
      luma[(top + y) * side + left + x] = Math.round(16 + (219 * (0.299 * r + 0.587 * g + 0.114 * b)) / 255);
    }
  }
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128);
  const parts = [Buffer.from(`YUV4MPEG2 W${side} H${side} F10:1 Ip A1:1 C420jpeg\n`)];
  for (let i = 0; i < 5; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  return Buffer.concat(parts);
}

/** The pixels of a shown QR code (decoded by the page's own browser) and the text a reader takes from them. */
export async function readShownCode(code: Locator): Promise<{ shot: ScreenShot; text: string }> {
  const png = (await code.screenshot()).toString('base64');
  const decoded = await code.page().evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d')!;
    context.drawImage(bitmap, 0, 0);
    const rgba = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
    let text = '';
    for (let i = 0; i < rgba.length; i += 0x8000) text += String.fromCharCode(...rgba.subarray(i, i + 0x8000));
    return { width: bitmap.width, height: bitmap.height, rgba: btoa(text) };
  }, png);
  const shot = { width: decoded.width, height: decoded.height, rgba: new Uint8Array(Buffer.from(decoded.rgba, 'base64')) };
  const read = jsQR(new Uint8ClampedArray(shot.rgba), shot.width, shot.height);
  if (!read) throw new Error('the code on the page cannot be read');
  return { shot, text: read.data };
}

export interface QrUser {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  readonly camera: CameraFeed;
  readonly errors: string[];
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A person with a phone: an own Chromium whose camera plays `camera`'s file, at the design size;
 * twice the pixel density, so the codes it shows stay sharp when another camera reads them.
 */
export async function openQrUser(app: DevnetApp, prefix: string): Promise<QrUser> {
  const camera = new CameraFeed();
  const browser = await launchBrowser(fakeCameraArgs(camera.path));
  const context = await browser.newContext({ viewport: { width: 360, height: 752 }, deviceScaleFactor: 2 });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(app.site.url.replace('127.0.0.1', 'localhost'));
  return {
    browser,
    context,
    page,
    camera,
    errors,
    shot: async (name) => {
      await page.waitForTimeout(250);
      await page.screenshot({ path: join(SHOTS, `${prefix}_${name}.png`) });
    },
    close: () => browser.close(),
  };
}

export const mainTab = (page: Page, name: string) => page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name });

/** The own address as the Settings tab's wallet dialog shows it, read from its QR code. */
export async function ownAddressFromSettings(page: Page): Promise<string> {
  await mainTab(page, 'Settings').click();
  await page.getByRole('button', { name: 'Show wallet' }).click();
  const dialog = page.getByRole('dialog');
  const { text } = await readShownCode(dialog.getByRole('img', { name: 'Wallet address QR code' }));
  // The printed address under the code says the same.
  await dialog.getByText(text, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await dialog.waitFor({ state: 'detached' });
  return text;
}

/** Redeems `code` in the Settings tab and waits until the balance shows its credits. */
export async function redeemInSettings(page: Page, code: string) {
  await mainTab(page, 'Settings').click();
  const badge = page.getByLabel('Credits balance');
  await page.getByRole('button', { name: 'Redeem Code', exact: true }).click();
  await page.getByTestId('redeem_code_input').pressSequentially(code.toLowerCase());
  await page.getByRole('button', { name: 'Redeem', exact: true }).click();
  await page.getByRole('heading', { name: 'All set' }).waitFor({ timeout: 90_000 });
  await page.getByRole('button', { name: 'Continue' }).click();
  // Also used in set-up hooks, where expect.poll is not at hand.
  const until = Date.now() + 30_000;
  while (!(Number(await badge.textContent()) > 0)) {
    if (Date.now() > until) throw new Error(`the balance stays ${await badge.textContent()} after the redeem`);
    await page.waitForTimeout(250);
  }
}

/** Back through the pages pushed over the main shell, as far as its tabs. */
export async function backToMainShell(page: Page) {
  const tabs = page.getByRole('tablist', { name: 'Tabs' });
  for (let i = 0; i < 6 && !(await tabs.isVisible()); i++) {
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await page.waitForTimeout(400);
  }
  await tabs.waitFor();
}

/** Closes and reopens the app (a page reload), unlocking it with `passcode`. */
export async function restartApp(page: Page, passcode: string) {
  await page.reload();
  await page.getByRole('heading', { name: 'Welcome back' }).waitFor({ timeout: 30_000 });
  await typeCode(page, passcode);
  await mainTab(page, 'Chats').waitFor({ timeout: 30_000 });
}

/** The Alias Chats list of the Chats tab. */
export async function openAliasChats(page: Page) {
  await mainTab(page, 'Chats').click();
  await page.getByRole('tab', { name: 'Alias Chats', exact: true }).click();
}

/** From the Alias Chats list through the new-message screen to the offline connection page. */
export async function openOfflineConnection(page: Page) {
  await openAliasChats(page);
  await page.getByRole('button', { name: 'New alias chat' }).click();
  await page.getByRole('button', { name: /^Offline connection/ }).click();
  await page.getByText('Chat Alias allows you to create a private alias for this conversation.', { exact: false }).waitFor();
}

/** Each time a text was put on the page (a node holding it added), in page milliseconds. */
export async function recordTextShown(page: Page, key: string, text: string) {
  await page.evaluate(
    ({ key, text }) => {
      const seen: number[] = [];
      (window as unknown as Record<string, number[]>)[key] = seen;
      new MutationObserver((changes) => {
        for (const change of changes) {
          for (const node of change.addedNodes) {
            if (node.textContent?.includes(text)) {
              seen.push(performance.now());
              return;
            }
          }
        }
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    },
    { key, text },
  );
}

export function textShownAt(page: Page, key: string): Promise<number[]> {
  return page.evaluate((key) => (window as unknown as Record<string, number[]>)[key], key);
}

/** Whether `target` is what the page paints at its centre, pages underneath (inert) included. */
export async function paintedOnTop(target: Locator): Promise<boolean> {
  const box = await target.boundingBox();
  if (!box) return false;
  return target.evaluate((el, at) => {
    const covered = [...document.querySelectorAll('[inert]')];
    for (const node of covered) node.removeAttribute('inert');
    try {
      const hit = document.elementFromPoint(at.x, at.y);
      return hit !== null && el.contains(hit);
    } finally {
      for (const node of covered) node.setAttribute('inert', '');
    }
  }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
}

/**
 * While on, the page's key store refuses every write as a full disk does. (Chromium's DevTools
 * quota override does not reach the off-the-record contexts these tests run in.)
 */
export async function setKeyStoreFull(page: Page, full: boolean) {
  await page.evaluate((full) => {
    const flags = window as unknown as { keyStoreFull?: boolean; keyStoreRefused?: number };
    flags.keyStoreFull = full;
    if (flags.keyStoreRefused !== undefined) return;
    flags.keyStoreRefused = 0;
    const put = IDBObjectStore.prototype.put;
    IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args: Parameters<typeof put>) {
      if (flags.keyStoreFull && this.transaction.db.name === 'nalvor-secure-store') {
        flags.keyStoreRefused!++;
        throw new DOMException('The disk is full.', 'QuotaExceededError');
      }
      return put.apply(this, args);
    };
  }, full);
}

/** How many writes the full key store refused so far. */
export function keyStoreRefusals(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { keyStoreRefused?: number }).keyStoreRefused ?? 0);
}
