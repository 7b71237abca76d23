// Changing the termination code: the existing code (checked without wiping), a new one, the new
// one again. A new code equal to the passcode is refused, since every unlock would then wipe.
import { useRef } from 'react';
import { useContainer, useNotifier } from '../../../core/providers/react';
import { passcodeMatcherProvider } from '../../../providers/app_shell_providers';
import { pinSecurityProvider } from '../../../providers/pin_security_provider';
import { useNavigator, useRoute } from '../../navigation/navigator';
import { useBackHandler } from '../../navigation/system_back';
import { showSuccessSheet, SuccessSheetKind } from '../../shared/widgets/success_sheet';
import { CodeFlowPage } from '../widgets/code_flow_page';
import { useCodeEntry, useLeave } from '../widgets/code_entry';
import { COMMIT_PAUSE_MS } from './change_pin_flow';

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
  const navigator = useNavigator();
  const route = useRoute();
  const pending = useRef({ newCode: '' }).current;

  const entry = useCodeEntry<ChangeTerminationStep>('gate', (code, step) => {
    if (step === 'gate') void checkGate(code);
    else if (step === 'enterNewCode') void checkNew(code);
    else if (code === pending.newCode) void commit(code);
    else {
      pending.newCode = '';
      entry.set({ digits: [], step: 'enterNewCode', error: changeTerminationTexts.mismatch });
    }
  });

  /** Runs a check with the keypad blocked; a failure of the check itself shows the generic text. */
  const checked = async (check: () => Promise<boolean>, onResult: (result: boolean) => void) => {
    entry.set({ busy: true });
    let result: boolean;
    try {
      result = await check();
    } catch {
      if (entry.mounted()) entry.set({ digits: [], error: changeTerminationTexts.failed, busy: false });
      return;
    }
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
    pending.newCode = code;
    entry.set({ digits: [], step: 'confirmNewCode', busy: false });
  });

  const commit = async (code: string) => {
    entry.set({ busy: true });
    try {
      await security.setTerminationCode(code);
    } catch {
      if (entry.mounted()) entry.set({ digits: [], error: changeTerminationTexts.failed, busy: false });
      return;
    }
    pending.newCode = '';
    await new Promise((resolve) => setTimeout(resolve, COMMIT_PAUSE_MS));
    if (!entry.mounted()) return;
    await showSuccessSheet(navigator, SuccessSheetKind.terminationCode);
    if (entry.mounted()) route?.close(true);
  };

  const back = () => {
    const { busy, step } = entry.now();
    if (busy) return;
    const index = order.indexOf(step);
    if (index === 0) {
      route?.close(false);
      return;
    }
    if (step === 'confirmNewCode') pending.newCode = '';
    entry.set({ digits: [], error: null, step: order[index - 1] });
  };

  useBackHandler(useLeave(entry.now, route));

  const { digits, step, error, busy } = entry.state;
  const [title, subtitle] = changeTerminationTexts.steps[step];
  return (
    <CodeFlowPage
      stepKey={step}
      title={title}
      subtitle={subtitle}
      digits={digits}
      error={error}
      busy={busy}
      onBack={back}
      onDigit={entry.onDigit}
      onBackspace={entry.onBackspace}
    />
  );
}
