// An SVG picture, drawn in its own colours or, with a tint, as a mask filled with the tint (source-in).
import type { CSSProperties } from 'react';

export interface AssetIconProps {
  src: string;
  /** CSS length of both sides unless `height` is given. */
  size: string;
  height?: string;
  tint?: string;
  style?: CSSProperties;
}

export function AssetIcon({ src, size, height, tint, style }: AssetIconProps) {
  const box: CSSProperties = { display: 'inline-block', flex: 'none', width: size, height: height ?? size, ...style };
  if (!tint) return <img src={src} alt="" aria-hidden="true" draggable={false} style={{ ...box, objectFit: 'contain' }} />;
  const mask = `url("${src}") center / contain no-repeat`;
  return <span aria-hidden="true" style={{ ...box, backgroundColor: tint, mask, WebkitMask: mask }} />;
}
