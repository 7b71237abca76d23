// The contacts tab: saved wallets grouped by the first letter of their name, each opening into
// its options (chat, profile, alias chat); the search bar gives way to the user search.
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useState, type ReactNode, type Ref } from 'react';
import { useContainer, useWatch } from '../../core/providers/react';
import type { UserProfile } from '../../models/user_profile';
import { contactsProvider } from '../../providers/contacts_provider';
import { creatorPendingInvitesProvider } from '../../providers/contact_state_port';
import { AliasInvitationDialog, aliasInvitationTexts } from '../chat/widgets/alias_invitation';
import { useMounted } from '../chat/widgets/use_mounted';
import { conversationAssets } from '../chats/conversation_assets';
import { useQrConversation } from '../chats/use_qr_conversation';
import { UserSearchResults } from '../chats/widgets/user_search_results';
import { useNavigator } from '../navigation/navigator';
import type { WalletChatTarget } from '../qr/screens/qr_scan_coordinator';
import { assets } from '../shared/assets';
import { sh, sr, sw } from '../shared/design_scale';
import { primaryColor, textStyles, white } from '../shared/theme';
import { AssetIcon } from '../shared/widgets/asset_icon';
import { NalvorCircularButton } from '../shared/widgets/buttons';
import { showNalvorDialog } from '../shared/widgets/nalvor_dialog';
import type { SearchCollapsible } from '../shared/widgets/search_collapsible';
import { SearchHintSliver } from '../shared/widgets/search_hint_sliver';
import { SearchTopBar } from '../shared/widgets/search_top_bar';
import { useSnackbars } from '../shared/widgets/snackbar_host';
import { showInfoSnackBar } from '../shared/widgets/snackbars';
import { useTabSearch } from '../shared/widgets/use_tab_search';
import { valueOr } from './async_or';
import { contactAvatarInitial, contactRowLabel, groupContacts } from './contact_groups';
import { ContactOptionButton } from './contact_option_button';
import { ContactProfileScreen } from './contact_profile';
import { PeerText } from '../shared/widgets/peer_text';

/**
 * Runs the contacts tab as one scrolling page whose body is either the search or the saved list.
 * The screen owns the search state, the opened row and the navigation, while the list below it
 * watches the contacts and reports taps through callbacks. A tap on a row opens its options, and
 * those lead to a chat, the profile or an alias invitation. Chats started from the list, from a
 * search hit and from a scanned QR code share one open function, so the search is tidied up the
 * same way after each.
 */
export const contactsTexts = {
  title: 'Contacts',
  searchHint: 'Search Users',
  hintTitle: 'Search above',
  hint: 'Type a name or wallet address to find people.',
  emptyTitle: 'No contacts yet',
  emptyText: 'Find people by searching above, then add them from their profile.',
  failed: 'Failed to load contacts',
  retry: 'Tap to retry',
  chat: 'Chat',
  profile: 'Profile',
} as const;

export interface ContactsScreenProps {
  /** The wallet conversation a chat option or a search hit opens. */
  chatScreen: (target: WalletChatTarget) => ReactNode;
  /**
   * Handed to useTabSearch, so a parent can reach the search through the SearchCollapsible
   * interface.
   */
  ref?: Ref<SearchCollapsible>;
}

/**
 * The 80px limit exists for the animation alone. The animation has no fill mode, so after its
 * 160ms the limit is gone and the options take their natural height.
 */
const reveal = keyframes`from { opacity: 0; max-height: 0; } to { opacity: 1; max-height: 80px; }`;

