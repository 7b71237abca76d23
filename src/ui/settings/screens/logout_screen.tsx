// The last stop before logging out while the recovery phrase is still on the phone: reveal it
// after the passcode, copy it (cleared from the clipboard after a minute), or log out anyway.
// A logout the gateway stopped leaves everything here: the screen says what failed and what a
// logout anyway would leave behind, and the user retries or logs out anyway.
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import { debugLog } from '../../../core/log';
import { useContainer, useWatch } from '../../../core/providers/react';
import { screenCaptureGuardProvider } from '../../../providers/app_shell_providers';
import { clipboardProvider } from '../../../providers/clipboard_provider';
import { LogoutStoppedException } from '../../../providers/perform_logout';
import { logoutProvider } from '../../../providers/settings_actions_provider';
import { useNavigator } from '../../navigation/navigator';
import { LockScreenV2 } from '../../onboarding/screens/lock';
import { sh, sp, sr, sw } from '../../shared/design_scale';
import { dangerColor, dangerTextColor, neutralColor, primaryColor, textStyles, white, withOpacity } from '../../shared/theme';
import { AssetIcon } from '../../shared/widgets/asset_icon';
import { NalvorBackButton } from '../../shared/widgets/buttons';
import { NalvorLayout } from '../../shared/widgets/nalvor_layout';
import { Pressable } from '../../shared/widgets/pressable';
import { SecureScreen } from '../../shared/widgets/secure_screen';
import { useSnackbars } from '../../shared/widgets/snackbar_host';
import { showErrorSnackBar, showInfoSnackBar } from '../../shared/widgets/snackbars';
import { settingsIcons } from '../settings_icons';
import { errorMessage } from '../widgets/dialog_buttons';

/**
 * Two keys differ by one capital letter. logoutAnyway labels the first button of this screen,
 * while logOutAnyway labels the choice offered after a stopped logout. The settings screen also
 * uses logOutAnyway and staysHeading for its own stopped-logout question, so a change to either
 * text shows in both places.
 */
export const logoutScreenTexts = {
  title: 'Logout',
  warning: 'Logging out wipes local data on this device — alias chat history and conversation history will be lost. Back up your recovery phrase first.',
  show: 'Show recovery code',
  copyHint: 'copy the code to recover data',
  phraseHeading: 'Recovery Phrase',
  copy: 'Copy recovery phrase',
  copied: 'Recovery phrase copied',
  copyFailed: 'Could not copy the recovery phrase',
  revealSubtitle: 'Confirm your passcode to reveal your recovery phrase.',
  logoutAnyway: 'Logout anyway',
  logoutError: '\u26A0\uFE0F Logout error: ',
  logoutFailed: 'Logout failed: ',
  staysHeading: 'If you log out anyway:',
  retry: 'Retry',
  logOutAnyway: 'Log out anyway',
} as const;

/** A logout that stopped before deleting anything: what failed, and what a logout anyway leaves. */
interface StoppedLogout {
  /**
   * Already prefixed with the logoutFailed text, so the card prints it as it stands.
   */
  readonly failed: string;
  /**
   * Each entry becomes one list item and also serves as its React key, so the entries need to be
   * distinct.
   */
  readonly stays: readonly string[];
}

/**
 * The phrase arrives as a prop and stays in this component's hands; the passcode decides whether
 * it is drawn, not whether it is loaded. The bottom of the page has two forms: a single logout
 * button at first, and the card with retry and logout anyway once an attempt has been stopped.
 */
