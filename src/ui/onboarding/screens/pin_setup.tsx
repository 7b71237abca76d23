// The mandatory setup of the passcode and, right after it, of the termination code that wipes
// the app when it is typed on the lock screen.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer, useNotifier } from '../../../core/providers/react';
import { passcodeMatcherProvider } from '../../../providers/app_shell_providers';
import { pinSecurityProvider } from '../../../providers/pin_security_provider';
import { useNavigator, useRoute } from '../../navigation/navigator';
import { TERMINATION_SETUP_ROUTE } from '../../navigation/route_names';
import { BackBlocker, useBackHandler } from '../../navigation/system_back';
import { sh } from '../../shared/design_scale';
import { afterFrame } from '../../shared/frame_wait';
import { NalvorBackButton } from '../../shared/widgets/buttons';
import { CodeStep } from '../../shared/widgets/code_step';
import { showDialogRoute } from '../../shared/widgets/dialog_route';
import { PulsingKeypad } from '../../shared/widgets/loading_screens';
import { NalvorActionDialog } from '../../shared/widgets/nalvor_action_dialog';
import { NalvorLayout } from '../../shared/widgets/nalvor_layout';
import { PinKeypadV2 } from '../../shared/widgets/pin_keypad_v2';
import { CODE_LENGTH, useCodeEntry } from '../widgets/code_entry';

/**
 * Asks for a code twice and stores it as the passcode or the termination code, depending on the
 * mode. onCodeComplete handles both entries: the first is kept in a ref, the second is compared
 * with it and then stored. In pin mode runTerminationFlow continues by pushing the same screen in
 * termination mode and passing on the passcode, so that the two codes can be compared. A mismatch,
 * a failed store or a back press during confirmation leads to restart. The step exists as state
 * for rendering and as a ref for handlers, and both have to change together.
 */
export const PinSetupMode = { pin: 'pin', termination: 'termination' } as const;
/**
 * Shares its name with the constant and resolves to 'pin' | 'termination'. A new mode also needs
 * its own entry in pinSetupTexts.headlines, which is indexed by it.
 */
export type PinSetupMode = (typeof PinSetupMode)[keyof typeof PinSetupMode];

type Step = 'create' | 'confirm';

/**
 * Each headline entry is a pair of title and subtitle, in that order, because the screen
 * destructures it by position; as const keeps the pairs typed as tuples.
 */
export const pinSetupTexts = {
  headlines: {
    pin: {
      create: ['Create Passcode', 'Create a secure 6-digit passcode to protect your account.'],
      confirm: ['Confirm Passcode', 'Re-enter the same passcode.'],
    },
    termination: {
      create: ['Create Termination Code', 'Choose a different 6-digit code from your passcode.'],
      confirm: ['Confirm Termination Code', 'Re-enter the termination code.'],
    },
  },
  mustDiffer: 'Termination code must differ from your passcode.',
  failed: 'Something went wrong. Please try again.',
  pinMismatch: "Passcodes don't match. Try again.",
  terminationMismatch: "Termination codes don't match.",
} as const;

/**
 * How long the keypad stays busy between the first entry and the confirmation, in milliseconds.
 */
const STEP_PAUSE_MS = 200;

export interface PinSetupScreenV2Props {
  mode: PinSetupMode;
  mandatory: boolean;
  /** Termination mode: the passcode just set; none when the passcode was set in an earlier run. */
  passcode?: string | null;
}

/**
 * Pushes the termination-code setup and resolves true once a code is stored. Named, so that the
 * shell's unlock check finds it and never lays a second one over it.
 */
export function pushTerminationSetup(navigator: ReturnType<typeof useNavigator>, passcode: string | null): Promise<boolean | undefined> {
  return navigator.push<boolean>({ name: TERMINATION_SETUP_ROUTE, build: () => <PinSetupScreenV2 mode={PinSetupMode.termination} mandatory passcode={passcode} /> });
}

