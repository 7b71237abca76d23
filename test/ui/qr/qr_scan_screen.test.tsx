// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it } from 'vitest';
import { OfflineHandshakeCodec } from '../../../src/features/messaging/alias/offline_handshake_qr_codec';
import { FedQrCamera } from '../../../src/infra/platform/node/fed_qr_camera';
import { QrCameraException } from '../../../src/infra/platform/qr_camera';
import { QrScanScreen, QrScanTexts, type ScannedQrResult } from '../../../src/ui/qr/screens/qr_scan_screen';
import { QrCameraTexts } from '../../../src/ui/qr/widgets/camera_failure';
import { acceptEnvelope, combinedInvite, inviteEnvelope, walletAddress } from './qr_payloads';
import { mount, settle } from './render_kit';

/**
 * Mounts the screen on a camera the test can feed and records every close and warning. A test that
 * needs the camera to fail sets that up beforehand and passes the camera in, because opening
 * starts with the mount.
 */
async function openScanner(camera = new FedQrCamera()) {
  const closed: (ScannedQrResult | undefined)[] = [];
  const warnings: [string, number][] = [];
  let clock = 10_000;
  const view = mount(
    <QrScanScreen
      camera={camera}
      onClose={(result) => closed.push(result)}
      showWarning={(text, ms) => warnings.push([text, ms])}
      now={() => clock}
    />,
  );
  // Lets the camera's opening finish, so that a test can feed codes as soon as this returns.
  await settle();
  return {
    ...view,
    camera,
    closed,
    warnings,
    // Wrapped in act so that the state changes a code causes are applied before the next
    // assertion.
    feed: (text: string) => act(() => camera.feed(text)),
    // Moves only the value that `now` returns; no timer fires and nothing renders until the next
    // code is fed.
    advance: (ms: number) => (clock += ms),
  };
}

describe('QrScanScreen', () => {
  it('shows its title and hint over the camera', async () => {
    const { host } = await openScanner();
    expect(host.querySelector('h1')?.textContent).toBe(QrScanTexts.title);
    expect(host.textContent).toContain(QrScanTexts.hint);
  });

  it('closes at once with a scanned address, pauses the camera and ignores what follows', async () => {
    const { feed, closed, camera } = await openScanner();
    feed(`algorand:${walletAddress}?amount=1`);
    // A second valid code after the close: were it still handled, closed would hold two entries.
    feed(walletAddress);
    expect(closed).toEqual([{ address: walletAddress }]);
    expect(camera.current?.pauseCalls).toBe(1);
  });

  it("closes with the inviter's address from a combined invite", async () => {
    const [frame] = await OfflineHandshakeCodec.encode(combinedInvite);
    const { feed, closed } = await openScanner();
    feed(frame);
    expect(closed).toEqual([{ address: walletAddress }]);
  });

  it('closes even when pausing the camera fails', async () => {
    const camera = new FedQrCamera();
    // Set before mounting and for every pause, so the close has to go through without a successful
    // pause.
    camera.failures.failAlways('pause', new Error('busy'));
    const { feed, closed } = await openScanner(camera);
    feed(walletAddress);
    // Gives the rejected pause time to surface; the result must still be the single address.
    await settle();
    expect(closed).toEqual([{ address: walletAddress }]);
  });

  it.each([
    [1000, 1],
    [1600, 2],
  ])('two invalid codes %i ms apart give %i warning(s) of 2 s', async (gap, count) => {
    // The same bad code is read at 10,000 and again after the gap. At 1000 ms the second reading
    // stays silent and at 1600 ms it warns again, so the quiet period ends before the 2000 ms
    // warning does.
    const { feed, advance, warnings, closed } = await openScanner();
    feed('hello');
    advance(gap);
    feed('hello');
    expect(warnings).toEqual(Array(count).fill([QrScanTexts.invalid, 2000]));
    expect(closed).toEqual([]);
  });

  it('warns about a complete handshake payload that is no combined invite, throttled while in view', async () => {
    const [frame] = await OfflineHandshakeCodec.encode(acceptEnvelope);
    const { feed, advance, warnings, closed } = await openScanner();
    // Ten readings at 0, 200 and so on up to 1800 ms give two warnings. The wait therefore counts
    // from the last warning: if each refused reading restarted it, gaps of 200 ms would never let
    // a second one through.
    for (let i = 0; i < 10; i++) {
      feed(frame);
      advance(200);
    }
    expect(warnings).toHaveLength(2);
    expect(closed).toEqual([]);
  });

  it('keeps reading the frames of an animated code without a word until it is whole', async () => {
    const longAddress = 'A'.repeat(255);
    // The byte 255 is the length of the address that follows, and each 'A' encodes to one byte, so
    // the two must change together. The long address pushes the invite beyond a single frame.
    const frames = await OfflineHandshakeCodec.encode(
      Uint8Array.from([3, 255, ...new TextEncoder().encode(longAddress), ...inviteEnvelope]),
    );
    const { feed, warnings, closed } = await openScanner();
    // The later frame goes in first: a partial payload must neither close the screen nor warn, and
    // the order of arrival must not matter.
    feed(frames[1]);
    expect(closed).toEqual([]);
    feed(frames[0]);
    expect(warnings).toEqual([]);
    expect(closed).toEqual([{ address: longAddress }]);
  });

  it('closes with nothing when the user goes back', async () => {
    const { host, closed } = await openScanner();
    act(() => (host.querySelector('button[aria-label="Back"]') as HTMLButtonElement).click());
    // One entry holding undefined, which differs from an empty list: onClose was called, but
    // without a result.
    expect(closed).toEqual([undefined]);
  });

  it('releases the camera when the page goes', async () => {
    const { unmount, camera } = await openScanner();
    unmount();
    expect(camera.current?.closed).toBe(true);
  });

  it.each([
    ['denied', QrCameraTexts.denied],
    ['unavailable', QrCameraTexts.unavailable],
    ['failed', QrCameraTexts.failed],
  ] as const)('says so when the camera is %s', async (reason, heading) => {
    const camera = new FedQrCamera();
    // Each reason is thrown by the next open call, which the mount inside openScanner triggers.
    camera.failures.failNext('open', new QrCameraException(reason));
    const { host } = await openScanner(camera);
    expect(host.querySelector('[role="alert"]')?.textContent).toContain(heading);
  });
});
