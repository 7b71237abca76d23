// The on-screen number pad of every 6-digit code; the screen that uses it owns the digits.
// Digits and Backspace typed on a keyboard press the same keys while its page is the one shown.
import { useEffect, useRef, type ReactNode } from 'react';
import { useLockCovered } from '../../navigation/lock_cover';
import { useRoute } from '../../navigation/navigator';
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
  usePhysicalKeys(onDigit, onBackspace);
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

/** The key a keyboard event presses: a digit, the backspace, or none. */
export function keypadKeyOf(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'altKey'>): number | 'backspace' | null {
  if (event.ctrlKey || event.metaKey || event.altKey) return null;
  if (event.key === 'Backspace') return 'backspace';
  return /^[0-9]$/.test(event.key) ? Number(event.key) : null;
}

function isTextField(target: EventTarget | null): boolean {
  return target instanceof HTMLElement && (target.isContentEditable || target.matches('input, textarea, select'));
}

function usePhysicalKeys(onDigit: (digit: number) => void, onBackspace: () => void): void {
  const route = useRoute();
  // Both hooks run on every render: a short-circuit would skip the second one whenever the page is covered.
  const covered = useLockCovered();
  const listening = (route?.isCurrent ?? true) && !covered;
  const keys = useRef({ onDigit, onBackspace });
  keys.current = { onDigit, onBackspace };
  useEffect(() => {
    if (!listening) return undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || isTextField(event.target)) return;
      const key = keypadKeyOf(event);
      if (key === null) return;
      event.preventDefault();
      if (event.repeat) return;
      if (key === 'backspace') keys.current.onBackspace();
      else keys.current.onDigit(key);
    };
    document.addEventListener('keydown', onKeyDown);
    return () => document.removeEventListener('keydown', onKeyDown);
  }, [listening]);
}

// At least as large as a larger text needs, but three to a row however narrow the window.
const keySize = () => ({ width: `min(max(${sw(64)}, ${sp(44)}), 31%)`, aspectRatio: '1', flex: 'none', margin: `${sw(4)} 0` });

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
