// The QR views on Chromium's fake camera: a video of QR codes rendered from real payloads plays
// as the camera, and the pages must read them as a phone would read another phone's screen.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import algosdk from 'algosdk';
import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { OfflineHandshakeCodec } from '../src/features/messaging/alias/offline_handshake_qr_codec';
import { openProbePage, type ProbeSession } from './harness';
import { fakeCameraArgs, writeQrVideo } from './support/fake_camera';

const SCREENSHOTS = resolve(import.meta.dirname, 'screenshots');
// With recursive set, a directory that already exists is not an error.
mkdirSync(SCREENSHOTS, { recursive: true });

let session: ProbeSession | undefined;
let errors: string[] = [];
// The session is closed before the assertion, so a test with page errors does not leave its
// browser page open for the next one.
afterEach(async () => {
  await session?.close();
  session = undefined;
  expect(errors).toEqual([]);
});

/**
 * Each test opens its own session, because the camera arguments differ between tests and are
 * passed when the session is opened. The error list starts empty here and is checked by afterEach.
 */
async function open(args: string[]): Promise<Page> {
  session = await openProbePage(args);
  errors = [];
  session.page.on('pageerror', (error) => errors.push(error.message));
  await session.page.setViewportSize({ width: 360, height: 752 });
  return session.page;
}

const snap = (page: Page, name: string) => page.screenshot({ path: resolve(SCREENSHOTS, `qr_${name}.png`) });

test('the contact scanner reads a wallet address from the camera and closes with it', async () => {
  // A newly generated account gives a real address with a valid checksum, different on each run.
  const address = algosdk.generateAccount().addr.toString();
  const page = await open(fakeCameraArgs(writeQrVideo([address])));
  await page.evaluate(() => window.nalvorProbes.qr.mountScanScreen());
  await page.getByRole('heading', { name: 'Scan QR' }).waitFor();
  await page.getByText("Point camera at a contact's QR code").waitFor();
  await page.waitForFunction(() => (window.nalvorProbes.qr.scanOutcome() as { closed: unknown[] }).closed.length > 0, null, {
    timeout: 15_000,
  });
  expect(await page.evaluate(() => window.nalvorProbes.qr.scanOutcome())).toEqual({ closed: [{ address }], warnings: [] });
  // The probe keeps the page after it closed, so the live view can be looked at.
  await snap(page, 'scan_screen');
});

test('the offline reader takes a whole three-frame handshake payload from an animated code', async () => {
  // The bytes start 11, 84, 157, 230, 47. As 73 is odd, 256 neighbouring positions hold 256
  // different values, so lost or swapped frames would show in the comparison.
  const payload = Uint8Array.from({ length: 2500 }, (_, i) => (i * 73 + 11) % 256);
  const frames = await OfflineHandshakeCodec.encode(payload);
  // Guards the premise of the test: a payload that fitted in one frame would not exercise the
  // joining.
  expect(frames).toHaveLength(3);
  // Each code held 500 ms, as the showing phone cycles them.
  const page = await open(fakeCameraArgs(writeQrVideo(frames, { side: 720, fps: 10, framesPerCode: 5 })));
  await page.evaluate(() => window.nalvorProbes.qr.mountOfflineScanner());
  await page.getByRole('heading', { name: 'Scan Key' }).waitFor();
  await page.waitForTimeout(500);
  await snap(page, 'offline_scanner');
  // The reader's paused flag is the signal that it has finished, so the payload is read after it
  // turns true.
  await page.waitForFunction(() => (window.nalvorProbes.qr.offlineOutcome() as { paused: boolean }).paused, null, {
    timeout: 20_000,
  });
  const outcome = (await page.evaluate(() => window.nalvorProbes.qr.offlineOutcome())) as { payload: string };
  // The payload leaves the page as base64 and is decoded here, so the comparison covers each byte
  // and the length.
  expect(Buffer.from(outcome.payload, 'base64')).toEqual(Buffer.from(payload));
});

test('a refused camera says so on the page and scans nothing', async () => {
  const page = await open(fakeCameraArgs(undefined, { refuse: true }));
  await page.evaluate(() => window.nalvorProbes.qr.mountScanScreen());
  const alert = page.getByRole('alert');
  await alert.waitFor();
  expect(await alert.innerText()).toContain('Camera access denied');
  await snap(page, 'camera_denied');
  // The empty lists show that the refusal neither closed the screen with a result nor raised a
  // warning.
  expect(await page.evaluate(() => window.nalvorProbes.qr.scanOutcome())).toEqual({ closed: [], warnings: [] });
});

test('the handshake code view cycles readable codes of every frame with their counter', async () => {
  // Counts from 0 to 250 and starts over, so byte 251 is 0 again. The 2100 bytes are expected to
  // fill three frames.
  const payload = Uint8Array.from({ length: 2100 }, (_, i) => i % 251);
  const frames = await OfflineHandshakeCodec.encode(payload);
  const page = await open([]);
  await page.evaluate((b64) => window.nalvorProbes.qr.mountQrView(b64), Buffer.from(payload).toString('base64'));
  await page.getByRole('img', { name: /QR code, frame \d of 3/ }).waitFor();
  await snap(page, 'handshake_code');
  const seen = new Map<string, string>();
  // At most 12 rounds, ending early once all three counters have been paired with their code. A
  // frame that is still missing then fails the final comparison.
  for (let i = 0; i < 12 && seen.size < 3; i++) {
    const [counter, text] = await Promise.all([
      page.getByText(/^\d\/3$/).innerText(),
      page.evaluate(() => window.nalvorProbes.qr.readShownCode() as Promise<string | null>),
    ]);
    // The counter and the code are read a moment apart; keep the pairs that agree.
    if (text !== null && frames.indexOf(text) + 1 === Number(counter[0])) seen.set(counter, text);
    // Lets the view move on, so that the next round can meet another frame.
    await page.waitForTimeout(200);
  }
  // The first frame seen depends on timing, and a Map keeps insertion order, so the pairs are
  // sorted by counter before comparing.
  expect([...seen.entries()].sort()).toEqual([['1/3', frames[0]], ['2/3', frames[1]], ['3/3', frames[2]]]);
});
