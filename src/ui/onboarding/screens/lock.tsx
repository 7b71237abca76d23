// The passcode screen: unlocks a locked session (session mode) or confirms the passcode before a
// secret is shown or data destroyed (re-authentication mode).
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer, useNotifier } from '../../../core/providers/react';
import { biometricStatusProvider } from '../../../providers/pin_provider';
import { pinSecurityProvider } from '../../../providers/pin_security_provider';
import { useLockTitleId } from '../../navigation/lock_layer';
import { useNavigator, useRoute } from '../../navigation/navigator';
import { navigatorKey } from '../../navigation/navigator_key';
import { useBackHandler } from '../../navigation/system_back';
import { sh, sw } from '../../shared/design_scale';
import { afterFrame } from '../../shared/frame_wait';
import { neutralColor, primaryColor, textStyles, white } from '../../shared/theme';
import { NalvorBackButton } from '../../shared/widgets/buttons';
import { showDialogRoute } from '../../shared/widgets/dialog_route';
import { PulsingKeypad } from '../../shared/widgets/loading_screens';
import { NalvorActionDialog } from '../../shared/widgets/nalvor_action_dialog';
import { NalvorLayout } from '../../shared/widgets/nalvor_layout';
import { PinDotsRowV2, PinErrorLabel } from '../../shared/widgets/pin_dots_row';
import { PinKeypadV2 } from '../../shared/widgets/pin_keypad_v2';
import { askWarningQuestion } from '../../shared/widgets/warning_question';
import { CODE_LENGTH, useCodeEntry } from '../widgets/code_entry';
import { Pressable } from '../../shared/widgets/pressable';

/**
 * Takes a complete code and ends in one of four ways: the re-authentication route closes, the
 * session unlocks, the device is wiped, or the attempt is refused. useCodeEntry hands the code to
 * submit, which asks pinSecurityProvider and passes a refusal to onWrongPin, where the strike
 * count is read back from the provider. The termination code, the fifth wrong passcode and a
 * confirmed log-out meet in wipeAndExit. While the entry is busy with a check, biometric unlock,
 * the forgotten-passcode question and leaving are held off. The mounted ref guards state updates
 * after an await, because the screen can disappear while a check runs.
 */
export const lockScreenTexts = {
  reauthTitle: 'Enter Passcode',
  reauthSubtitle: 'Confirm your passcode to continue.',
  sessionTitle: 'Welcome back',
  sessionSubtitle: 'Log in to your account',
  incorrect: 'Incorrect passcode',
  failed: 'Something went wrong. Please try again.',
  terminating: 'Terminating app…',
  forgot: 'I forgot my passcode',
  finalTitle: 'Final attempt',
  finalBody: 'One more wrong passcode will permanently erase all messages, alias keys, and your wallet from this device. There is no recovery.',
  finalButton: 'Got it',
  forgotTitle: 'No passcode recovery',
  forgotBody: 'Your passcode cannot be recovered. To regain access you must erase this device and restore from your 24-word recovery phrase. All local messages, alias keys, and the wallet on this device will be wiped.',
  logOut: 'Log Out',
  cancel: 'Cancel',
} as const;

/**
 * Strike count at which onWrongPin takes the wipe path: 4 (MAX_STRIKES - 1) brings the final
 * warning, 5 ends in wipeAndExit. The screen reads the count but does not raise it, so this limit
 * has to agree with the one the security provider wipes at.
 */
const MAX_STRIKES = 5;

/**
 * Tells wipeAndExit why it runs. 'fifthWrong' skips the wipe call and shows the incorrect message,
 * 'termination' shows the progress line, and 'logOut' just clears the entry before wiping.
 */
type WipeUse = 'termination' | 'fifthWrong' | 'logOut';

/**
 * With reauth set, the screen is a route that closes with true or false and offers a back button.
 * Without it, back is ignored and biometric unlock and the forgotten-passcode link may appear. A
 * given title or subtitle replaces the default text of either mode.
 */
