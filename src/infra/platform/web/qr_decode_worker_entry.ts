// Module worker that decodes one camera frame at a time, so a 40-80 ms jsqr pass never blocks
// the page (bench/qr_decode.bench.ts).
import jsQR from 'jsqr';

export interface QrDecodeRequest {
  pixels: ArrayBuffer;
  width: number;
  height: number;
}

self.onmessage = (event: MessageEvent<QrDecodeRequest>) => {
  const { pixels, width, height } = event.data;
  const code = jsQR(new Uint8ClampedArray(pixels), width, height);
  (self as unknown as Worker).postMessage(code?.data ?? null);
};
