/*
 * Plays through entering a passcode that is always refused. Keypad presses pass through `onDigit`
 * into the page's digit list, and the dots, the error label and the pulsing keypad are all drawn
 * from that state. The sixth digit sets `busy`, which holds off input until a timer clears the
 * digits and shows the error.
 */
import { useState } from 'react';
import { textStyles } from '../../../src/ui/shared/theme';
import { NalvorLayout } from '../../../src/ui/shared/widgets/nalvor_layout';
import { PinDotsRowV2, PinErrorLabel } from '../../../src/ui/shared/widgets/pin_dots_row';
import { PinKeypadV2 } from '../../../src/ui/shared/widgets/pin_keypad_v2';
import { PulsingKeypad } from '../../../src/ui/shared/widgets/loading_screens';
import { TopBar } from '../../../src/ui/shared/widgets/topbar';

/** Six digits start a check that fails after a moment; the page owns the digits, as screens do. */
export function CodeEntryPage() {
  const [digits, setDigits] = useState<number[]>([]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const onDigit = (digit: number) => {
    if (busy || digits.length >= 6) return;
    // `setDigits` does not change `digits` in this call, so the new list is kept in `next` and its
    // length is tested. Testing `digits.length` would see 5 on the sixth press and start no check.
    const next = [...digits, digit];
    setDigits(next);
    setError(null);
    if (next.length === 6) {
      setBusy(true);
      setTimeout(() => { setBusy(false); setDigits([]); setError('Wrong passcode'); }, 1_500);
    }
  };
  // Backspace on an empty list gives another empty list, so it needs no check of its own. It
  // leaves an error showing; the next digit clears it.
  const keypad = <PinKeypadV2 onDigit={onDigit} onBackspace={() => { if (!busy) setDigits(digits.slice(0, -1)); }} onBiometric={() => setError('Biometrics unavailable')} />;
  // `inert` keeps pointer and keyboard away from the whole keypad during the check, including the
  // biometric key, whose handler does not test `busy`. Wrapping the keypad in PulsingKeypad
  // changes its parent, so React mounts it anew on each switch; the digits survive because the
  // page holds them. The 20 pixel minimum height keeps room for the error.
  return (
    <NalvorLayout topBar={<TopBar title="Code entry" showBack />} crossAxisAlignment="center">
      <div style={{ height: 24 }} />
      <p style={textStyles.bodyMedium}>Enter any six digits</p>
      <div style={{ height: 20 }} />
      <PinDotsRowV2 length={6} filled={digits.length} error={error !== null} busy={busy} />
      <div style={{ height: 16, flex: 'none' }} />
      <div style={{ minHeight: 20 }}>{error && <PinErrorLabel message={error} />}</div>
      <div style={{ flex: 1 }} />
      <div inert={busy} style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'center' }}>{busy ? <PulsingKeypad>{keypad}</PulsingKeypad> : keypad}</div>
      <div style={{ height: 16 }} />
    </NalvorLayout>
  );
}