export function ContactsScreen({ chatScreen, ref }: ContactsScreenProps) {
  const container = useContainer();
  const navigator = useNavigator();
  const snackbars = useSnackbars();
  const mounted = useMounted();
  // Holds the query and the expanded state for both the top bar and the choice of body below.
  const search = useTabSearch(ref);
  const { query } = search;
  // A single wallet, so at most one contact is open at a time. With A open, tapping B stores B,
  // and tapping B again stores null. It lives here and not in the list because the list unmounts
  // during a search; the opened row is thus remembered afterwards.
  const [expandedWallet, setExpandedWallet] = useState<string | null>(null);

  // The search is collapsed once the push resolves, not when the chat opens, and only if this tab
  // is still mounted by then. An absent username must arrive as undefined: the list converts null,
  // and search hits convert an empty string as well.
  const openChat = (target: WalletChatTarget) => {
    void navigator.push({ kind: 'slide', build: () => chatScreen(target) }).then(() => {
      if (mounted()) search.collapseIfQueried();
    });
  };
  const scanQr = useQrConversation(openChat);
  // Either condition keeps the contact list hidden. Within the search, a query of spaces alone
  // trims to nothing and shows the hint, so no user lookup starts for it.
  const searching = search.expanded || search.hasQuery;

  // The bar is at least sh(56) high and the body at least 100% minus sh(56) plus 1px. Together
  // they exceed the container by at least one pixel, so it can scroll even when the list is short.
  return (
    <div style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}>
      <div style={{ position: 'sticky', top: 0, zIndex: 1, minHeight: sh(56), display: 'flex', flexDirection: 'column', justifyContent: 'center', padding: `0 ${sw(18)}`, backdropFilter: 'blur(12px)', WebkitBackdropFilter: 'blur(12px)' }}>
        <SearchTopBar {...search.barProps} title={contactsTexts.title} hintText={contactsTexts.searchHint} onQrTap={scanQr} />
      </div>
      <div style={{ minHeight: `calc(100% - ${sh(56)} + 1px)`, display: 'flex', flexDirection: 'column' }}>
        {searching
          ? (query.trim() === ''
            ? <SearchHintSliver title={contactsTexts.hintTitle} hint={contactsTexts.hint} />
            : <UserSearchResults query={query} onOpenChat={(hit) => openChat({ wallet: hit.wallet, username: hit.username || undefined })} />)
          : (
            <ContactList
              expandedWallet={expandedWallet}
              onToggle={(wallet) => setExpandedWallet((current) => (current === wallet ? null : wallet))}
              onChat={(c) => openChat({ wallet: c.walletAddress, username: c.username ?? undefined })}
              onProfile={(c) => void navigator.push({ kind: 'slide', build: () => <ContactProfileScreen walletAddress={c.walletAddress} username={c.username} /> })}
              onAlias={(c, pending) => {
                // The list passes the pending flag it drew the row with, so a dimmed pill gets the
                // notice and an undimmed one the dialog.
                if (pending) showInfoSnackBar(snackbars, aliasInvitationTexts.alreadyPending);
                else void showNalvorDialog(navigator, <AliasInvitationDialog peerWallet={c.walletAddress} username={c.username} />);
              }}
              onRetry={() => container.invalidate(contactsProvider)}
            />
          )}
      </div>
    </div>
  );
}

/**
 * The list holds no state of its own; the opened wallet comes in and every tap goes out through
 * these callbacks.
 */
interface ContactListProps {
  expandedWallet: string | null;
  onToggle: (wallet: string) => void;
  onChat: (contact: UserProfile) => void;
  onProfile: (contact: UserProfile) => void;
  onAlias: (contact: UserProfile, pending: boolean) => void;
  onRetry: () => void;
}

/**
 * Picks one of four views, and the order matters: failure without data, still loading, empty, then
 * the groups. The loading test would also match a failure without data, so the error test has to
 * come first.
 */
