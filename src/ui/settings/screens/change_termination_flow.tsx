// Changing the termination code: the existing code (checked without wiping), a new one, the new
// one again. A new code equal to the passcode is refused, since every unlock would then wipe.
import { useRef } from 'react';
import { useContainer, useNotifier } from '../../../core/providers/react';
import { passcodeMatcherProvider } from '../../../providers/app_shell_providers';
import { pinSecurityProvider } from '../../../providers/pin_security_provider';
import { SuccessSheetKind } from '../../shared/widgets/success_sheet';
import { CodeFlowPage } from '../widgets/code_flow_page';
import { useCodeEntry } from '../widgets/code_entry';

/**
 * These names serve twice: they are the positions in the flow and the keys of
 * changeTerminationTexts.steps, so a renamed or added step has to change in the type, in the order
 * array and in the texts together.
 */
export type ChangeTerminationStep = 'gate' | 'enterNewCode' | 'confirmNewCode';
const order: readonly ChangeTerminationStep[] = ['gate', 'enterNewCode', 'confirmNewCode'];

export const changeTerminationTexts = {
  steps: {
    gate: ['Enter current termination code', 'Confirm your existing termination code. This will not wipe the device.'],
    enterNewCode: ['Change Termination Code', 'Choose a different 6-digit code from your passcode.'],
    confirmNewCode: ['Confirm Termination Code', 'Re-enter the new termination code.'],
  },
  incorrect: 'Incorrect termination code. Try again.',
  mismatch: "Codes don't match. Try again.",
  sameAsPasscode: 'Termination code must differ from your passcode.',
  failed: 'Something went wrong. Please try again.',
} as const;

export function ChangeTerminationFlow() {
  const container = useContainer();
  const security = useNotifier(pinSecurityProvider);
  // Carries the new code from the second step to the third. An object in a ref survives re-renders
  // and can be changed without causing one. It is emptied after a mismatch, after a successful
  // save and when the callback below reports leaving confirmNewCode.
  const pending = useRef({ newCode: '' }).current;

  const entry = useCodeEntry<ChangeTerminationStep>(order, (code, step) => {
    if (step === 'gate') void checkGate(code);
    else if (step === 'enterNewCode') void checkNew(code);
    else if (code === pending.newCode) void commit(code);
    else {
      // A mismatch discards both entries and returns to choosing, not to the gate: 123456 followed
      // by 123457 asks for a new code again, while the existing code stays confirmed.
      pending.newCode = '';
      entry.set({ digits: [], step: 'enterNewCode', error: changeTerminationTexts.mismatch });
    }
  }, (from) => { if (from === 'confirmNewCode') pending.newCode = ''; });

  /** Runs a check with the keypad blocked; a failure of the check itself shows the generic text. */
  const checked = async (check: () => Promise<boolean>, onResult: (result: boolean) => void) => {
    // Blocks input before the first await. Each result handler must therefore set busy back to
    // false itself, as this helper does so only when the check throws.
    entry.set({ busy: true });
    let result: boolean;
    try {
      result = await check();
    } catch {
      if (entry.mounted()) entry.set({ digits: [], error: changeTerminationTexts.failed, busy: false });
      return;
    }
    // The page may have gone while the check ran, so a late result is dropped.
    if (entry.mounted()) onResult(result);
  };

  const checkGate = (code: string) => checked(() => security.verifyTermination(code), (matches) => {
    entry.set(matches ? { digits: [], step: 'enterNewCode', busy: false } : { digits: [], error: changeTerminationTexts.incorrect, busy: false });
  });

  // No strike: the gate was passed inside an unlocked session.
  const checkNew = (code: string) => checked(() => container.read(passcodeMatcherProvider)(code), (isPasscode) => {
    if (isPasscode) {
      entry.set({ digits: [], error: changeTerminationTexts.sameAsPasscode, busy: false });
      return;
    }
    // Stored only after the passcode comparison came back negative, so the confirm step can save
    // nothing that failed that comparison.
    pending.newCode = code;
    entry.set({ digits: [], step: 'confirmNewCode', busy: false });
  });

  const commit = async (code: string) => {
    entry.set({ busy: true });
    try {
      await security.setTerminationCode(code);
    } catch {
      // The step and pending.newCode stay as they are, so typing the same code once more retries
      // the save.
      if (entry.mounted()) entry.set({ digits: [], error: changeTerminationTexts.failed, busy: false });
      return;
    }
    pending.newCode = '';
    await entry.finish(SuccessSheetKind.terminationCode);
  };


  return <CodeFlowPage entry={entry} steps={changeTerminationTexts.steps} />;
}
