// Starts a new alias chat: find a person by name or wallet address and invite them, or open the
// offline connection by QR code. Closes itself once an invitation was sent.
import InputBase from '@mui/material/InputBase';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer, useWatch } from '../../../../core/providers/react';
import { creatorPendingInvitesProvider } from '../../../../providers/contact_state_port';
import { searchUsersProvider } from '../../../../providers/search_provider';
import { AliasInvitationDialog, aliasInvitationTexts } from '../../../chat/widgets/alias_invitation';
import { useMounted } from '../../../chat/widgets/use_mounted';
import { useNavigator, useRoute } from '../../../navigation/navigator';
import { assets } from '../../../shared/assets';
import { sh, sw } from '../../../shared/design_scale';
import { textStyles, white } from '../../../shared/theme';
import { ActionTile } from '../../../shared/widgets/action_tile';
import { AssetIcon } from '../../../shared/widgets/asset_icon';
import { showNalvorDialog } from '../../../shared/widgets/nalvor_dialog';
import { NalvorLayout } from '../../../shared/widgets/nalvor_layout';
import { bareButton } from '../../../shared/widgets/press_feedback';
import { useSearchDebouncer } from '../../../shared/widgets/search_debouncer';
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

export interface NewMessageScreenProps {
  /** The offline (QR handshake) connection screen. */
  offlineConnectionScreen: () => ReactNode;
}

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
  const hasQuery = text !== '';

  useEffect(() => () => debouncer.dispose(), [debouncer]);

  const onSearchChanged = (value: string) => {
    setText(value);
    debouncer.run(() => { if (mounted()) setQuery(value); });
  };

  const clearSearch = () => {
    debouncer.dispose();
    setText('');
    setQuery('');
    field.current?.blur();
  };

  const inviteToAliasChat = async (wallet: string, username: string | null) => {
    const pending = await container.read(creatorPendingInvitesProvider.future).catch(() => []);
    if (pending.some((i) => i.peerWallet === wallet)) {
      showInfoSnackBar(snackbars, aliasInvitationTexts.alreadyPending);
      return;
    }
    if (!mounted()) return;
    const sent = await showNalvorDialog<boolean>(navigator, <AliasInvitationDialog peerWallet={wallet} username={username || null} />);
    if (sent === true && mounted()) route?.close(undefined);
  };

  return (
    <NalvorLayout horizontalPadding={18} topBar={<TopBar title={newMessageTexts.title} showBack />}>
      <div role="search" style={{ display: 'flex', alignItems: 'center', gap: sw(8), borderRadius: 100, padding: `${sh(4)} ${sw(14)}`, background: white(8), backdropFilter: 'blur(10px)', WebkitBackdropFilter: 'blur(10px)' }}>
        <AssetIcon src={assets.search} size={sw(18)} tint={white(60)} />
        <InputBase
          inputRef={field}
          value={text}
          onChange={(event) => onSearchChanged(event.target.value)}
          placeholder={newMessageTexts.searchHint}
          fullWidth
          inputProps={{ 'aria-label': newMessageTexts.searchHint }}
          sx={{ ...textStyles.labelMedium, color: white(90), flex: 1, '& input': { padding: `${sh(8)} 0`, height: 'auto' } }}
        />
        {hasQuery && (
          <button type="button" aria-label={newMessageTexts.clear} onClick={clearSearch} style={{ ...bareButton, display: 'inline-flex', padding: sw(4) }}>
            <AssetIcon src={assets.close} size={sw(14)} tint={white(90)} />
          </button>
        )}
      </div>
      <div style={{ height: sh(16), flex: 'none' }} />
      {hasQuery
        ? <Results query={query} onInvite={(wallet, username) => void inviteToAliasChat(wallet, username)} />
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

function Results({ query, onInvite }: { query: string; onInvite: (wallet: string, username: string | null) => void }) {
  const results = useWatch(searchUsersProvider(query));
  return (
    <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', margin: '0 -18px' }}>
      <UserSearchSliver
        results={results}
        onOpenChat={(chat) => onInvite(chat.wallet, chat.username || null)}
        renderRow={(row, onTap) => <SearchHitRow title={row.title} subtitle={row.subtitle} avatarInitial={row.avatarLetter} tag={row.tag} onTap={onTap} />}
      />
    </div>
  );
}