export function LockScreenV2({ reauth, title, subtitle }: { reauth: boolean; title?: string; subtitle?: string }) {
  const container = useContainer();
  const security = useNotifier(pinSecurityProvider);
  const navigator = useNavigator();
  const route = useRoute();
  const titleId = useLockTitleId();
  const [error, setError] = useState<string | null>(null);
  const [terminating, setTerminating] = useState(false);
  const [biometricAvailable, setBiometricAvailable] = useState(false);
  const mounted = useRef(true);
  // The arrow function delays the lookup of submit until a code is complete. Passing submit itself
  // would fail, because that constant is declared further down and is not yet initialised here.
  const entry = useCodeEntry((code) => { void submit(code); }, () => setError(null));
  const { digits, busy, setDigits, setBusy } = entry;

  useEffect(() => {
    // Set again on mount, not just in useRef: React's strict mode runs the cleanup and then the
    // effect once more in development, which would otherwise leave the ref at false.
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  useEffect(() => {
    if (reauth) return;
    // The biometric key appears once the status reports both usable and enrolled. A failed status
    // read is swallowed and leaves the keypad without that key.
    void container.read(biometricStatusProvider.future).then(
      (status) => { if (mounted.current && status.canUse && status.enrolled) setBiometricAvailable(true); },
      () => undefined,
    );
  }, [container, reauth]);

  // Reads the container at call time instead of using a rendered value, since the count changes
  // during the await that precedes onWrongPin. A state without a value counts as 0 strikes, so it
  // leads to neither the warning nor the wipe path.
  const strikes = () => {
    const state = container.read(pinSecurityProvider);
    return state.hasValue ? (state.value?.attemptCount ?? 0) : 0;
  };

  // Clears the entry first, then awaits the wipe, then pops the pages, so for 'termination' and
  // 'logOut' the pages stay until wipeNow has resolved.
  const wipeAndExit = async (use: WipeUse) => {
    // The fifth wrong passcode has wiped already, and the reset session may have taken this
    // screen with it: the app's pages must go all the same.
    if (!mounted.current && use !== 'fifthWrong') return;
    if (mounted.current) {
      setDigits([]);
      setError(use === 'fifthWrong' ? lockScreenTexts.incorrect : null);
      if (use === 'termination') setTerminating(true);
    }
    if (use !== 'fifthWrong') await security.wipeNow();
    // The lock layer may already be gone with the reset session; the app's pages go regardless.
    navigatorKey.current?.popUntilFirst();
  };

  const showFinalAttemptWarning = () => showDialogRoute(navigator, (
    <NalvorActionDialog
      variant="warning"
      destructive
      title={lockScreenTexts.finalTitle}
      body={lockScreenTexts.finalBody}
      actionText={lockScreenTexts.finalButton}
      onAction={() => navigator.pop()}
    />
  ));

  // Expects the provider to have counted the failed attempt already. After the fourth wrong code
  // count is 4, so the error and the final warning are shown; after the fifth it is 5 and the wipe
  // path is taken before the mounted check, as that path must also run for a screen that is gone.
  const onWrongPin = async () => {
    const count = strikes();
    if (count >= MAX_STRIKES) {
      await wipeAndExit('fifthWrong');
      return;
    }
    if (!mounted.current) return;
    setDigits([]);
    setError(lockScreenTexts.incorrect);
    // Awaiting the dialog keeps submit from reaching its finally block, so the keypad stays busy
    // until the warning is closed.
    if (count === MAX_STRIKES - 1) await showFinalAttemptWarning();
  };

  const submitReauth = async (code: string) => {
    let ok: boolean;
    try {
      // A throw means the check itself failed, so it shows the general message and skips
      // onWrongPin; a false result is a wrong passcode and goes through the strike handling.
      ok = await security.confirmForReauth(code);
    } catch {
      if (mounted.current) { setDigits([]); setError(lockScreenTexts.failed); }
      return;
    }
    if (!mounted.current) return;
    if (ok) {
      route?.close(true);
      return;
    }
    await onWrongPin();
  };

  const submit = async (code: string) => {
    setBusy(true);
    // Waits between setting busy and starting the check, so that the pulsing keypad can be drawn
    // first.
    await afterFrame();
    try {
      if (reauth) {
        await submitReauth(code);
      } else if (await security.verifyTermination(code)) {
        await wipeAndExit('termination');
      } else if (await security.confirmAndUnlock(code)) {
        return; // stays busy until the overlay closes
      } else {
        await onWrongPin();
      }
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const onBiometric = async () => {
    if (entry.isBusy()) return;
    setBusy(true);
    await afterFrame();
    let unlocked = false;
    try {
      unlocked = await security.unlockWithBiometric();
    } catch {
      // cancelled or refused: back to the keypad
    } finally {
      // Only a failed or cancelled attempt gives the keypad back; after an unlock the screen stays
      // busy.
      if (!unlocked && mounted.current) setBusy(false);
    }
  };

  const onForgotPasscode = async () => {
    if (entry.isBusy()) return;
    const confirmed = await askWarningQuestion(navigator, {
      title: lockScreenTexts.forgotTitle,
      body: lockScreenTexts.forgotBody,
      actionText: lockScreenTexts.logOut,
      cancelText: lockScreenTexts.cancel,
    });
    // Anything but a confirmed answer, such as Cancel, leaves the device data untouched.
    if (confirmed) await wipeAndExit('logOut');
  };

  const leave = useCallback(() => { if (!entry.isBusy()) route?.close(false); }, [route, entry]);
  // The hook has to run in both modes because React needs the same hooks on each render, so
  // session mode passes a handler that does nothing instead of skipping the call.
  useBackHandler(reauth ? leave : ignore);

  const keypad = <PinKeypadV2 onDigit={entry.onDigit} onBackspace={entry.onBackspace} onBiometric={biometricAvailable ? () => { void onBiometric(); } : undefined} />;
  return (
    <NalvorLayout crossAxisAlignment="center">
      <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: reauth ? 'flex-start' : 'center', minHeight: sh(48), flex: 'none' }}>
        {reauth
          ? <div style={{ opacity: busy ? 0.4 : 1, pointerEvents: busy ? 'none' : undefined }}><NalvorBackButton onPressed={leave} /></div>
          : <Avatar />}
      </div>
      <div style={{ height: sh(16) }} />
      <h1 id={titleId} style={{ ...textStyles.headlineMedium, textAlign: 'center', margin: 0 }}>
        {title ?? (reauth ? lockScreenTexts.reauthTitle : lockScreenTexts.sessionTitle)}
      </h1>
      <div style={{ height: sh(8) }} />
      <p style={{ ...textStyles.bodyMedium, color: neutralColor, textAlign: 'center', margin: 0 }}>
        {subtitle ?? (reauth ? lockScreenTexts.reauthSubtitle : lockScreenTexts.sessionSubtitle)}
      </p>
      <div style={{ height: sh(32) }} />
      <PinDotsRowV2 length={CODE_LENGTH} filled={digits.length} error={error !== null} busy={busy && error === null} />
      <div style={{ height: sh(16) }} />
      {/* The error line is an alert of its own, so it sits beside the status, not inside it. */}
      <div style={{ minHeight: sh(40), flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <div role="status" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sh(6) }}>
          {terminating && (
            <>
              <CircularProgress size={16} thickness={4} sx={{ color: primaryColor }} aria-hidden="true" />
              <span style={{ ...textStyles.bodySmall, color: white(90) }}>{lockScreenTexts.terminating}</span>
            </>
          )}
        </div>
        {!terminating && error !== null && <PinErrorLabel message={error} />}
      </div>
      <div style={{ flex: 1 }} />
      <div inert={busy} style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'center' }}>
        {busy ? <PulsingKeypad>{keypad}</PulsingKeypad> : keypad}
      </div>
      {!reauth && (
        <Pressable
          look={{ opacity: 0.7, scale: 0.97, durationMs: 80 }}
          label={lockScreenTexts.forgot}
          onTap={() => { void onForgotPasscode(); }}
          style={{ marginTop: sh(12), marginBottom: sh(16), padding: sw(8), opacity: busy ? 0.4 : 1, color: neutralColor, ...textStyles.bodySmall }}
        >
          {lockScreenTexts.forgot}
        </Pressable>
      )}
    </NalvorLayout>
  );
}

/**
 * Kept at module level so that the back handler receives the same function on each render.
 */
function ignore(): void {}

function Avatar() {
  return (
    <div aria-hidden="true" style={{ width: sw(64), height: sw(64), borderRadius: '50%', background: white(8), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <svg viewBox="0 0 24 24" style={{ width: sw(28), height: sw(28) }} fill="none" stroke={white(90)} strokeWidth="1.6">
        <circle cx="12" cy="8" r="4" />
        <path d="M4 21c1-4.5 4.5-6.5 8-6.5s7 2 8 6.5" />
      </svg>
    </div>
  );
}
