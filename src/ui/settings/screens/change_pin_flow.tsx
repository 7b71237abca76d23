// Changing the passcode: the current one, a new one, the new one again. The current passcode is
// checked only at the commit, where a wrong one counts as a strike like on the lock screen.
import { useRef } from 'react';
import { useNotifier } from '../../../core/providers/react';
import { isIncorrectPasscode } from '../../../providers/pin_errors';
import { pinSecurityProvider } from '../../../providers/pin_security_provider';
import { SuccessSheetKind } from '../../shared/widgets/success_sheet';
import { CodeFlowPage } from '../widgets/code_flow_page';
import { useCodeEntry } from '../widgets/code_entry';

export type ChangePinStep = 'enterCurrent' | 'enterNew' | 'confirmNew';
/**
 * The sequence handed to `useCodeEntry`; the names also key `changePinTexts.steps`.
 */
const order: readonly ChangePinStep[] = ['enterCurrent', 'enterNew', 'confirmNew'];

/**
 * Each step holds its title, then its instruction. The remaining texts are errors shown on a step.
 */
export const changePinTexts = {
  steps: {
    enterCurrent: ['Enter Passcode', "Verify it's you before we change anything."],
    enterNew: ['Change Passcode', 'Choose a new 6-digit passcode.'],
    confirmNew: ['Confirm New Passcode', 'Re-enter the new passcode to confirm.'],
  },
  sameAsCurrent: 'New passcode must differ from your current passcode.',
  sameAsTermination: 'New passcode must differ from your termination code.',
  mismatch: "Passcodes don't match. Try again.",
  incorrectCurrent: 'Incorrect current passcode. Start again.',
  failed: 'Something went wrong. Please try again.',
} as const;

export function ChangePinFlow() {
  const security = useNotifier(pinSecurityProvider);
  // Typed codes live in the closure of this flow only, never in a provider.
  const codes = useRef({ current: '', next: '' }).current;

  // The callback names `entry`, `checkNew` and `commit` before they are assigned, which works only
  // because it runs after this render has finished.
  const entry = useCodeEntry<ChangePinStep>(order, (code, step) => {
    if (step === 'enterCurrent') {
      codes.current = code;
      entry.set({ digits: [], step: 'enterNew' });
    } else if (step === 'enterNew') {
      void checkNew(code);
    } else if (code === codes.next) {
      void commit(code);
    } else {
      // Only the new code is dropped. After 123456, 222222, 222223 the flow returns to `enterNew`
      // with 123456 still held as the current code.
      codes.next = '';
      entry.set({ digits: [], step: 'enterNew', error: changePinTexts.mismatch });
    }
  }, (from) => { if (from === 'confirmNew') codes.next = ''; });

  const checkNew = async (code: string) => {
    // Compares with what was typed in the first step, which is still unverified here. No waiting
    // is involved, so busy stays untouched.
    if (code === codes.current) {
      entry.set({ digits: [], error: changePinTexts.sameAsCurrent });
      return;
    }
    // Set before the await so that the entry counts as busy during the check; each path that stays
    // on screen clears it.
    entry.set({ busy: true });
    let isTermination: boolean;
    try {
      isTermination = await security.verifyTermination(code);
    } catch {
      if (entry.mounted()) entry.set({ digits: [], error: changePinTexts.failed, busy: false });
      return;
    }
    // The screen may have gone during the await, and then nothing is left to update.
    if (!entry.mounted()) return;
    if (isTermination) {
      entry.set({ digits: [], error: changePinTexts.sameAsTermination, busy: false });
      return;
    }
    // Stored only after both checks pass, so the confirm step compares against an accepted code.
    codes.next = code;
    entry.set({ digits: [], step: 'confirmNew', busy: false });
  };

  const commit = async (code: string) => {
    entry.set({ busy: true });
    try {
      // The first point where the current passcode is verified, together with the change itself.
      await security.changePin(codes.current, code);
    } catch (error) {
      if (!entry.mounted()) return;
      if (isIncorrectPasscode(error)) {
        // Both codes go, since a wrong current passcode means starting over from the first step.
        codes.current = '';
        codes.next = '';
        entry.set({ digits: [], step: 'enterCurrent', error: changePinTexts.incorrectCurrent, busy: false });
      } else {
        // Other failures keep the step and both codes, so entering the new passcode once more
        // retries the commit.
        entry.set({ digits: [], error: changePinTexts.failed, busy: false });
      }
      return;
    }
    // The change has succeeded, so the typed codes are cleared before the success sheet is
    // awaited.
    codes.current = '';
    codes.next = '';
    await entry.finish(SuccessSheetKind.passcode);
  };


  return <CodeFlowPage entry={entry} steps={changePinTexts.steps} />;
}