export function PinSetupScreenV2({ mode, mandatory: _mandatory, passcode = null }: PinSetupScreenV2Props) {
  const container = useContainer();
  const security = useNotifier(pinSecurityProvider);
  const navigator = useNavigator();
  const route = useRoute();
  const [step, setStep] = useState<Step>('create');
  const [error, setError] = useState<string | null>(null);
  // Once the passcode is stored only the closing dialogs are left: no code step shows behind them.
  const [stored, setStored] = useState(false);
  // Holds the first entry for the comparison and, in pin mode, the stored passcode until the
  // termination setup has received it. It is a ref because nothing rendered depends on it.
  const firstCode = useRef('');
  const mounted = useRef(true);
  const stepNow = useRef(step);
  // Follows the state on each render, while the handlers also write it directly. A code completed
  // before the next render is thus already judged by the new step.
  stepNow.current = step;
  const entry = useCodeEntry((code) => { void onCodeComplete(code); }, () => setError(null));
  const { digits, busy, setDigits, setBusy } = entry;

  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  // Goes back to an empty first entry and releases the keypad. The old code is dropped too, so the
  // next attempt can choose a different one; back passes null to show no message.
  const restart = (message: string | null) => {
    firstCode.current = '';
    stepNow.current = 'create';
    setDigits([]);
    setStep('create');
    setError(message);
    setBusy(false);
  };

  const runTerminationFlow = async () => {
    // The dialog is left through its own button. A back press reaching this screen's handler now
    // would call restart and empty firstCode before it is handed on below.
    await showDialogRoute(navigator, <><BackBlocker /><NalvorActionDialog variant="request" onAction={() => navigator.pop()} /></>, { dismissible: false });
    if (!mounted.current) return;
    await pushTerminationSetup(navigator, firstCode.current);
    firstCode.current = '';
    if (!mounted.current) return;
    await showDialogRoute(navigator, <><BackBlocker /><NalvorActionDialog variant="success" onAction={() => navigator.pop()} /></>, { dismissible: false });
    // Closed with true: the setup finished, so the shell may clear its prompt.
    if (mounted.current) route?.close(true);
  };

  // Compares directly when the passcode was passed in, otherwise asks the stored matcher. A
  // matcher that rejects counts as no match, so the setup continues.
  const isPasscode = async (code: string) =>
    passcode !== null ? code === passcode : container.read(passcodeMatcherProvider)(code).catch(() => false);

  const onCodeComplete = async (code: string) => {
    if (stepNow.current === 'create') {
      // Checked at the first entry, so a code equal to the passcode is refused before the user has
      // to repeat it. The step stays at create.
      if (mode === PinSetupMode.termination) {
        setBusy(true);
        const same = await isPasscode(code);
        if (!mounted.current) return;
        if (same) {
          setDigits([]);
          setBusy(false);
          setError(pinSetupTexts.mustDiffer);
          return;
        }
      }
      firstCode.current = code;
      stepNow.current = 'confirm';
      setBusy(true);
      entry.nextStep();
      setStep('confirm');
      // The timer is not cancelled on unmount, so the callback checks the ref itself.
      setTimeout(() => { if (mounted.current) setBusy(false); }, STEP_PAUSE_MS);
      return;
    }
    // For example, 135790 followed by 135791 clears both entries and returns to the create step
    // with the message for the mode.
    if (code !== firstCode.current) {
      restart(mode === PinSetupMode.pin ? pinSetupTexts.pinMismatch : pinSetupTexts.terminationMismatch);
      return;
    }
    setBusy(true);
    await afterFrame();
    try {
      if (mode === PinSetupMode.pin) {
        await security.setPin(code);
        if (!mounted.current) return;
        setBusy(false);
        // Swaps the code step for an empty layout before the first dialog opens over it.
        setStored(true);
        await runTerminationFlow();
      } else {
        await security.setTerminationCode(code);
        if (!mounted.current) return;
        route?.close(true);
      }
    } catch {
      if (mounted.current) restart(pinSetupTexts.failed);
    }
  };

  // Acts during confirmation while the keypad is idle. At the create step a back press does
  // nothing, so the mandatory setup stays open.
  const back = useCallback(() => {
    if (stepNow.current === 'confirm' && !entry.isBusy()) restart(null);
  }, [entry]);
  useBackHandler(back);

  // Has to stay below the hooks, since React requires the same hooks to run on each render.
  if (stored) return <NalvorLayout />;
  const [headline, subhead] = pinSetupTexts.headlines[mode][step];
  const keypad = <PinKeypadV2 onDigit={entry.onDigit} onBackspace={entry.onBackspace} />;
  return (
    <NalvorLayout crossAxisAlignment="center">
      <div style={{ alignSelf: 'stretch', minHeight: sh(48), flex: 'none' }}>
        {step === 'confirm' && (
          <div style={{ opacity: busy ? 0.4 : 1, pointerEvents: busy ? 'none' : undefined }}><NalvorBackButton onPressed={back} /></div>
        )}
      </div>
      <div style={{ height: sh(16) }} />
      <CodeStep stepKey={`${mode}-${step}`} title={headline} subtitle={subhead} length={CODE_LENGTH} filled={digits.length} error={error} />
      <div style={{ flex: 1 }} />
      <div inert={busy} style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'center', marginBottom: sh(24) }}>
        {busy ? <PulsingKeypad>{keypad}</PulsingKeypad> : keypad}
      </div>
    </NalvorLayout>
  );
}
