/*
 * Counts keypad presses and calls the unlock callback on the sixth.
 */
import { useState } from 'react';
import { NalvorLayout } from '../../../src/ui/shared/widgets/nalvor_layout';
import { PinDotsRowV2 } from '../../../src/ui/shared/widgets/pin_dots_row';
import { PinKeypadV2 } from '../../../src/ui/shared/widgets/pin_keypad_v2';
import { textStyles } from '../../../src/ui/shared/theme';

/** A stand-in lock screen: any six digits lift the layer. */
export function GalleryLockScreen({ onUnlock }: { onUnlock: () => void }) {
  // Only the number of digits is kept, from 0 to 5, because no code is compared. The sixth press
  // finds 5 and unlocks without storing 6, so the last dot is not filled; backspace stops at 0.
  const [digits, setDigits] = useState(0);
  return (
    <NalvorLayout crossAxisAlignment="center">
      <div style={{ height: 80 }} />
      <h1 style={textStyles.headlineMedium}>Locked</h1>
      <div style={{ height: 32 }} />
      <PinDotsRowV2 length={6} filled={digits} />
      <div style={{ flex: 1 }} />
      <PinKeypadV2
        onDigit={() => { if (digits === 5) onUnlock(); else setDigits(digits + 1); }}
        onBackspace={() => setDigits(Math.max(0, digits - 1))}
      />
      <div style={{ height: 24 }} />
    </NalvorLayout>
  );
}
