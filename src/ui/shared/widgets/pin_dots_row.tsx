// The code cells under a keypad and the error line beneath them. A filled cell always shows a
// dot, never the digit: code entry happens on pages that do not block screen capture. The cells
// are a live region that says how many digits are in, never which.
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { assets } from '../assets';
import { sp, sw } from '../design_scale';
import { dangerColor, dangerTextColor, textStyles, white } from '../theme';
import { AssetIcon } from './asset_icon';
import { visuallyHidden } from '../visually_hidden';

export interface PinDotsRowV2Props {
  length: number;
  filled: number;
  error?: boolean;
  /** A check runs: every cell shows the travelling wave. */
  busy?: boolean;
}

export const WAVE_PERIOD_MS = 1_400;

/** The wave's bump over cell `index` at phase t in [0, 1): 0 outside the bump, 1 at its crest. */
export function wavePulse(index: number, t: number): number {
  const centre = 7 * t - 0.5;
  const distance = Math.abs(index - centre);
  return distance >= 1 ? 0 : (Math.cos(Math.PI * distance) + 1) / 2;
}

const WAVE_SAMPLES = 56;
const waveFor = new Map<number, string>();

/** One cell's wave as CSS keyframes sampled from `wavePulse`, so the browser animates it without re-rendering. */
function waveAnimation(index: number): string {
  let animation = waveFor.get(index);
  if (!animation) {
    const frames: string[] = [];
    for (let k = 0; k <= WAVE_SAMPLES; k++) {
      const pulse = wavePulse(index, k / WAVE_SAMPLES);
      frames.push(`${((k / WAVE_SAMPLES) * 100).toFixed(2)}% { opacity: ${(0.3 + 0.6 * pulse).toFixed(3)}; transform: scale(${(0.8 + 0.4 * pulse).toFixed(3)}); }`);
    }
    animation = `${keyframes(frames.join('\n'))} ${WAVE_PERIOD_MS}ms linear infinite`;
    waveFor.set(index, animation);
  }
  return animation;
}

export function PinDotsRowV2({ length, filled, error = false, busy = false }: PinDotsRowV2Props) {
  const status = busy ? 'Checking code' : `${Math.min(filled, length)} of ${length} digits entered`;
  return (
    <div role="status" aria-label={status} style={{ display: 'flex', justifyContent: 'space-between', alignSelf: 'stretch', width: '100%', maxWidth: sw(328), marginInline: 'auto' }}>
      <span style={visuallyHidden}>{status}</span>
      {Array.from({ length }, (_, i) => (
        <div
          key={i}
          data-cell={i < filled || busy ? 'filled' : 'empty'}
          style={{
            width: sw(48),
            height: sw(48),
            flex: 'none',
            boxSizing: 'border-box',
            borderRadius: sw(12),
            background: white(6),
            border: error ? `1px solid ${dangerColor}` : '1px solid transparent',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {busy
            ? <Box data-dot="wave" sx={{ ...dot, animation: waveAnimation(i) }} />
            : i < filled && <span data-dot="solid" style={{ ...dot, opacity: 0.9 }} />}
        </div>
      ))}
    </div>
  );
}

const dot = { width: sw(12), height: sw(12), borderRadius: '50%', background: '#FFFFFF', display: 'block' } as const;

export function PinErrorLabel({ message }: { message: string }) {
  return (
    <div role="alert" style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8 }}>
      <AssetIcon src={assets.alert} size={sw(16)} tint={dangerColor} />
      <span style={{ ...textStyles.bodySmall, fontSize: sp(12), color: dangerTextColor }}>{message}</span>
    </div>
  );
}
