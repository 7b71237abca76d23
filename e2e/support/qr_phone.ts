// A phone for the QR journeys: a user in its own Chromium whose fake camera plays a file the test
// swaps between scans (Chromium opens the file anew each time the page starts the camera), the
// codes a page shows read back from its pixels.
import { mkdtempSync, renameSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import type { Browser, Locator } from 'playwright-core';
import { launchBrowser } from '../harness';
import { openApp, type AppUser } from './app_pages';
import { fakeCameraArgs } from './fake_camera';
import { qrY4m, type QrVideoOptions } from './qr_video';
import type { DevnetApp } from './devnet_app';
import { untilStill } from './settled';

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

/**
 * The pixels of a shown QR code (decoded by the page's own browser) and the text a reader takes from
 * them. Taken once the code stands still and the page's finite animations (a page sliding or fading
 * in) have ended; a shot a reader still cannot read is taken again, as a person would hold the phone
 * up once more.
 */
export async function readShownCode(code: Locator): Promise<{ shot: ScreenShot; text: string }> {
  for (let attempt = 1; ; attempt++) {
    await untilStill(code);
    await code.evaluate(() => Promise.all(document.getAnimations()
      .filter((animation) => Number.isFinite(Number(animation.effect?.getComputedTiming().endTime)))
      .map((animation) => animation.finished.catch(() => undefined))));
    const read = await readCodeOnce(code);
    if (read) return read;
    if (attempt === 3) throw new Error('the code on the page cannot be read');
  }
}

async function readCodeOnce(code: Locator): Promise<{ shot: ScreenShot; text: string } | null> {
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
  return read ? { shot, text: read.data } : null;
}

export interface QrUser extends AppUser {
  readonly browser: Browser;
  readonly camera: CameraFeed;
  close(): Promise<void>;
}

/**
 * A person with a phone: an own Chromium whose camera plays `camera`'s file, at the design size;
 * twice the pixel density, so the codes it shows stay sharp when another camera reads them.
 */
export async function openQrUser(app: DevnetApp, prefix: string): Promise<QrUser> {
  const camera = new CameraFeed();
  const browser = await launchBrowser(fakeCameraArgs(camera.path));
  const user = await openApp(app, prefix, { browser, deviceScaleFactor: 2 });
  return { ...user, browser, camera, close: () => browser.close() };
}