function ContactList({ expandedWallet, onToggle, onChat, onProfile, onAlias, onRetry }: ContactListProps) {
  const contacts = useWatch(contactsProvider);
  // Collected once per render, so each row needs only a set lookup. If the invitations are loading
  // or failed, the set is empty and no alias pill is dimmed.
  const pendingWallets = new Set(valueOr(useWatch(creatorPendingInvitesProvider), []).map((i) => i.peerWallet));
  // A failed reload that still holds earlier contacts passes this test and keeps showing them.
  // This differs from valueOr, which drops the value on an error.
  if (contacts.hasError && !contacts.hasValue) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sh(12), paddingTop: sh(0.3 * 752) }}>
        <AssetIcon src={assets.error} size={sw(32)} tint={white(60)} />
        <p style={textStyles.bodyLarge}>{contactsTexts.failed}</p>
        <NalvorCircularButton label={contactsTexts.retry} fullWidth={false} onPressed={onRetry} />
      </div>
    );
  }
  if (!contacts.hasValue) {
    // MUI draws the ring in a 44-unit box, so the thickness is converted: 2.4 / 32 * 44 = 3.3
    // units, which at size 32 comes out as a 2.4px stroke.
    return (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading contacts" size={32} thickness={2.4 / 32 * 44} sx={{ color: primaryColor }} />
      </div>
    );
  }
  // A value that is present but null or undefined is treated as an empty list.
  const list = contacts.value ?? [];
  if (list.length === 0) {
    return (
      <div style={{ paddingTop: sh(0.3 * 752), textAlign: 'center', padding: `${sh(0.3 * 752)} ${sw(32)} 0` }}>
        <p style={textStyles.titleLarge}>{contactsTexts.emptyTitle}</p>
        <p style={{ ...textStyles.bodyMedium, color: white(60), marginTop: sh(8) }}>{contactsTexts.emptyText}</p>
      </div>
    );
  }
  // Groups appear in the order groupContacts returns them; nothing is sorted here. A contact
  // "anna" falls under "A", while one without username and alias goes under "Unnamed" and is
  // labelled by its wallet.
  return (
    <div style={{ padding: `${sh(8)} ${sw(18)} ${sh(120)}`, display: 'flex', flexDirection: 'column', gap: sh(16) }}>
      {groupContacts(list).map((group) => (
        <section key={group.key} aria-label={group.key}>
          <h2 style={{ ...textStyles.titleMedium, color: white(60), marginBottom: sh(8) }}>{group.key}</h2>
          <ul style={{ listStyle: 'none', margin: 0, padding: 0, background: white(4), borderRadius: sr(14), overflow: 'hidden' }}>
            {group.contacts.map((contact) => {
              // Rows are matched by wallet address, which also serves as the React key, so an
              // address must not occur twice within a group.
              const expanded = expandedWallet === contact.walletAddress;
              const pending = pendingWallets.has(contact.walletAddress);
              return (
                <li key={contact.walletAddress}>
                  <button
                    type="button"
                    aria-expanded={expanded}
                    onClick={() => onToggle(contact.walletAddress)}
                    style={{ all: 'unset', cursor: 'pointer', boxSizing: 'border-box', width: '100%', display: 'flex', alignItems: 'center', gap: sw(12), padding: `${sh(10)} ${sw(12)}` }}
                  >
                    <span style={{ width: sw(36), height: sw(36), borderRadius: '50%', ...textStyles.titleMedium, background: primaryColor, color: '#000000', display: 'inline-flex', alignItems: 'center', justifyContent: 'center', flex: 'none' }}>
                      {contactAvatarInitial(contact)}
                    </span>
                    <span style={{ ...textStyles.labelMedium, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}><PeerText text={contactRowLabel(contact)} /></span>
                  </button>
                  {expanded && (
                    <Box sx={{ display: 'flex', alignItems: 'center', gap: sw(10), padding: `0 ${sw(12)} ${sh(10)}`, overflow: 'hidden', animation: `${reveal} 160ms cubic-bezier(0.33, 1, 0.68, 1)` }}>
                      <ContactOptionButton label={contactsTexts.chat} asset={conversationAssets.aliasChat} assetColor={white(90)} onTap={() => onChat(contact)} />
                      <ContactOptionButton label={contactsTexts.profile} asset={conversationAssets.info} assetColor={white(90)} onTap={() => onProfile(contact)} />
                      <ContactOptionButton label="Alias Chat" asset={conversationAssets.aliasChat} dimmed={pending} onTap={() => onAlias(contact, pending)} />
                    </Box>
                  )}
                </li>
              );
            })}
          </ul>
        </section>
      ))}
    </div>
  );
}
