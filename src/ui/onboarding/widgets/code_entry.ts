// The digits of a 6-digit code typed on the keypad, shared by the lock screen and the setup.
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/providers/react';
import { passcodeWorkerWarmUpProvider } from '../../../providers/pin_provider';
import { selectionClick } from '../../shared/frame_wait';

export const CODE_LENGTH = 6;

/**
 * `onComplete` runs with the code at the sixth digit; input is then held until the screen sets
 * busy and clears it again. `onTyped` runs after each accepted digit.
 */
export function useCodeEntry(onComplete: (code: string) => void, onTyped: () => void) {
  const [digits, setDigitsState] = useState<number[]>([]);
  const [busy, setBusyState] = useState(false);
  const now = useRef({ digits: [] as number[], busy: false });
  const container = useContainer();
  useEffect(() => {
    try {
      container.read(passcodeWorkerWarmUpProvider)();
    } catch {
      // only a head start: a container without a worker derives as before
    }
  }, [container]);

  const setDigits = (next: number[]) => { now.current.digits = next; setDigitsState(next); };
  const setBusy = (next: boolean) => { now.current.busy = next; setBusyState(next); };

  const onDigit = (digit: number) => {
    const { digits: current, busy: isBusy } = now.current;
    if (isBusy || current.length >= CODE_LENGTH) return;
    selectionClick();
    const next = [...current, digit];
    setDigits(next);
    onTyped();
    if (next.length === CODE_LENGTH) {
      now.current.busy = true;
      onComplete(next.join(''));
    }
  };

  const onBackspace = () => {
    const { digits: current, busy: isBusy } = now.current;
    if (isBusy || current.length === 0) return;
    selectionClick();
    setDigits(current.slice(0, -1));
  };

  return { digits, busy, setDigits, setBusy, isBusy: () => now.current.busy, onDigit, onBackspace };
}
