// Redeems a code for credits: formats it while typed, submits only a code that normalises, and
// ends with a success dialog or a failure dialog whose text depends on what failed.
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { useContainer, useNotifier } from '../../../core/providers/react';
import { appLifecycleProvider } from '../../../providers/app_shell_providers';
import { classifyRedeemFailure, normalizeRedeemCode } from '../../../providers/redeem_outcome';
import { redeemProvider } from '../../../providers/redeem_provider';
import { RedeemPhase } from '../../../providers/redeem_state';
import { walletProvider } from '../../../providers/wallet_provider';
import { useNavigator, useRoute } from '../../navigation/navigator';
import type { NavigatorHandle } from '../../navigation/navigator_stack';
import { sh, sr } from '../../shared/design_scale';
import { neutralColor, primaryColor, textStyles, white } from '../../shared/theme';
import { showDialogRoute } from '../../shared/widgets/dialog_route';
import { NalvorActionDialog } from '../../shared/widgets/nalvor_action_dialog';
import { NalvorDialog, showNalvorDialog } from '../../shared/widgets/nalvor_dialog';
import { redeemMessageForCode, redeemMessageForProverKind, redeemErrorMessages } from '../screens/redeem_error_strings';
import { DialogButtons } from './dialog_buttons';
import { RedeemCodeFormatter } from './redeem_code_formatter';

/**
 * Lets the user type a redeem code and carries it through to credits. Each edit passes through the
 * formatter, and the button and the Enter key work only once the text normalises. Submitting
 * awaits the redeem notifier, then reads the outcome from the provider's state, not from the call.
 * Success closes this dialog before opening the success one; a failure opens on top and leaves the
 * typed code in place for another try.
 */
export const redeemDialogTexts = {
  title: 'Redeem Code',
  label: 'Code',
  hint: 'XXXX-XXXX-XXXX-XXXX',
  redeem: 'Redeem',
  badCode: "That code doesn't look right. Redeem codes are 16 characters — check for typos and try again.",
  successBanner: 'Code redeemed successfully',
  successTitle: 'All set',
  successBody: 'Credits have been added to your balance',
  continue: 'Continue',
  failedTitle: 'Redeem failed',
  understand: 'I understand',
  failed: 'Redeem failed.',
} as const;

/**
 * Drops the dialog's result, so a caller learns when it has closed but not whether a code was
 * redeemed.
 */
export function showRedeemCodeDialog(navigator: NavigatorHandle): Promise<void> {
  return showNalvorDialog(navigator, <RedeemCodeDialog />).then(() => undefined);
}

/** The dialog's own text for the error that ended a redeem; never the exception's raw text. */
export function messageForRedeemError(error: unknown): string {
  // Prover and contract failures are looked up by their kind or code, while the own and service
  // kinds carry their text with them. The switch has no default, so a new kind needs its own case
  // here.
  const failure = classifyRedeemFailure(error);
  switch (failure.kind) {
    case 'prover': return redeemMessageForProverKind(failure.proverKind);
    case 'contract': return redeemMessageForCode(failure.code);
    case 'cancelled': return redeemErrorMessages.cancelled;
    case 'own': return failure.message;
    case 'service': return failure.text;
    case 'unknown': return redeemDialogTexts.failed;
  }
}