export function LogoutScreen({ seedPhrase }: { seedPhrase: string }) {
  const container = useContainer();
  const navigator = useNavigator();
  const snackbars = useSnackbars();
  const guard = useWatch(screenCaptureGuardProvider);
  const [revealed, setRevealed] = useState(false);
  const [busy, setBusy] = useState(false);
  // Null until a logout is stopped. Nothing sets it back to null, so the card stays in place
  // during a retry and after a retry that fails in another way.
  const [stopped, setStopped] = useState<StoppedLogout | null>(null);
  // The lock that logOut and onRevealTap test. State would not do for this: busy changes with the
  // next render, so two quick taps could both see false, while a ref changes at once. The busy
  // state exists beside it to redraw the buttons.
  const busyNow = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs an effect, its
    // cleanup and the effect again in development. Without this line the ref would stay false
    // after that and later results would be ignored.
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  const onRevealTap = async () => {
    // No passcode screen is opened on top of a logout that is already running.
    if (busyNow.current) return;
    const confirmed = await navigator.push<boolean>({ build: () => <LockScreenV2 reauth subtitle={logoutScreenTexts.revealSubtitle} /> });
    // The strict comparison matters, since a lock screen closed without an answer need not yield a
    // boolean. Once revealed, the phrase stays visible for as long as this screen lives, as
    // nothing sets the flag back.
    if (confirmed === true && mounted.current) setRevealed(true);
  };

  const copyPhrase = async () => {
    try {
      // The phrase goes through the clipboard provider's copySecret and not through the browser
      // clipboard directly, because the timed clearing belongs to that call.
      await container.read(clipboardProvider).copySecret(seedPhrase);
      if (mounted.current) showInfoSnackBar(snackbars, logoutScreenTexts.copied);
    } catch {
      if (mounted.current) showErrorSnackBar(snackbars, logoutScreenTexts.copyFailed);
    }
  };

  // Takes the lock, runs the logout and sorts the outcome into three cases. A stopped logout shows
  // the card, another failure shows a snackbar, and success leaves the screen. Both failure cases
  // release the lock while the screen is mounted; success keeps it, so a further tap during the
  // way out cannot start a second logout.
  const logOut = async (anyway: boolean) => {
    if (busyNow.current) return;
    busyNow.current = true;
    setBusy(true);
    try {
      await container.read(logoutProvider)({ anyway });
    } catch (error) {
      debugLog(logoutScreenTexts.logoutError + String(error));
      // Tested before the general case, because this exception carries the list that the card
      // needs. If the screen has already gone there is no card to show, and the error falls
      // through to the snackbar below.
      if (error instanceof LogoutStoppedException && mounted.current) {
        setStopped({ failed: logoutScreenTexts.logoutFailed + error.message, stays: error.stays });
        // The ref and the state are released together. With the ref left true, the card's buttons
        // would look enabled but logOut would return at once.
        busyNow.current = false;
        setBusy(false);
        return;
      }
      // The snackbars live above every screen: a logout that went through resets the session,
      // which takes this screen away, and the failure still shows over the welcome page.
      showErrorSnackBar(snackbars, logoutScreenTexts.logoutFailed + errorMessage(error));
      // The message above is shown whether or not the screen is mounted; what follows touches this
      // component's own state and is pointless without it.
      if (!mounted.current) return;
      // The screen stays, with the phrase: the user sees what failed and can try again.
      busyNow.current = false;
      setBusy(false);
      return;
    }
    // Success may already have taken the screen away by resetting the session, in which case there
    // is nothing left to pop.
    if (mounted.current) navigator.popUntilFirst();
  };
  // Despite the name this is the ordinary first attempt, with anyway false, so that it can still
  // be stopped. Only the second button of StoppedCard passes true.
  const onLogoutAnyway = () => logOut(false);

  return (
    <SecureScreen guard={guard}>
      <NalvorLayout crossAxisAlignment="start">
        <div style={{ minHeight: sh(48) }}>
          <NalvorBackButton onPressed={busy ? undefined : () => navigator.pop()} />
        </div>
        <h1 style={{ ...textStyles.headlineMedium, marginTop: sh(8) }}>{logoutScreenTexts.title}</h1>
        <p style={{ ...textStyles.bodyMedium, color: neutralColor, marginTop: sh(8) }}>{logoutScreenTexts.warning}</p>
        <div style={{ height: sh(24) }} />
        {revealed
          ? <RevealedCard phrase={seedPhrase} onCopy={() => void copyPhrase()} />
          : <CollapsedRow onTap={() => void onRevealTap()} />}
        <div style={{ flex: 1 }} />
        {stopped
          ? <StoppedCard stopped={stopped} busy={busy} onRetry={() => void logOut(false)} onAnyway={() => void logOut(true)} />
          : <LogoutPillButton busy={busy} onTap={() => void onLogoutAnyway()} />}
        <div style={{ height: sh(24) }} />
      </NalvorLayout>
    </SecureScreen>
  );
}

/**
 * Stands in for the phrase until the passcode is confirmed. It receives no phrase, so nothing
 * secret reaches the page's markup in this state.
 */
function CollapsedRow({ onTap }: { onTap: () => void }) {
  return (
    <Pressable look={{ opacity: 0.7, scale: 0.98, durationMs: 100 }} onTap={onTap}
      style={{ alignSelf: 'stretch', display: 'flex', alignItems: 'center', background: white(8), borderRadius: sr(14), padding: `${sh(14)} ${sw(16)}`, textAlign: 'start' }}>
      <span style={{ flex: 1 }}>
        <span style={{ ...textStyles.titleSmall, display: 'block' }}>{logoutScreenTexts.show}</span>
        <span style={{ ...textStyles.bodySmall, color: neutralColor, display: 'block' }}>{logoutScreenTexts.copyHint}</span>
      </span>
      <AssetIcon src={settingsIcons.chevron_right} size={sw(18)} tint={white(70)} />
    </Pressable>
  );
}

