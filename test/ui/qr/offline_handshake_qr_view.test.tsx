// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OfflineHandshakeCodec } from '../../../src/features/messaging/alias/offline_handshake_qr_codec';
import { OfflineHandshakeQrView } from '../../../src/ui/qr/widgets/offline_handshake_qr_view';
import { qrMatrix } from '../../../src/ui/qr/widgets/qr_matrix';
import { seededBytes } from '../../features/messaging/seeded_random';
import { mount, settle } from './render_kit';

// Fake timers let the tests step through the frame changes exactly and count the timers still
// pending.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/** The frame text the view draws, found by its modules among the payload's frames. */
function shownFrame(host: HTMLElement, frames: string[]): number {
  const path = host.querySelector('svg[role="img"] path')?.getAttribute('d');
  return frames.findIndex((frame) => qrMatrix(frame).path === path);
}
/**
 * The counter is the view's first span; null means that there is none.
 */
const counter = (host: HTMLElement) => host.querySelector('span')?.textContent ?? null;
const tick = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('OfflineHandshakeQrView', () => {
  it('shows a payload of exactly one frame still, without counter or timer', async () => {
    // 1000 bytes still fit one frame, while 1001 in the next test need two.
    const payload = seededBytes(1000, 31);
    const frames = await OfflineHandshakeCodec.encode(payload);
    const { host } = mount(<OfflineHandshakeQrView bytes={payload} size={280} />);
    // Encoding is asynchronous, so the first render has no frame to draw yet.
    expect(host.querySelector('[aria-label="Preparing QR code"]')).not.toBeNull();
    await settle();
    expect(shownFrame(host, frames)).toBe(0);
    expect(counter(host)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    expect(host.querySelector('svg[role="img"]')?.getAttribute('width')).toBe('280');
  });

  it('cycles the frames of a longer payload every 500 ms with their counter', async () => {
    const payload = seededBytes(1001, 32);
    const frames = await OfflineHandshakeCodec.encode(payload);
    const { host } = mount(<OfflineHandshakeQrView bytes={payload} size={280} />);
    await settle();
    const seen: [number, string | null][] = [];
    for (let i = 0; i < 3; i++) {
      // Samples before each tick: frame 0 at once, frame 1 after 500 ms, and at 1000 ms the cycle
      // wraps to frame 0.
      seen.push([shownFrame(host, frames), counter(host)]);
      tick(500);
    }
    expect(seen).toEqual([[0, '1/2'], [1, '2/2'], [0, '1/2']]);
  });

  it('keeps its frame and timer when given an equal copy of the payload', async () => {
    const payload = seededBytes(2500, 33);
    const frames = await OfflineHandshakeCodec.encode(payload);
    const { host, rerender } = mount(<OfflineHandshakeQrView bytes={payload} size={280} />);
    await settle();
    tick(500);
    // slice() gives a new array with the same bytes. A view that compared by reference would
    // encode again and fall back to 1/3.
    rerender(<OfflineHandshakeQrView bytes={payload.slice()} size={280} />);
    await settle();
    expect(counter(host)).toBe('2/3');
    tick(500);
    expect(shownFrame(host, frames)).toBe(2);
    // Reaching frame 2 on time with one pending timer shows that the rerender neither restarted
    // the interval nor added a second.
    expect(vi.getTimerCount()).toBe(1);
  });

  it('shows only the latest payload when one is replaced while being encoded, with one timer', async () => {
    const first = seededBytes(3000, 34);
    const second = seededBytes(1500, 35);
    const secondFrames = await OfflineHandshakeCodec.encode(second);
    const { host, rerender } = mount(<OfflineHandshakeQrView bytes={first} size={280} />);
    // Replaces the payload before the first encoding has settled, so that encoding's late result
    // must be dropped.
    rerender(<OfflineHandshakeQrView bytes={second} size={280} />);
    await settle();
    // 1500 bytes make two frames; the first payload's 3000 would show a total of 3.
    expect(counter(host)).toBe('1/2');
    expect(shownFrame(host, secondFrames)).toBe(0);
    expect(vi.getTimerCount()).toBe(1);
    tick(500);
    expect(shownFrame(host, secondFrames)).toBe(1);
  });

  it('shows the error mark for a payload the codec refuses, until a good one comes', async () => {
    // An empty payload is one that the codec refuses to encode.
    const { host, rerender } = mount(<OfflineHandshakeQrView bytes={new Uint8Array(0)} size={280} />);
    await settle();
    expect(host.querySelector('[aria-label="QR code unavailable"]')).not.toBeNull();
    rerender(<OfflineHandshakeQrView bytes={seededBytes(10, 36)} size={280} />);
    await settle();
    // The error must not outlive the payload that caused it.
    expect(host.querySelector('[aria-label="QR code unavailable"]')).toBeNull();
    expect(host.querySelector('svg[role="img"][aria-label="QR code"]')).not.toBeNull();
  });

  it('stops its timer when it goes', async () => {
    const { unmount } = mount(<OfflineHandshakeQrView bytes={seededBytes(2001, 37)} size={280} />);
    await settle();
    expect(vi.getTimerCount()).toBe(1);
    // An interval left running would go on updating a view that is gone.
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
