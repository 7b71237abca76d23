// The on-screen number pad of every 6-digit code; the screen that uses it owns the digits.
import type { ReactNode } from 'react';
import { assets } from '../assets';
import { sp, sw } from '../design_scale';
import { fontFamily } from '../theme';
import { AssetIcon } from './asset_icon';
import { Pressable } from './pressable';

export interface PinKeypadV2Props {
  onDigit: (digit: number) => void;
  onBackspace: () => void;
  /** Without it the key's place left of 0 stays blank. */
  onBiometric?: () => void;
}

export const keypadLabels = { backspace: 'Delete digit', biometric: 'Unlock with biometrics' } as const;

const ROWS = [[1, 2, 3], [4, 5, 6], [7, 8, 9]] as const;

export function PinKeypadV2({ onDigit, onBackspace, onBiometric }: PinKeypadV2Props) {
  const digit = (n: number) => (
    <KeyBase key={n} label={String(n)} onTap={() => onDigit(n)}>
      <span style={{ fontFamily, fontSize: sp(24), fontWeight: 500, color: '#FFFFFF' }}>{n}</span>
    </KeyBase>
  );
  const row = (keys: ReactNode) => (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center' }}>{keys}</div>
  );
  return (
    <div role="group" aria-label="Keypad" style={{ minWidth: sw(224), maxWidth: sw(304), width: '100%', marginTop: sw(8), marginInline: 'auto' }}>
      {ROWS.map((keys) => <div key={keys[0]}>{row(keys.map(digit))}</div>)}
      {row(
        <>
          {onBiometric
            ? (
              <KeyBase label={keypadLabels.biometric} onTap={onBiometric}>
                <AssetIcon src={assets.faceId} size={sw(26)} tint="#FFFFFF" />
              </KeyBase>
            )
            : <BlankKey />}
          {digit(0)}
          <KeyBase label={keypadLabels.backspace} onTap={onBackspace}>
            <AssetIcon src={assets.backspace} size={sw(26)} tint="#FFFFFF" />
          </KeyBase>
        </>,
      )}
    </div>
  );
}

const keySize = () => ({ width: sw(64), height: sw(64), margin: `${sw(4)} 0` });

function KeyBase({ label, onTap, children }: { label: string; onTap: () => void; children: ReactNode }) {
  return (
    <Pressable
      look={{ opacity: 0.7, scale: 0.92, durationMs: 90 }}
      label={label}
      onTap={onTap}
      style={{ ...keySize(), borderRadius: '50%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
    </Pressable>
  );
}

/** Holds the biometric key's place; takes no taps. */
function BlankKey() {
  return (
    <span aria-hidden="true" style={{ ...keySize(), display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }}>
      <span style={{ width: 8, height: 8, borderRadius: '50%', opacity: 0 }} />
    </span>
  );
}
