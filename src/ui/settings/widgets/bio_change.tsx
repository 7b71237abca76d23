// Sets or clears the public bio on chain (one credit), with the byte counter of the contract's limit.
import { useEffect, useRef, useState } from 'react';
import { NoCreditsError } from '../../../core/errors/nalvor_exception';
import { useContainer, useNotifier } from '../../../core/providers/react';
import { bioByteLength, bioMaxBytes, bioRuleTexts, BioErrorCode, validateBio } from '../../../providers/profile_rules';
import { userProvider } from '../../../providers/user_provider';
import { useNavigator, useRoute } from '../../navigation/navigator';
import { sh, sr } from '../../shared/design_scale';
import { dangerColor, dangerTextColor, neutralColor, textStyles, white } from '../../shared/theme';
import { showCreditsRequiredDialog } from '../../shared/widgets/dialogs';
import { NalvorDialog } from '../../shared/widgets/nalvor_dialog';
import { useSnackbars } from '../../shared/widgets/snackbar_host';
import { showErrorSnackBar, showInfoSnackBar } from '../../shared/widgets/snackbars';
import { DialogButtons, errorMessage } from './dialog_buttons';
import { useTopUp } from './top_up';

/**
 * Runs the dialog that edits the bio: the typed text is trimmed on every render, and the counter,
 * the error line and the Set button all derive from that trimmed value. Submitting awaits the user
 * notifier, then closes the route with true; a failure leaves the dialog open with the text
 * intact. Cancelling closes with false.
 */
export const bioDialogTexts = {
  title: 'Change Bio',
  label: 'Bio',
  hint: 'Tell people about yourself',
  status: 'Your bio is public',
  set: 'Set',
  updated: 'Bio updated',
  cleared: 'Bio cleared',
  failed: 'Failed to update bio: ',
} as const;

export function ChangeBioDialog() {
  const container = useContainer();
  const route = useRoute();
  const navigator = useNavigator();
  const snackbars = useSnackbars();
  const user = useNotifier(userProvider);
  const topUp = useTopUp();
  // Read once, when the dialog mounts, so a later change of the user state moves neither the text
  // being typed nor the value it is compared with. A user state without a value, or a missing
  // profile or bio, counts as an empty bio.
  const [initialBio] = useState(() => {
    const state = container.read(userProvider);
    return (state.hasValue ? state.value?.profile?.bio : null) ?? '';
  });
  const [text, setText] = useState(initialBio);
  const [busy, setBusy] = useState(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs the cleanup and then the effect once
    // more on the same ref; without this line it would stay false.
    shown.current = true;
    return () => { shown.current = false; };
  }, []);

  const input = text.trim();
  const validation = validateBio(input);
  // Compares the trimmed text, so with "hi" stored, typing "hi " trims back to "hi" and Set stays
  // disabled.
  const canSet = input !== initialBio && validation.ok && !busy;
  const bytes = bioByteLength(input);
  // Length is tested first, so a text that is both too long and holds control characters shows the
  // length message. Another validation failure gets no message here, yet still disables Set
  // through validation.ok.
  const error = bytes > bioMaxBytes
    ? bioRuleTexts.tooLong
    : (!validation.ok && validation.code === BioErrorCode.controlChars ? bioRuleTexts.controlChars : null);

  const submit = async () => {
    if (!canSet) return;
    setBusy(true);
    try {
      await user.setBio(input);
      if (!shown.current) return;
      // An empty input means the bio was removed, which picks the other message.
      showInfoSnackBar(snackbars, input ? bioDialogTexts.updated : bioDialogTexts.cleared);
      route?.close(true);
    } catch (caught) {
      if (!shown.current) return;
      // Awaited, so the finally block runs only once the credits dialog is done and Set keeps its
      // loading look until then.
      if (caught instanceof NoCreditsError) await showCreditsRequiredDialog(navigator, topUp);
      else showErrorSnackBar(snackbars, bioDialogTexts.failed + errorMessage(caught));
    } finally {
      // Skipped once the dialog has unmounted, as after a successful close there may be no
      // component left to update.
      if (shown.current) setBusy(false);
    }
  };

  return (
    <NalvorDialog title={bioDialogTexts.title}>
      <div style={{ background: white(6), borderRadius: sr(12), padding: `${sh(10)} 14px` }}>
        <div style={{ display: 'flex', justifyContent: 'space-between' }}>
          <label htmlFor="bio_input" style={{ ...textStyles.bodySmall, color: neutralColor }}>{bioDialogTexts.label}</label>
          <span aria-label="Bio length" style={{ ...textStyles.bodySmall, color: bytes > bioMaxBytes ? dangerColor : white(50) }}>{`${bytes}/${bioMaxBytes}`}</span>
        </div>
        <textarea
          id="bio_input"
          autoFocus
          rows={3}
          value={text}
          placeholder={bioDialogTexts.hint}
          onChange={(event) => setText(event.target.value)}
          autoCorrect="off"
          spellCheck={false}
          autoComplete="off"
          enterKeyHint="enter"
          style={{ ...textStyles.bodyMedium, width: '100%', boxSizing: 'border-box', background: 'transparent', border: 'none', outline: 'none', resize: 'vertical', minHeight: '4.5em', maxHeight: '9em' }}
        />
        <p style={{ ...textStyles.bodySmall, color: neutralColor }}>{bioDialogTexts.status}</p>
      </div>
      <div role="status" style={{ minHeight: sh(20), marginTop: sh(6) }}>
        {error !== null && <p style={{ ...textStyles.bodySmall, color: dangerTextColor }}>{error}</p>}
      </div>
      <DialogButtons actionLabel={bioDialogTexts.set} enabled={canSet} loading={busy} onCancel={() => route?.close(false)} onAction={() => void submit()} />
    </NalvorDialog>
  );
}
