// Renders QR texts into a YUV4MPEG2 (4:2:0) video for Chromium's fake camera: each code is held
// for a few video frames and the file loops, like a phone cycling an animated code.
import QRCode from 'qrcode';

export interface QrVideoOptions {
  /** Side of the square video in pixels. */
  side?: number;
  /** Video frames per second written in the header. */
  fps?: number;
  /** Video frames each code stays on screen. */
  framesPerCode?: number;
}

/** A grey (luma) bitmap of `side` × `side`: the code centred on white with a 4-module quiet zone. */
export function qrLuma(text: string, side: number): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const span = modules.size + 8;
  const scale = Math.floor(side / span);
  if (scale < 1) throw new Error(`a ${side} px frame cannot hold ${span} modules`);
  const offset = Math.floor((side - modules.size * scale) / 2);
  const luma = new Uint8Array(side * side).fill(235);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const start = (offset + row * scale + dy) * side + offset + col * scale;
        luma.fill(16, start, start + scale);
      }
    }
  }
  return luma;
}

/** The whole Y4M file; colour planes are neutral grey. */
export function qrY4m(texts: string[], options: QrVideoOptions = {}): Buffer {
  const side = options.side ?? 640;
  const fps = options.fps ?? 10;
  const framesPerCode = options.framesPerCode ?? 5;
  if (side % 2 !== 0) throw new Error('4:2:0 needs an even side');
  const chroma = Buffer.alloc((side / 2) * (side / 2) * 2, 128);
  const parts: Buffer[] = [Buffer.from(`YUV4MPEG2 W${side} H${side} F${fps}:1 Ip A1:1 C420jpeg\n`)];
  for (const text of texts) {
    const luma = Buffer.from(qrLuma(text, side));
    for (let i = 0; i < framesPerCode; i++) parts.push(Buffer.from('FRAME\n'), luma, chroma);
  }
  return Buffer.concat(parts);
}
