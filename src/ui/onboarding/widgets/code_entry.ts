// The digits of a 6-digit code typed on the keypad, shared by the lock screen and the setup.
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../core/providers/react';
import { passcodeWorkerWarmUpProvider } from '../../../providers/pin_provider';
import { selectionClick } from '../../shared/frame_wait';

export const CODE_LENGTH = 6;

/**
 * `onComplete` runs with the code at the sixth digit; input is then held until the screen sets
 * busy and clears it again. `onTyped` runs after each accepted digit.
 *
 * Digits typed while input is held are kept, up to one code. `nextStep` hands them to the next
 * code step: they are entered as soon as input is free again. Any other change of the digits
 * (a wrong code, an error, a restart) drops them, so a key typed during a check never becomes an
 * attempt of its own.
 */
export function useCodeEntry(onComplete: (code: string) => void, onTyped: () => void) {
  const [digits, setDigitsState] = useState<number[]>([]);
  const [busy, setBusyState] = useState(false);
  const now = useRef({ digits: [] as number[], busy: false });
  const ahead = useRef({ digits: [] as number[], carried: false });
  const container = useContainer();
  useEffect(() => {
    try {
      container.read(passcodeWorkerWarmUpProvider)();
    } catch {
      // only a head start: a container without a worker derives as before
    }
  }, [container]);

  const showDigits = (next: number[]) => { now.current.digits = next; setDigitsState(next); };
  const setDigits = (next: number[]) => {
    ahead.current = { digits: [], carried: false };
    showDigits(next);
  };
  const enterCarried = () => {
    const { digits: carried } = ahead.current;
    ahead.current = { digits: [], carried: false };
    for (const digit of carried) onDigit(digit);
  };
  const setBusy = (next: boolean) => {
    now.current.busy = next;
    setBusyState(next);
    if (!next && ahead.current.carried) enterCarried();
  };
  /** Clears the digits for the next code step, which takes the digits typed ahead. */
  const nextStep = () => {
    showDigits([]);
    ahead.current.carried = true;
    if (!now.current.busy) enterCarried();
  };

  const onDigit = (digit: number) => {
    const { digits: current, busy: isBusy } = now.current;
    if (isBusy) {
      if (ahead.current.digits.length < CODE_LENGTH) ahead.current.digits.push(digit);
      return;
    }
    if (current.length >= CODE_LENGTH) return;
    selectionClick();
    const next = [...current, digit];
    showDigits(next);
    onTyped();
    if (next.length === CODE_LENGTH) {
      now.current.busy = true;
      ahead.current = { digits: [], carried: false };
      onComplete(next.join(''));
    }
  };

  const onBackspace = () => {
    const { digits: current, busy: isBusy } = now.current;
    if (isBusy) {
      ahead.current.digits.pop();
      return;
    }
    if (current.length === 0) return;
    selectionClick();
    showDigits(current.slice(0, -1));
  };

  return { digits, busy, setDigits, setBusy, nextStep, isBusy: () => now.current.busy, onDigit, onBackspace };
}
