import jsQR from 'jsqr';
import QRCode from 'qrcode';

/** Renders a text as a QR code to an RGBA bitmap (quiet zone of 4 modules) and scans it with jsqr. */
export function renderAndScan(text: string, moduleSize = 3): string | undefined {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const quiet = 4;
  const side = (modules.size + 2 * quiet) * moduleSize;
  const rgba = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < moduleSize; dy++) {
        for (let dx = 0; dx < moduleSize; dx++) {
          const x = (col + quiet) * moduleSize + dx;
          const y = (row + quiet) * moduleSize + dy;
          rgba.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
        }
      }
    }
  }
  return jsQR(rgba, side, side, { inversionAttempts: 'dontInvert' })?.data;
}
