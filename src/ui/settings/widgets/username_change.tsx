// Claims a username on chain (one credit), with the live availability check under the field.
import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { NoCreditsError } from '../../../core/errors/nalvor_exception';
import { useNotifier, useWatch } from '../../../core/providers/react';
import { userProvider } from '../../../providers/user_provider';
import { availabilityText, availabilityTexts, usernameControllerProvider } from '../../../providers/username_controller';
import { useNavigator, useRoute } from '../../navigation/navigator';
import { sh, sr } from '../../shared/design_scale';
import { dangerTextColor, neutralColor, primaryColor, textStyles, white } from '../../shared/theme';
import { showCreditsRequiredDialog } from '../../shared/widgets/dialogs';
import { NalvorDialog } from '../../shared/widgets/nalvor_dialog';
import { useSnackbars } from '../../shared/widgets/snackbar_host';
import { showErrorSnackBar, showInfoSnackBar } from '../../shared/widgets/snackbars';
import { DialogButtons, errorMessage } from './dialog_buttons';
import { useTopUp } from './top_up';

/**
 * Lets the user type a username, shows the running availability check and claims the name on
 * request. Each edit goes to the shared username controller, whose watched state comes back as the
 * line under the field and decides whether the button is enabled. Submitting awaits the user
 * notifier, then closes the route with true; cancelling closes it with false. A failure leaves the
 * dialog open, with either the credits dialog or an error snackbar on top.
 */
export const usernameDialogTexts = {
  title: 'Change username',
  label: 'Alias',
  set: 'Set',
  claimed: (name: string) => `@${name} claimed successfully`,
  failed: 'Failed to claim username: ',
} as const;

export function ChangeUsernameDialog() {
  const route = useRoute();
  const navigator = useNavigator();
  const snackbars = useSnackbars();
  const user = useNotifier(userProvider);
  const controller = useNotifier(usernameControllerProvider);
  const check = useWatch(usernameControllerProvider);
  const topUp = useTopUp();
  const [text, setText] = useState('');
  const [submitting, setSubmitting] = useState(false);
  // Tells the async submit whether the dialog is still mounted. A ref is used because the closure
  // would keep a state value from the render it started in.
  const shown = useRef(true);

  useEffect(() => {
    // Set again on each effect run, since the cleanup of an earlier run leaves it false.
    shown.current = true;
    // The check outlives the dialog: start from an empty one.
    controller.onInputChanged('');
    return () => { shown.current = false; };
  }, [controller]);

  // Null until the check has a value; everything derived below then counts as not available.
  const state = check.hasValue ? check.value! : null;
  const available = state?.result?.kind === 'NameAvailable';
  const checking = state?.checking === true;
  const canSet = available && !checking && !submitting;

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    // Lowercased before it is both shown and checked, so typing "Alice" displays and checks
    // "alice".
    const lower = event.target.value.toLowerCase();
    setText(lower);
    controller.onInputChanged(lower);
  };

  const submit = async () => {
    // Repeats the button's conditions because the Enter key gets here on availability alone, even
    // while a check or an earlier submit is running.
    if (submitting || !state || state.result?.kind !== 'NameAvailable' || state.checking) return;
    // Taken from the check state rather than the field, so the name claimed comes from the same
    // object as the result just tested.
    const name = state.name;
    setSubmitting(true);
    try {
      await user.setUsername(name);
      // The dialog may have been closed during the claim; the claim still stands, but no message
      // is shown and no route is closed.
      if (!shown.current) return;
      showInfoSnackBar(snackbars, usernameDialogTexts.claimed(name));
      route?.close(true);
    } catch (error) {
      if (!shown.current) return;
      // Awaited, so the button stays busy until the credits dialog is dismissed.
      if (error instanceof NoCreditsError) await showCreditsRequiredDialog(navigator, topUp);
      else showErrorSnackBar(snackbars, usernameDialogTexts.failed + errorMessage(error));
    } finally {
      if (shown.current) setSubmitting(false);
    }
  };

  const rule = state ? availabilityText(state) : null;
  // The available and unknown texts have their own paragraphs below; leaving them out here keeps
  // them from appearing twice.
  const ruleShown = rule !== null && rule !== availabilityTexts.available && rule !== availabilityTexts.unknown;
  return (
    <NalvorDialog title={usernameDialogTexts.title}>
      <div style={{ background: white(6), borderRadius: sr(12), padding: `${sh(10)} 14px` }}>
        <label htmlFor="username_input" style={{ ...textStyles.bodySmall, color: neutralColor }}>{usernameDialogTexts.label}</label>
        <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
          <span style={{ ...textStyles.bodyLarge, color: primaryColor }}>@</span>
          <input
            id="username_input"
            autoFocus
            value={text}
            onChange={onChange}
            onKeyDown={(event) => { if (event.key === 'Enter' && available) void submit(); }}
            enterKeyHint="done"
            autoCorrect="off"
            autoCapitalize="none"
            spellCheck={false}
            autoComplete="off"
            style={{ ...textStyles.bodyLarge, flex: 1, minWidth: 0, background: 'transparent', border: 'none', outline: 'none' }}
          />
        </div>
      </div>
      <div role="status" style={{ minHeight: sh(20), marginTop: sh(6) }}>
        {ruleShown && <p style={{ ...textStyles.bodySmall, color: dangerTextColor }}>{rule}</p>}
        {state?.result?.kind === 'NameAvailable' && !checking && <p style={{ ...textStyles.bodySmall, color: primaryColor }}>{availabilityTexts.available}</p>}
        {state?.result?.kind === 'AvailabilityUnknown' && <p style={{ ...textStyles.bodySmall, color: dangerTextColor }}>{availabilityTexts.unknown}</p>}
      </div>
      <DialogButtons actionLabel={usernameDialogTexts.set} enabled={canSet} loading={checking || submitting} onCancel={() => route?.close(false)} onAction={() => void submit()} />
    </NalvorDialog>
  );
}
