/*
 * Feeds texts through a camera session into a scanner that gathers the frames of a split payload
 * and passes the joined bytes to its listeners. Frames may come in any order and mixed with
 * unrelated codes; a payload goes out once the set is complete. Disposing ends the payload stream,
 * drops the camera subscription and leaves later texts without effect.
 */
import { describe, expect, it } from 'vitest';
import { OfflineHandshakeCodec } from '../../../src/features/messaging/alias/offline_handshake_qr_codec';
import { FedQrCamera } from '../../../src/infra/platform/node/fed_qr_camera';
import { OfflineHandshakeScanner } from '../../../src/ui/qr/widgets/offline_handshake_scanner';
import { seededBytes } from '../../features/messaging/seeded_random';
import { walletAddress } from './qr_payloads';

/**
 * Returns the camera, whose feed plays the part of a detected code, and its session wrapped in the
 * listen shape that the scanner takes. That listen hands back the session's unsubscribe function.
 */
async function openCamera() {
  const camera = new FedQrCamera();
  const session = await camera.open();
  return { camera, frames: { listen: (l: (text: string) => void) => session.onCode(l) } };
}

describe('OfflineHandshakeScanner', () => {
  it('gives the payload after the last missing frame, and again for every later frame', async () => {
    const payload = seededBytes(2500, 21);
    const [one, two, three] = await OfflineHandshakeCodec.encode(payload);
    const { camera, frames } = await openCamera();
    const scanner = new OfflineHandshakeScanner(frames);
    const received: Uint8Array[] = [];
    scanner.payloads.listen((bytes) => received.push(bytes));
    // The last frame comes first, and neither the noise nor the plain address may disturb the set;
    // with frame two missing, nothing goes out.
    for (const text of [three, 'noise', walletAddress, one]) camera.feed(text);
    expect(received).toEqual([]);
    camera.feed(two);
    expect(received).toEqual([payload]);
    // The complete set is kept, so a frame seen again delivers the payload again. A listener that
    // wants it once has to stop by itself.
    camera.feed(one);
    expect(received).toEqual([payload, payload]);
    scanner.dispose();
  });

  it('delivers each payload to every listener', async () => {
    const payload = seededBytes(900, 22);
    const [frame] = await OfflineHandshakeCodec.encode(payload);
    const { camera, frames } = await openCamera();
    const scanner = new OfflineHandshakeScanner(frames);
    const first: Uint8Array[] = [];
    const second: Uint8Array[] = [];
    scanner.payloads.listen((bytes) => first.push(bytes));
    // The second listener must not take the place of the first or share out the payloads with it.
    scanner.payloads.listen((bytes) => second.push(bytes));
    camera.feed(frame);
    expect(first).toEqual([payload]);
    expect(second).toEqual([payload]);
  });

  it('ignores texts after dispose, closes the payloads and stops listening; a second dispose does nothing', async () => {
    const [frame] = await OfflineHandshakeCodec.encode(seededBytes(10, 23));
    const { camera, frames } = await openCamera();
    let unsubscribed = 0;
    const scanner = new OfflineHandshakeScanner({
      listen: (listener) => {
        const stop = frames.listen(listener);
        // Counts the call and still passes it on, so that the camera subscription really ends.
        return () => (unsubscribed++, stop());
      },
    });
    const events: string[] = [];
    scanner.payloads.listen(() => events.push('payload'), () => events.push('done'));
    scanner.dispose();
    scanner.dispose();
    camera.feed(frame);
    // Two disposals close the stream once, and the frame fed afterwards brings no payload.
    expect(events).toEqual(['done']);
    expect(unsubscribed).toBe(1);
    // A late listener learns at once that the stream is over.
    scanner.payloads.listen(() => events.push('late payload'), () => events.push('late done'));
    expect(events).toEqual(['done', 'late done']);
  });

  it('lets a listener dispose the scanner on the first payload while the camera stays on the code', async () => {
    const [frame] = await OfflineHandshakeCodec.encode(seededBytes(841, 24));
    const { camera, frames } = await openCamera();
    const scanner = new OfflineHandshakeScanner(frames);
    let taken = 0;
    // Disposes from inside the delivery, while the scanner is still handling the frame that
    // completed the payload.
    scanner.payloads.listen(() => {
      taken++;
      scanner.dispose();
    });
    // A camera resting on a code reports it over and over; the first of these five feeds delivers,
    // and the other four reach a disposed scanner.
    for (let i = 0; i < 5; i++) camera.feed(frame);
    expect(taken).toBe(1);
  });
});
