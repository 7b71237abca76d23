// The pill button and the back button of every screen.
import CircularProgress from '@mui/material/CircularProgress';
import type { CSSProperties } from 'react';
import { assets } from '../assets';
import { fixedText, sr, sw } from '../design_scale';
import { fontFamily, primaryColor, white, withOpacity } from '../theme';
import { AssetIcon } from './asset_icon';
import { Pressable } from './pressable';

/**
 * Provides the pill-shaped action button and the plain back arrow, both built on Pressable for
 * their press effect. The pill resolves its colours from the props or the theme, then shows either
 * its label or a spinner. Loading and disabled are separate: loading drops taps in the handler
 * here, while disabled is passed on to Pressable.
 */
export interface NalvorCircularButtonProps {
  backgroundColor?: string;
  textColor?: string;
  textStyle?: CSSProperties;
  /** CSS padding; 12 across and 8 down by default. */
  padding?: string;
  fullWidth?: boolean;
  loading?: boolean;
  /** False: the button is shown but disabled. */
  enabled?: boolean;
  /**
   * Replaces the solid fill with a faint tint of the same colour over a blurred backdrop.
   */
  enableGlassBlur?: boolean;
}

const defaultTextStyle: CSSProperties = { fontFamily, fontSize: fixedText(16), fontWeight: 500, lineHeight: 1.66 };

export function NalvorCircularButton(
  { label, onPressed, backgroundColor, textColor, textStyle, padding = '8px 12px', fullWidth = true, loading = false, enabled = true, enableGlassBlur = false }:
  NalvorCircularButtonProps & { label: string; onPressed: () => void },
) {
  const fill = backgroundColor ?? primaryColor;
  // Colours both label and spinner. It is applied after textStyle, so a colour given there has no
  // effect.
  const ink = textColor ?? '#000000';
  // With the glass look the fill is mixed down to 8%, so the default becomes #6BFAD6 at 8% over
  // transparent, with a thin white border.
  const surface: CSSProperties = enableGlassBlur
    ? { background: withOpacity(fill, 8), border: `1px solid ${white(12)}`, backdropFilter: 'blur(6px)', WebkitBackdropFilter: 'blur(6px)' }
    : { background: fill };
  return (
    <Pressable
      look={{ opacity: 0.8, scale: 0.97, durationMs: 100 }}
      label={label}
      busy={loading}
      disabled={!enabled}
      onTap={() => { if (!loading) onPressed(); }}
      style={{
        ...surface,
        display: fullWidth ? 'flex' : 'inline-flex',
        width: fullWidth ? '100%' : undefined,
        alignItems: 'center',
        justifyContent: 'center',
        boxSizing: 'border-box',
        borderRadius: 100,
        overflow: 'hidden',
        padding,
        color: ink,
      }}
    >
      {loading
        ? <CircularProgress size={sr(20)} thickness={4} sx={{ color: ink }} aria-hidden="true" />
        : <span style={{ ...defaultTextStyle, ...textStyle, color: ink }}>{label}</span>}
    </Pressable>
  );
}

/**
 * Without a handler the button is still drawn, but a tap does nothing.
 */
export function NalvorBackButton({ onPressed }: { onPressed?: () => void }) {
  return (
    <Pressable look={{ opacity: 0.7, scale: 0.95, durationMs: 80 }} label="Back" onTap={() => onPressed?.()} style={{ display: 'inline-flex', padding: sw(8) }}>
      <AssetIcon src={assets.back} size={sw(20)} />
    </Pressable>
  );
}
