// Draws QR modules as dark squares on a light rounded square with a quiet margin.
import type { QrMatrix } from './qr_matrix';

/** Quiet zone in modules: the 4 the format asks for, so every scanner finds the code. */
const MARGIN = 4;

export interface QrCodeImageProps {
  matrix: QrMatrix;
  size: number;
  label?: string;
}

export function QrCodeImage({ matrix, size, label = 'QR code' }: QrCodeImageProps) {
  const span = matrix.size + 2 * MARGIN;
  return (
    <svg
      role="img"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`${-MARGIN} ${-MARGIN} ${span} ${span}`}
      shapeRendering="crispEdges"
      style={{ display: 'block' }}
    >
      <rect x={-MARGIN} y={-MARGIN} width={span} height={span} rx={span * 0.04} fill="rgba(255, 255, 255, 0.9)" />
      <path d={matrix.path} fill="#000" />
    </svg>
  );
}
