// The way out of a blocked key publication: after a restore found another post-quantum key on
// chain than this phone's, the user may replace it, once told what that changes for contacts. The
// row stays while the keys wait for credits, until the chain shows this phone's.
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useRef, useState } from 'react';
import { useNotifier, useWatch } from '../../../core/providers/react';
import { keyManagementProvider } from '../../../providers/keys_provider';
import { KeyPhase, keyManagementTexts } from '../../../providers/key_management_state';
import { useNavigator } from '../../navigation/navigator';
import { dangerColor, neutralColor, textStyles, withOpacity } from '../../shared/theme';
import { showDialogRoute } from '../../shared/widgets/dialog_route';
import { NalvorActionDialog } from '../../shared/widgets/nalvor_action_dialog';
import { useSnackbars } from '../../shared/widgets/snackbar_host';
import { showErrorSnackBar, showInfoSnackBar } from '../../shared/widgets/snackbars';
import { SettingsRow } from '../screens/settings';

/**
 * Offers a settings row that replaces the published keys after a confirmation. The key management
 * state decides whether the row is drawn and what it says, while a local flag keeps it in place
 * during the republish itself. A tap leads through the confirmation dialog to the notifier's
 * confirmRepublish, and the phase found afterwards selects the message.
 */
export const keyRepublishTexts = {
  row: 'Republish keys',
  publishing: 'Publishing keys',
  confirmTitle: 'Republish your keys?',
  confirmBody: 'The post-quantum key published for this wallet is not the one on this phone. Republishing replaces the keys on chain with this phone\'s: your contacts will encrypt new messages to this phone from then on, and a device that still holds the old key will no longer be able to read them.',
  confirm: 'Republish',
  cancel: 'Cancel',
  unblocked: 'Key publication unblocked',
  failed: 'Republish failed: ',
} as const;

/** Shown while publication is blocked by the mismatch or waits for credits, and while a republish runs. */
export function KeyRepublishRow() {
  const navigator = useNavigator();
  const snackbars = useSnackbars();
  // The notifier is used for calling and for reading the latest state inside the handler; the
  // watched state below is what redraws the row.
  const publication = useNotifier(keyManagementProvider);
  const state = useWatch(keyManagementProvider);
  const [republishing, setRepublishing] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  // Both phases leave the keys unpublished until the user acts, so the row can be tapped again
  // while credits are awaited.
  const waiting = state.phase === KeyPhase.blockedByMismatch || state.phase === KeyPhase.awaitingCredits;
  // Stands after the hooks, since React needs the same hooks to run on each render. The flag
  // matters because the phase may leave both waiting phases during the run, and the row with its
  // spinner would vanish.
  if (!waiting && !republishing) return null;

  const republish = async () => {
    if (republishing) return;
    const go = await showDialogRoute<boolean>(navigator, (
      <NalvorActionDialog variant="warning" destructive title={keyRepublishTexts.confirmTitle} body={keyRepublishTexts.confirmBody}
        actionText={keyRepublishTexts.confirm} cancelText={keyRepublishTexts.cancel}
        onAction={() => navigator.pop(true)} onCancel={() => navigator.pop(false)} />
    ));
    // Anything but an explicit true counts as a refusal, including a dialog closed without a
    // result. The row may also have unmounted while the dialog was open, and then nothing is
    // started.
    if (go !== true || !mounted.current) return;
    setRepublishing(true);
    try {
      await publication.confirmRepublish();
    } catch {
      // the state below carries the failure
    }
    if (!mounted.current) return;
    setRepublishing(false);
    // Read from the notifier, because the state variable in this closure still holds the value of
    // the render in which the row was tapped.
    const after = publication.state;
    // An error shows its text, and awaited credits are reported as such. A phase still blocked by
    // the mismatch shows no message, as the row itself remains; each other phase counts as
    // unblocked.
    if (after.phase === KeyPhase.error) showErrorSnackBar(snackbars, keyRepublishTexts.failed + (after.lastError ?? ''));
    else if (after.phase === KeyPhase.awaitingCredits) showInfoSnackBar(snackbars, keyManagementTexts.awaitingCredits);
    else if (after.phase !== KeyPhase.blockedByMismatch) showInfoSnackBar(snackbars, keyRepublishTexts.unblocked);
  };

  return (
    <SettingsRow
      title={keyRepublishTexts.row}
      titleColor={dangerColor}
      iconName="passcode"
      iconTint={withOpacity(dangerColor, 80)}
      value={<span style={{ ...textStyles.bodySmall, color: neutralColor }}>{republishing ? keyRepublishTexts.publishing : (state.lastError ?? keyManagementTexts.blocked)}</span>}
      onTap={republishing ? undefined : () => void republish()}
      trailing={republishing ? <CircularProgress size={16} thickness={4} sx={{ color: dangerColor }} aria-label={keyRepublishTexts.publishing} /> : undefined}
    />
  );
}
