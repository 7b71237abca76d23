// Cost of decoding one camera frame with jsqr, with and without a code in view, at the sizes the
// web camera may hand over; decides whether decoding can share the UI thread.
import jsQR from 'jsqr';
import { qrLuma } from '../e2e/support/qr_video';

function rgba(luma: Uint8Array): Uint8ClampedArray {
  const out = new Uint8ClampedArray(luma.length * 4);
  for (let i = 0; i < luma.length; i++) out.fill(luma[i], i * 4, i * 4 + 3), (out[i * 4 + 3] = 255);
  return out;
}

function perDecode(image: Uint8ClampedArray, side: number, inversion: 'dontInvert' | 'attemptBoth'): number {
  const rounds = 10;
  const started = performance.now();
  for (let i = 0; i < rounds; i++) jsQR(image, side, side, { inversionAttempts: inversion });
  return (performance.now() - started) / rounds;
}

export async function run(): Promise<void> {
  // Base64 text as the handshake frames carry it (byte mode, about version 29).
  const frame = Buffer.from(Array.from({ length: 1005 }, (_, i) => (i * 37) % 256)).toString('base64');
  for (const side of [480, 640, 960]) {
    const withCode = rgba(qrLuma(frame, side));
    const blank = rgba(new Uint8Array(side * side).fill(120));
    for (const inversion of ['dontInvert', 'attemptBoth'] as const) {
      console.log(
        `jsqr ${side}x${side} ${inversion}: code ${perDecode(withCode, side, inversion).toFixed(1)} ms, ` +
          `blank ${perDecode(blank, side, inversion).toFixed(1)} ms`,
      );
    }
  }
}