export function RedeemCodeDialog() {
  const container = useContainer();
  const route = useRoute();
  const navigator = useNavigator();
  const redeem = useNotifier(redeemProvider);
  // Text and caret are kept in one object because the formatter returns both, and they must be
  // applied together.
  const [value, setValue] = useState({ text: '', caret: 0 });
  const [busy, setBusy] = useState(false);
  // Mirrors busy for code that can't wait for a render: the pause listener, which is registered
  // once and would otherwise see an old value, a second submit, and the Cancel button, which must
  // not close the dialog during a redeem.
  const busyNow = useRef(false);
  const shown = useRef(true);
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    shown.current = true;
    return () => { shown.current = false; };
  }, []);

  // A page being left or frozen cancels the proof; a merely hidden tab keeps proving.
  useEffect(() => {
    // Leaving the page while no redeem runs cancels nothing.
    const onPaused = () => { if (busyNow.current) redeem.cancel(); };
    let lifecycle: { onChange(listener: (state: string) => void): () => void } | null;
    // Reading the provider can throw; the browser's own events below then take its place.
    try {
      lifecycle = container.read(appLifecycleProvider);
    } catch {
      lifecycle = null;
    }
    // The function returned by onChange becomes the effect's cleanup.
    if (lifecycle) return lifecycle.onChange((state) => { if (state === 'paused') onPaused(); });
    // The optional calls let this run where there is no window or document.
    globalThis.addEventListener?.('pagehide', onPaused);
    globalThis.document?.addEventListener('freeze', onPaused);
    return () => {
      globalThis.removeEventListener?.('pagehide', onPaused);
      globalThis.document?.removeEventListener('freeze', onPaused);
    };
  }, [container, redeem]);

  useEffect(() => {
    // Runs after the new text is in the field. When formatting changes the value of a controlled
    // input, the browser tends to move the caret to the end, which would disturb edits made in the
    // middle of a code.
    input.current?.setSelectionRange(value.caret, value.caret);
  }, [value]);

  const valid = normalizeRedeemCode(value.text) !== null;
  const enabled = valid && !busy;

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // The formatter gets the previous value too, so it can tell what the edit changed. If the
    // browser reports no selection, the caret is taken to be at the end: for "AB12C" that is 5.
    const next = RedeemCodeFormatter.formatEditUpdate(value, { text: event.target.value, caret: event.target.selectionStart ?? event.target.value.length });
    setValue(next);
  };

  const showFailure = (message: string) => showDialogRoute(navigator,
    <NalvorActionDialog variant="warning" title={redeemDialogTexts.failedTitle} body={message} actionText={redeemDialogTexts.understand} onAction={() => navigator.pop()} />);

  const submit = async () => {
    // Tests the ref, since a second Enter can arrive before the render that disables the field.
    if (busyNow.current) return;
    const code = normalizeRedeemCode(value.text);
    // The button and Enter already demand a valid code, so this repeats the rule for the submit
    // itself. It returns before busy is set, so nothing needs resetting.
    if (code === null) {
      await showFailure(redeemDialogTexts.badCode);
      return;
    }
    busyNow.current = true;
    setBusy(true);
    await redeem.redeem(code);
    // Read after the await, as it holds both the phase and the error that ended the redeem.
    const state = container.read(redeemProvider);
    // With the dialog gone, none of the steps below run, so no result dialog appears over another
    // page.
    if (!shown.current) return;
    // Cleared before either result dialog opens, so after a failure the same code can be submitted
    // again.
    busyNow.current = false;
    setBusy(false);
    if (state.phase === RedeemPhase.done) {
      // Goes through globalThis because the local navigator is the app's route navigator, not the
      // browser's. The buzz lasts 30 milliseconds.
      try { globalThis.navigator?.vibrate?.(30); } catch { /* no vibration here */ }
      // Neither awaited nor allowed to fail loudly: the code is already redeemed, so a failed
      // balance refresh must not hold back or change the success message.
      void container.read(walletProvider.notifier).refreshBalance().catch(() => undefined);
      // Closed first, so that Continue, which pops the success dialog, returns to the page beneath
      // and not to the used code.
      route?.close(true);
      void showDialogRoute(navigator, (
        <NalvorActionDialog variant="success" bannerText={redeemDialogTexts.successBanner} title={redeemDialogTexts.successTitle}
          body={redeemDialogTexts.successBody} actionText={redeemDialogTexts.continue} onAction={() => navigator.pop()} />
      ));
      return;
    }
    // Each phase other than done ends here, a cancelled proof included, which gets its own text.
    await showFailure(messageForRedeemError(state.error));
  };

  return (
    <NalvorDialog title={redeemDialogTexts.title} showClose={!busy}>
      {/* The field draws no focus ring of its own: its box shows the focus. */}
      <Box sx={{ background: white(6), borderRadius: sr(12), padding: `${sh(10)} 14px`, outline: '2px solid transparent', '&:focus-within': { outlineColor: primaryColor } }}>
        <label htmlFor="redeem_code_input" style={{ ...textStyles.bodySmall, color: neutralColor }}>{redeemDialogTexts.label}</label>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span style={{ ...textStyles.bodyLarge, color: primaryColor, fontFamily: 'monospace' }}>#</span>
          <input
            ref={input}
            id="redeem_code_input"
            data-testid="redeem_code_input"
            autoFocus
            disabled={busy}
            value={value.text}
            placeholder={redeemDialogTexts.hint}
            onChange={onChange}
            onKeyDown={(event) => { if (event.key === 'Enter' && enabled) void submit(); }}
            autoCapitalize="characters"
            autoCorrect="off"
            autoComplete="off"
            spellCheck={false}
            enterKeyHint="done"
            style={{ ...textStyles.bodyLarge, fontFamily: 'monospace', letterSpacing: 1.5, flex: 1, minWidth: 0, background: 'transparent', border: 'none', outline: 'none' }}
          />
        </div>
      </Box>
      <div data-testid="redeem_code_submit">
        <DialogButtons actionLabel={redeemDialogTexts.redeem} enabled={enabled} loading={busy} onCancel={() => { if (!busyNow.current) route?.close(false); }} onAction={() => void submit()} />
      </div>
    </NalvorDialog>
  );
}
