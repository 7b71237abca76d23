/*
 * Offers one button for each dialog, sheet and snackbar of the kit and prints what came of the
 * last one. Each entry in a table pairs a label with a function that opens its item. Dialog
 * results come back through a promise into the `last` text, whereas snackbars write to it directly
 * from their retry callbacks. Locking goes through a setter from context, so the lock state is
 * held outside this page.
 */
import { useContext, useState } from 'react';
import { useNavigator } from '../../../src/ui/navigation/navigator';
import { showSyncError } from '../../../src/ui/shared/error_handler';
import { textStyles } from '../../../src/ui/shared/theme';
import { NalvorCircularButton } from '../../../src/ui/shared/widgets/buttons';
import { showDialogRoute } from '../../../src/ui/shared/widgets/dialog_route';
import { CreditsDialog, showCreditsRequiredDialog } from '../../../src/ui/shared/widgets/dialogs';
import { NalvorActionDialog } from '../../../src/ui/shared/widgets/nalvor_action_dialog';
import { showNalvorDialog } from '../../../src/ui/shared/widgets/nalvor_dialog';
import { NalvorLayout } from '../../../src/ui/shared/widgets/nalvor_layout';
import { useSnackbars } from '../../../src/ui/shared/widgets/snackbar_host';
import { showErrorSnackBar, showInfoSnackBar, showWarningSnackBar } from '../../../src/ui/shared/widgets/snackbars';
import { SuccessSheetKind, showSuccessSheet } from '../../../src/ui/shared/widgets/success_sheet';
import { TopBar } from '../../../src/ui/shared/widgets/topbar';
import { LockControlContext } from './lock_control';

export function DialogsPage() {
  const navigator = useNavigator();
  const snackbars = useSnackbars();
  const setLocked = useContext(LockControlContext);
  const [last, setLast] = useState('none');
  // Called in two steps: the label first, when the dialog opens, then the result, when its promise
  // resolves. `String` makes any value printable, so true gives "warning: true" and undefined
  // shows as the word itself.
  const report = (what: string) => (value: unknown) => setLast(`${what}: ${String(value)}`);
  // Also two steps, because NalvorActionDialog takes callbacks. `close('set')` builds a handler
  // without popping anything; the pop, with 'set' as its result, happens on the press. Calling
  // `navigator.pop` directly in the prop would close a route during render.
  const close = (value: unknown) => () => { navigator.pop(value); };
  // Rebuilt on each render, which is harmless because the handlers use only state setters and the
  // two hosts. The labels serve as React keys and must differ. The request dialog is opened with
  // `dismissible: false`, so its action button is the exit this page wires up, reporting "request:
  // set".
  const actions: [string, () => void][] = [
    ['Credits required', () => { void showCreditsRequiredDialog(navigator, () => setLast('top-up opened')).then(report('credits required')); }],
    ['Credits price list', () => { void showNalvorDialog(navigator, <CreditsDialog />).then(report('price list')); }],
    ['Request dialog', () => { void showDialogRoute(navigator, <NalvorActionDialog variant="request" onAction={close('set')} />, { dismissible: false }).then(report('request')); }],
    ['Success dialog', () => { void showDialogRoute(navigator, <NalvorActionDialog variant="success" onAction={close('continue')} />).then(report('success')); }],
    ['Destructive warning', () => {
      // Both buttons close the dialog with an explicit boolean, so the report tells Discard (true)
      // from Keep (false).
      void showDialogRoute<boolean>(navigator, (
        <NalvorActionDialog variant="warning" destructive title="Discard wallet?" body="The new wallet and its recovery phrase will be lost." actionText="Discard" cancelText="Keep" onAction={close(true)} onCancel={close(false)} />
      )).then(report('warning'));
    }],
    ['Neutral warning', () => {
      // Passes no `onCancel`, unlike the warning above, so this entry shows how the dialog itself
      // handles its Cancel button.
      void showDialogRoute<boolean>(navigator, (
        <NalvorActionDialog variant="warning" neutral title="Change username?" body="Changing your username costs one credit." actionText="Change" cancelText="Cancel" onAction={close(true)} />
      )).then(report('neutral'));
    }],
    ['Success sheet', () => { void showSuccessSheet(navigator, SuccessSheetKind.terminationCode).then(report('sheet')); }],
    ['Info snackbar', () => showInfoSnackBar(snackbars, 'Copied to clipboard')],
    ['Warning snackbar', () => showWarningSnackBar(snackbars, 'Connection is slow')],
    ['Error snackbar', () => showErrorSnackBar(snackbars, 'Could not send the message', { onRetry: () => setLast('retried') })],
    ['Sync error', () => showSyncError(snackbars, () => setLast('sync retried'))],
    ['Lock the app', () => setLocked(true)],
  ];
  // The result line has the status role, so assistive technology can announce a change, and its
  // label gives browser tests a stable way to find it.
  return (
    <NalvorLayout topBar={<TopBar title="Dialogs" showBack />} scrollable>
      <p role="status" aria-label="Last result" style={textStyles.bodySmall}>{`Last result: ${last}`}</p>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginTop: 8 }}>
        {actions.map(([label, run]) => (
          <NalvorCircularButton key={label} label={label} onPressed={run} fullWidth={false} enableGlassBlur textColor="#FFFFFF" backgroundColor="#FFFFFF" />
        ))}
      </div>
    </NalvorLayout>
  );
}