/**
 * The phrase is set as selectable text, so it can be selected by hand as well as copied with the
 * button. The two routes differ: the button runs onCopy, whereas a manual selection does not pass
 * through the clipboard provider.
 */
function RevealedCard({ phrase, onCopy }: { phrase: string; onCopy: () => void }) {
  return (
    <div style={{ alignSelf: 'stretch' }}>
      <p style={{ ...textStyles.titleSmall, color: primaryColor }}>{logoutScreenTexts.phraseHeading}</p>
      <p style={{ ...textStyles.bodySmall, color: neutralColor }}>{logoutScreenTexts.copyHint}</p>
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: sw(8), marginTop: sh(10), background: white(8), border: '1px solid #2E2E2E', borderRadius: sr(12), padding: sr(12) }}>
        <p aria-label="Recovery phrase" style={{ fontFamily: 'monospace', fontSize: sp(12), color: white(90), flex: 1, userSelect: 'text', margin: 0, lineHeight: 1.5 }}>{phrase}</p>
        <Pressable look={{ opacity: 0.7, scale: 0.95, durationMs: 80 }} label={logoutScreenTexts.copy} onTap={onCopy}
          style={{ background: white(10), borderRadius: sr(8), padding: sr(6), display: 'inline-flex' }}>
          <AssetIcon src={settingsIcons.copy} size={sr(16)} tint={white(90)} />
        </Pressable>
      </div>
    </div>
  );
}

/**
 * Retry repeats the ordinary logout and may be stopped again, which replaces the failure and the
 * list with new ones. Both buttons ignore taps while busy, and the card remains readable during
 * the attempt.
 */
function StoppedCard({ stopped, busy, onRetry, onAnyway }: { stopped: StoppedLogout; busy: boolean; onRetry: () => void; onAnyway: () => void }) {
  return (
    <div style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column', gap: sh(10) }}>
      <div role="alert" style={{ background: withOpacity(dangerColor, 10), borderRadius: sr(12), padding: sr(12) }}>
        <p style={{ ...textStyles.bodyMedium, color: dangerTextColor, margin: 0 }}>{stopped.failed}</p>
        <p style={{ ...textStyles.bodySmall, color: white(90), margin: `${sh(8)} 0 0` }}>{logoutScreenTexts.staysHeading}</p>
        <ul style={{ ...textStyles.bodySmall, color: white(90), margin: `${sh(4)} 0 0`, paddingInlineStart: sw(18) }}>
          {stopped.stays.map((left) => <li key={left}>{left}</li>)}
        </ul>
      </div>
      <LogoutPillButton busy={busy} label={logoutScreenTexts.retry} onTap={onRetry} />
      <Pressable look={{ opacity: 0.7, scale: 0.97, durationMs: 100 }} label={logoutScreenTexts.logOutAnyway} busy={busy} onTap={() => { if (!busy) onAnyway(); }}
        style={{ alignSelf: 'stretch', borderRadius: 100, padding: `${sh(12)} 0`, display: 'flex', justifyContent: 'center', opacity: busy ? 0.6 : 1 }}>
        <span style={{ ...textStyles.labelLarge, color: white(90) }}>{logoutScreenTexts.logOutAnyway}</span>
      </Pressable>
    </div>
  );
}

/**
 * Serves as the first logout button through the default label and as the retry button through an
 * explicit one. While busy the spinner replaces the visible text, so the label is also handed to
 * Pressable separately, and the tap handler checks busy itself.
 */
function LogoutPillButton({ busy, onTap, label = logoutScreenTexts.logoutAnyway }: { busy: boolean; onTap: () => void; label?: string }) {
  return (
    <Pressable look={{ opacity: 0.7, scale: 0.97, durationMs: 100 }} label={label} busy={busy} onTap={() => { if (!busy) onTap(); }}
      style={{ alignSelf: 'stretch', borderRadius: 100, background: withOpacity(dangerColor, 10), padding: `${sh(14)} 0`, display: 'flex', justifyContent: 'center', opacity: busy ? 0.6 : 1, transition: 'opacity 150ms' }}>
      {busy
        ? <CircularProgress size={18} thickness={4} sx={{ color: dangerColor }} aria-hidden="true" />
        : <span style={{ ...textStyles.labelLarge, color: dangerTextColor }}>{label}</span>}
    </Pressable>
  );
}
