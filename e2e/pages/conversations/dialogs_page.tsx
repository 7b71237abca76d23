// Opens each alias dialog and the block confirmation.
import { useState, type ReactNode } from 'react';
import { AliasChangeDialog } from '../../../src/ui/chat/widgets/alias_change';
import { AliasInvitationDialog } from '../../../src/ui/chat/widgets/alias_invitation';
import { AliasTerminationDialog } from '../../../src/ui/chat/widgets/alias_termination';
import { BlockConfirmDialog } from '../../../src/ui/contacts/block_confirm_dialog';
import { useNavigator } from '../../../src/ui/navigation/navigator';
import { NalvorCircularButton } from '../../../src/ui/shared/widgets/buttons';
import { showNalvorDialog } from '../../../src/ui/shared/widgets/nalvor_dialog';
import { NalvorLayout } from '../../../src/ui/shared/widgets/nalvor_layout';
import { TopBar } from '../../../src/ui/shared/widgets/topbar';
import { PEER } from './gallery_data';

/**
 * Pairs a button label with a function that makes the dialog, so each opening gets a new element.
 * The label doubles as the React key and must be unique in this list.
 */
const dialogs: [string, () => ReactNode][] = [
  ['Invite', () => <AliasInvitationDialog peerWallet={PEER} username="pat" />],
  ['Rename', () => <AliasChangeDialog currentAlias="Night owl" />],
  ['Terminate', () => <AliasTerminationDialog />],
  ['Block', () => <BlockConfirmDialog />],
];

export function DialogsPage() {
  const navigator = useNavigator();
  // Holds the last dialog's result as text. A result of true becomes "true" and an object becomes
  // its JSON, while undefined, for which `JSON.stringify` returns undefined, falls through `??` to
  // "none". A null result is different: it shows as "null".
  const [answer, setAnswer] = useState('none yet');
  // A tap builds the dialog and hands it to `showNalvorDialog`; the answer changes only once that
  // promise resolves, so the previous one stays on the page while a dialog is open.
  return (
    <NalvorLayout topBar={<TopBar title="Alias dialogs" showBack />}>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {dialogs.map(([label, build]) => (
          <NalvorCircularButton key={label} label={label} onPressed={() => void showNalvorDialog(navigator, build()).then((r) => setAnswer(JSON.stringify(r) ?? 'none'))} />
        ))}
        <p style={{ color: 'white' }}>Answer: {answer}</p>
      </div>
    </NalvorLayout>
  );
}
