// Starts a new alias chat: find a person by name or wallet address and invite them, or open the
// offline connection by QR code. Closes itself once an invitation was sent.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer, useWatch } from '../../../../core/providers/react';
import { creatorPendingInvitesProvider } from '../../../../providers/contact_state_port';
import { searchUsersProvider } from '../../../../providers/search_provider';
import { AliasInvitationDialog, aliasInvitationTexts } from '../../../chat/widgets/alias_invitation';
import { useMounted } from '../../../chat/widgets/use_mounted';
import { useNavigator, useRoute } from '../../../navigation/navigator';
import { sh } from '../../../shared/design_scale';
import { ActionTile } from '../../../shared/widgets/action_tile';
import { showNalvorDialog } from '../../../shared/widgets/nalvor_dialog';
import { NalvorLayout } from '../../../shared/widgets/nalvor_layout';
import { useSearchDebouncer } from '../../../shared/widgets/search_debouncer';
import { SearchField } from '../../../shared/widgets/search_field';
import { useSnackbars } from '../../../shared/widgets/snackbar_host';
import { showInfoSnackBar } from '../../../shared/widgets/snackbars';
import { TopBar } from '../../../shared/widgets/topbar';
import { UserSearchSliver } from '../../../shared/widgets/user_search_sliver';
import { conversationAssets } from '../../conversation_assets';
import { SearchHitRow } from '../../widgets/search_hit_row';

export const newMessageTexts = {
  title: 'New Message',
  searchHint: 'Search Users',
  clear: 'Clear search',
  offlineTitle: 'Offline connection',
  offlineSubtitle: 'Direct connection via QR code',
} as const;

/**
 * The offline screen comes in as a builder, so this page does not import it, and it is built by
 * the navigator after the tile is tapped.
 */
export interface NewMessageScreenProps {
  /** The offline (QR handshake) connection screen. */
  offlineConnectionScreen: () => ReactNode;
}

/**
 * Two strings drive the page: `text` is what the field shows and changes with each keystroke,
 * while `query` follows after the debounce and is what the search runs on. A tapped hit goes
 * through inviteToAliasChat, which ends in the invitation dialog.
 */
export function NewMessageScreen({ offlineConnectionScreen }: NewMessageScreenProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const route = useRoute();
  const snackbars = useSnackbars();
  const mounted = useMounted();
  const debouncer = useSearchDebouncer();
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const [query, setQuery] = useState('');
  // Taken from `text` rather than `query`, so the results replace the offline tile on the first
  // keystroke, before a search has run.
  const hasQuery = text !== '';

  useEffect(() => () => debouncer.dispose(), [debouncer]);

  const onSearchChanged = (value: string) => {
    setText(value);
    // The delayed call can fire after the page has gone, hence the mounted check before setting
    // state.
    debouncer.run(() => { if (mounted()) setQuery(value); });
  };

  // The waiting debounced call has to be dropped first; otherwise it would put the old query back
  // after both strings were emptied. The debouncer is used again on the next keystroke, so this
  // relies on `dispose` leaving it usable.
  const clearSearch = () => {
    debouncer.dispose();
    setText('');
    setQuery('');
    field.current?.blur();
  };

  // Checks for an open invitation to the same wallet before showing the dialog, so a person is not
  // invited twice.
  const inviteToAliasChat = async (wallet: string, username: string | null) => {
    // A failed read counts as having no pending invitations, so a loading error does not block
    // inviting.
    const pending = await container.read(creatorPendingInvitesProvider.future).catch(() => []);
    if (pending.some((i) => i.peerWallet === wallet)) {
      showInfoSnackBar(snackbars, aliasInvitationTexts.alreadyPending);
      return;
    }
    // The read above may outlast the page, and a dialog must not open over whatever replaced it.
    if (!mounted()) return;
    const sent = await showNalvorDialog<boolean>(navigator, <AliasInvitationDialog peerWallet={wallet} username={username || null} />);
    // Closes on an explicit `true`. With another result the page stays open with its search as it
    // was.
    if (sent === true && mounted()) route?.close(undefined);
  };

  return (
    <NalvorLayout horizontalPadding={18} topBar={<TopBar title={newMessageTexts.title} showBack />}>
      <SearchField
        fieldRef={field}
        value={text}
        onChange={onSearchChanged}
        hint={newMessageTexts.searchHint}
        close={hasQuery ? { label: newMessageTexts.clear, onTap: clearSearch } : undefined}
      />
      <div style={{ height: sh(16), flex: 'none' }} />
      {hasQuery
        ? <Results query={query} awaitingQuery={text !== query} onInvite={(wallet, username) => void inviteToAliasChat(wallet, username)} />
        : (
          <ActionTile
            title={newMessageTexts.offlineTitle}
            subtitle={newMessageTexts.offlineSubtitle}
            iconAsset={conversationAssets.qr}
            onTap={() => void navigator.push({ build: offlineConnectionScreen })}
          />
        )}
    </NalvorLayout>
  );
}

interface ResultsProps {
  query: string;
  /** The field's text differs from `query`: its search has not run yet. */
  awaitingQuery: boolean;
  onInvite: (wallet: string, username: string | null) => void;
}

/**
 * Kept as its own component so that the search provider is watched only while the field has text.
 * After the first keystroke "a", `query` is still empty and `awaitingQuery` is true; once the
 * debounce fires both strings are "a" and the flag turns false.
 */
function Results({ query, awaitingQuery, onInvite }: ResultsProps) {
  const results = useWatch(searchUsersProvider(query));
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', margin: '0 -18px' }}>
      <UserSearchSliver
        results={results}
        awaitingQuery={awaitingQuery}
        onOpenChat={(chat) => onInvite(chat.wallet, chat.username || null)}
        renderRow={(row, onTap) => <SearchHitRow title={row.title} subtitle={row.subtitle} avatarInitial={row.avatarLetter} tag={row.tag} onTap={onTap} />}
      />
    </div>
  );
}
