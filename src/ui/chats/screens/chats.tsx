// The first tab: the conversations under three sub-tabs (Chats, Alias Chats, Spam), incoming and
// own pending alias invitations, the user search, and a one-time offer of biometric unlock.
// Everything shown comes from the message state and follows the refresh counter.
import Box from '@mui/material/Box';
import { useEffect, useRef, useState, type ReactNode, type Ref } from 'react';
import { useContainer, useWatch } from '../../../core/providers/react';
import type { ChatPreview } from '../../../models/chat_preview';
import type { PendingInvite } from '../../../models/pending_invite';
import { appSettingsProvider } from '../../../providers/app_settings_provider';
import { walletChainNameProvider } from '../../../providers/wallet_chain_name_provider';
import { AliasChatId, PendingChatId, WalletChatId, type ChatIdentity } from '../../../providers/chat_identity';
import { chatPreviewsProvider, creatorPendingInvitesProvider, messagesNotifierProvider, pendingInvitesProvider } from '../../../providers/message_provider';
import { messageRefreshCounterProvider } from '../../../providers/message_refresh_counter_provider';
import { pinIsSetProvider } from '../../../providers/app_shell_providers';
import { biometricStatusProvider } from '../../../providers/pin_provider';
import { pinSecurityProvider } from '../../../providers/pin_security_provider';
import { ChatScreen } from '../../chat/screens/chat';
import { AliasInvitationDialog, aliasInvitationTexts } from '../../chat/widgets/alias_invitation';
import { useMounted } from '../../chat/widgets/use_mounted';
import { useNavigator, useRoute } from '../../navigation/navigator';
import type { WalletChatTarget } from '../../qr/screens/qr_scan_coordinator';
import { showSyncError } from '../../shared/error_handler';
import { assets } from '../../shared/assets';
import { sh, sw } from '../../shared/design_scale';
import { primaryColor, textStyles, white } from '../../shared/theme';
import { AssetIcon } from '../../shared/widgets/asset_icon';
import { NalvorActionDialog } from '../../shared/widgets/nalvor_action_dialog';
import { showDialogRoute } from '../../shared/widgets/dialog_route';
import { showNalvorDialog } from '../../shared/widgets/nalvor_dialog';
import { Pressable } from '../../shared/widgets/pressable';
import type { SearchCollapsible } from '../../shared/widgets/search_collapsible';
import { SearchHintSliver } from '../../shared/widgets/search_hint_sliver';
import { SearchTopBar } from '../../shared/widgets/search_top_bar';
import { useSnackbars } from '../../shared/widgets/snackbar_host';
import { showInfoSnackBar, showWarningSnackBar } from '../../shared/widgets/snackbars';
import { useTabSearch } from '../../shared/widgets/use_tab_search';
import { chatAvatarInitial, formatChatWallet, inviteSenderLabel, timestampToTime } from '../chat_labels';
import { conversationAssets } from '../conversation_assets';
import { partitionChats } from '../partition';
import { useQrConversation } from '../use_qr_conversation';
import { AliasChatRow } from '../widgets/alias/alias_chat_row';
import { AliasInvitation } from '../widgets/alias/alias_invitation';
import { AliasInvitations } from '../widgets/alias/alias_invitations';
import { CategoryPills } from '../widgets/category_pills';
import { ChatRow } from '../widgets/chat_row';
import { ChatsSkeleton } from '../widgets/chats_skeleton';
import { CreatorPendingRow } from '../widgets/creator_pending_row';
import { PullToRefresh } from '../widgets/pull_to_refresh';
import { UserSearchResults } from '../widgets/user_search_results';
import { NewMessageScreen } from './alias/new_message';
import { OfflineConnectionScreen } from './alias/offline_connection';

/**
 * The value and the type share one name, and the type is the union 'chats' | 'aliasChats' | 'spam'
 * derived from the value. A new tab also needs its place in TABS, in `pills` and `empty` of
 * chatsTexts, and in `dots`.
 */
export const ChatsTab = { chats: 'chats', aliasChats: 'aliasChats', spam: 'spam' } as const;
export type ChatsTab = (typeof ChatsTab)[keyof typeof ChatsTab];

/**
 * Prefixes the tab's value: 'spam' gives "ChatsTab.spam".
 */
export function chatsTabText(tab: ChatsTab): string {
  return `ChatsTab.${tab}`;
}

/**
 * The `empty` entries are pairs in a fixed order, title then text, which EmptyContent takes apart
 * by position.
 */
export const chatsTexts = {
  title: 'Chats',
  searchHint: 'Search Users',
  pills: { chats: 'Chats', aliasChats: 'Alias Chats', spam: 'Spam' } as Record<ChatsTab, string>,
  hintTitle: 'Search above',
  hintAlias: 'Type a name or wallet address to start an alias chat.',
  hint: 'Type a name or wallet address to start a chat.',
  failed: 'Failed to load conversations',
  retry: 'Tap to retry',
  newAliasChat: 'New alias chat',
  empty: {
    chats: ['No conversations yet', 'Start a new chat by searching above.'],
    aliasChats: ['No alias chats yet', 'Alias chats appear here once accepted.'],
    spam: ['No spam', 'Contacts you move to spam show up here.'],
  } as Record<ChatsTab, [string, string]>,
  biometricTitle: 'Enable biometric unlock?',
  biometricBody: 'Unlock Nalvor with Face ID or your fingerprint instead of entering your passcode each time. You can change this later in Settings.',
  biometricEnable: 'Enable',
  biometricLater: 'Not now',
  biometricFailed: 'Could not enable biometric unlock.',
} as const;

/**
 * Sets the order in which the pills are shown.
 */
const TABS: readonly ChatsTab[] = [ChatsTab.chats, ChatsTab.aliasChats, ChatsTab.spam];
/**
 * Used twice: as the header's minimum height and, with 60 added, as the 116 the content area
 * subtracts from the full height. Changing it moves both together.
 */
const HEADER = 56;

/**
 * The watched previews are split by partitionChats on each render, and `tab` picks the list to
 * show. An open search takes over the content area, and its hits lead to a wallet chat or, on the
 * alias tab, to an invitation. Rows and hits open chats through openChat, which tidies the search
 * up afterwards.
 */
export function ChatsScreen({ ref }: { ref?: Ref<SearchCollapsible> }) {
  const container = useContainer();
  const navigator = useNavigator();
  const snackbars = useSnackbars();
  const mounted = useMounted();
  // The value is not used; watching it makes the screen render again when the counter changes,
  // which also recomputes the rows' time labels.
  useWatch(messageRefreshCounterProvider);
  const previews = useWatch(chatPreviewsProvider);
  // Invitations that are still loading or failed to load count as none, so they don't hold up the
  // rest of the screen.
  const incoming = useWatch(pendingInvitesProvider).value ?? [];
  const [tab, setTab] = useState<ChatsTab>(ChatsTab.chats);
  const search = useTabSearch(ref);
  const { query, hasQuery, expanded: searchExpanded, hasQueryNow } = search;
  // Read at the time of the call instead of being watched, so callbacks get the current notifier
  // without adding a reason to render.
  const messages = () => container.read(messagesNotifierProvider.notifier);

  // The promise of the push settles when the chat is left, so the search stays as it was
  // underneath until then. The screen itself may be gone by that time, hence the mounted check.
  const openChat = (identity: ChatIdentity) => {
    void navigator.push({ kind: 'slide', build: () => <ChatScreen identity={identity} /> }).then(() => {
      if (mounted()) search.collapseIfQueried();
    });
  };
  const openWalletChat = (target: WalletChatTarget) => openChat(new WalletChatId(target.wallet, target.username ?? null));
  const scanQr = useQrConversation(openWalletChat);

  // The alias tab's counterpart to opening a chat: a search hit there gets an invitation dialog,
  // unless one to the same wallet is already pending. A sent invitation collapses the search,
  // which uncovers the alias list.
  const pitchAliasInvite = async (target: WalletChatTarget) => {
    // A failed read is treated as an empty list, so the dialog can still be reached.
    const own = await container.read(creatorPendingInvitesProvider.future).catch(() => [] as PendingInvite[]);
    if (own.some((invite) => invite.peerWallet === target.wallet)) {
      if (mounted()) showInfoSnackBar(snackbars, aliasInvitationTexts.alreadyPending);
      return;
    }
    // Checked again because the read above is asynchronous and the screen may have been left
    // meanwhile.
    if (!mounted()) return;
    const sent = await showNalvorDialog<boolean>(navigator, <AliasInvitationDialog peerWallet={target.wallet} username={target.username || null} />);
    if (sent === true && mounted()) search.collapse();
  };

  // Drops the sync's result so that the pull, the snackbar and the retry text can share one
  // function. It still rejects on failure, so each caller has to catch.
  const sync = () => messages().syncMessages().then(() => undefined);
  const pullToRefresh = async () => {
    // Reads the ref rather than `hasQuery`, so the pull sees the query as it is now and not as it
    // was at the last render. With a query in place the list is covered, and nothing is synced.
    if (hasQueryNow.current) return;
    try {
      await sync();
    } catch {
      // The snackbar's retry swallows its own failure, which avoids an unhandled rejection but
      // shows no second message from here.
      if (mounted()) showSyncError(snackbars, () => void sync().catch(() => undefined));
    }
  };

  useBiometricOffer();

  const list = previews.hasValue ? (previews.value ?? []) : [];
  const partition = partitionChats(list);
  // True when loading failed before a first list arrived. If an error comes with a value present,
  // the screen keeps showing that list instead of the failure page.
  const failedFirst = !previews.hasValue && previews.hasError;
  // The error is a dependency beside the flag, so a new error raises the snackbar again even
  // though the failure page is already showing.
  useEffect(() => {
    if (failedFirst) showSyncError(snackbars, () => void sync().catch(() => undefined));
  }, [failedFirst, previews.error]);

  let content: ReactNode;
  // The order of the branches matters. Search comes first, so it works while the list is loading
  // or has failed; loading and failure come before the tabs, so an empty-list text can't show
  // before there is data.
  if (searchExpanded || hasQuery) {
    // A query of nothing but blanks shows the hint instead of starting a search.
    content = query.trim() !== ''
      ? <UserSearchResults query={query} onOpenChat={(hit) => {
        // An empty username becomes undefined, so openWalletChat passes null on rather than an
        // empty name.
        const target = { wallet: hit.wallet, username: hit.username || undefined };
        // The same hit means different things by tab: an invitation on the alias tab, a wallet
        // chat on the other tabs.
        if (tab === ChatsTab.aliasChats) void pitchAliasInvite(target);
        else openWalletChat(target);
      }} />
      : <SearchHintSliver title={chatsTexts.hintTitle} hint={tab === ChatsTab.aliasChats ? chatsTexts.hintAlias : chatsTexts.hint} />;
  } else if (!previews.hasValue && !previews.hasError) {
    content = <ChatsSkeleton />;
  } else if (failedFirst) {
    content = <FailedContent onRetry={() => void sync().catch(() => undefined)} />;
  } else if (tab === ChatsTab.spam) {
    content = <ConversationList previews={partition.spam} tab={tab} onOpen={openWalletChat} />;
  } else if (tab === ChatsTab.aliasChats) {
    content = <AliasList aliases={partition.alias} incoming={incoming} onOpen={openChat} />;
  } else {
    // With no chats the invitation banner is positioned absolutely, so it takes no room and the
    // empty text below keeps its height. With chats it sits in the flow and pushes the list down.
    content = (
      <>
        {incoming.length > 0 && (
          <div style={{ padding: `${sh(8)} ${sw(18)} 0`, position: partition.chats.length === 0 ? 'absolute' : 'static', left: 0, right: 0, zIndex: 1 }}>
            <AliasInvitations count={incoming.length} onTap={() => setTab(ChatsTab.aliasChats)} />
          </div>
        )}
        <ConversationList previews={partition.chats} tab={tab} onOpen={openWalletChat} />
      </>
    );
  }

  const unread = (rows: ChatPreview[]) => rows.some((p) => p.unreadCount > 0);
  // Spam shows no dot even with unread messages. The alias dot looks at unread messages in
  // accepted chats and does not count pending invitations.
  const dots: Record<ChatsTab, boolean> = { chats: unread(partition.chats), aliasChats: unread(partition.alias), spam: false };

  // The header sticks above the scrolling content by its z-index. The new-chat button lies outside
  // PullToRefresh, so it is placed against this outer box and not against the list.
  return (
    <div style={{ position: 'relative', height: '100%' }}>
      <PullToRefresh onRefresh={pullToRefresh}>
        <div style={{ position: 'sticky', top: 0, zIndex: 3, padding: `0 ${sw(18)}`, backdropFilter: 'blur(12px)', WebkitBackdropFilter: 'blur(12px)' }}>
          <div style={{ minHeight: sh(HEADER), display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
            <SearchTopBar {...search.barProps} title={chatsTexts.title} hintText={chatsTexts.searchHint} onQrTap={scanQr} />
          </div>
          {/* Folds away while the search is open; the grid row animates to the pills' own height. */}
          <Box
            aria-hidden={searchExpanded || undefined}
            sx={{
              display: 'grid',
              gridTemplateRows: searchExpanded ? '0fr' : '1fr',
              paddingBottom: searchExpanded ? 0 : sh(8),
              transition: 'grid-template-rows 320ms cubic-bezier(0.33, 1, 0.68, 1), padding 320ms cubic-bezier(0.33, 1, 0.68, 1)',
            }}
          >
            <div style={{ overflow: 'hidden', minHeight: 0 }}>
              {!searchExpanded && (
                <CategoryPills
                  tabs={TABS.map((t) => ({ key: t, label: chatsTexts.pills[t], showDot: dots[t] }))}
                  selected={tab}
                  onSelect={setTab}
                />
              )}
            </div>
          </Box>
        </div>
        <div style={{ position: 'relative', minHeight: `calc(100% - ${sh(HEADER + 60)})`, display: 'flex', flexDirection: 'column', paddingBottom: sh(120) }}>
          {content}
        </div>
      </PullToRefresh>
      {tab === ChatsTab.aliasChats && !hasQuery && (
        <NewAliasChatButton onTap={() => void navigator.push({ kind: 'slide', build: () => <NewMessageScreen offlineConnectionScreen={() => <OfflineConnectionScreen />} /> })} />
      )}
    </div>
  );
}

/**
 * Serves both the Chats and the Spam tab; `tab` is used just to pick the empty text. Order and
 * filtering are already settled by partitionChats.
 */
function ConversationList({ previews, tab, onOpen }: { previews: ChatPreview[]; tab: ChatsTab; onOpen: (target: WalletChatTarget) => void }) {
  if (previews.length === 0) return <EmptyContent tab={tab} />;
  return (
    <ul style={listStyle}>
      {previews.map((preview) => {
        const wallet = preview.contactWallet ?? '';
        // An empty name counts like a missing one, and the row then shows the shortened wallet:
        // "ABCDEFGHIJKLMNOP" becomes "ABCD...MNOP". The avatar initial falls back the same way.
        const name = preview.contactUsername;
        return (
          <li key={`wallet-${wallet}`}>
            <ChatRow
              preview={preview}
              title={name ? name : formatChatWallet(wallet)}
              avatarInitial={chatAvatarInitial(name, wallet)}
              timeLabel={timestampToTime(preview.lastMessageTimestamp ?? 0)}
              onTap={() => onOpen({ wallet, username: preview.contactUsername ?? undefined })}
            />
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Stacks three groups in a fixed order: invitations received, invitations sent, then accepted
 * chats. The first two open by their invitation reference, the last by contact id. The non-null
 * assertions hold because partitionChats puts a preview in the alias list only when it has an
 * `aliasContact`.
 */
function AliasList({ aliases, incoming, onOpen }: { aliases: ChatPreview[]; incoming: PendingInvite[]; onOpen: (identity: ChatIdentity) => void }) {
  // Watched here rather than in ChatsScreen, so the subscription lasts only while this list is
  // shown.
  const own = useWatch(creatorPendingInvitesProvider).value ?? [];
  // The empty text needs all three groups to be empty, so a lone pending invitation is enough to
  // show the list.
  if (aliases.length === 0 && incoming.length === 0 && own.length === 0) return <EmptyContent tab={ChatsTab.aliasChats} />;
  return (
    <ul style={listStyle}>
      {incoming.map((invite) => (
        <li key={`invite-${invite.inviteRef}`}>
          <IncomingInvitation invite={invite} onTap={() => onOpen(new PendingChatId(invite.inviteRef))} />
        </li>
      ))}
      {own.map((invite) => (
        <li key={`cpending-${invite.inviteRef}`}>
          <CreatorPendingRow label={invite.aliasDisplay} onTap={() => onOpen(new PendingChatId(invite.inviteRef))} />
        </li>
      ))}
      {aliases.map((preview) => (
        <li key={`alias-${preview.aliasContact!.contactId}`}>
          <AliasChatRow preview={preview} onTap={() => onOpen(new AliasChatId(preview.aliasContact!.contactId))} />
        </li>
      ))}
    </ul>
  );
}

/** The inviter is named with "@" only by its chain-read name; the stored display is the wallet. */
function IncomingInvitation({ invite, onTap }: { invite: PendingInvite; onTap: () => void }) {
  const wallet = invite.aliasDisplay;
  // Until the name arrives, or if there is none, the label falls back to the shortened wallet.
  const chainName = useWatch(walletChainNameProvider(wallet));
  // `createdAt` is in seconds, so it is multiplied before formatting: 1,700,000,000 becomes
  // 1,700,000,000,000. That lies between the two limits in toMillis, which returns it unchanged.
  return (
    <AliasInvitation
      senderLabel={inviteSenderLabel(chainName.value ?? null, wallet)}
      timeLabel={timestampToTime(invite.createdAt * 1000)}
      onTap={onTap}
    />
  );
}

function EmptyContent({ tab }: { tab: ChatsTab }) {
  const [title, text] = chatsTexts.empty[tab];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: sh(752 / 4), textAlign: 'center', padding: `${sh(752 / 4)} ${sw(24)} 0` }}>
      <p style={{ ...textStyles.titleLarge, color: white(90) }}>{title}</p>
      <div style={{ height: sh(8) }} />
      <p style={{ ...textStyles.bodyMedium, color: white(50) }}>{text}</p>
    </div>
  );
}

/**
 * Starts at the same 188 (752 / 4) from the top as EmptyContent, so the two states line up.
 */
function FailedContent({ onRetry }: { onRetry: () => void }) {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sh(12), paddingTop: sh(752 / 4) }}>
      <AssetIcon src={assets.wifiOff} size={sw(40)} tint={white(50)} />
      <p style={{ ...textStyles.titleLarge, color: white(90) }}>{chatsTexts.failed}</p>
      <Pressable look={{ opacity: 0.7, scale: 0.97, durationMs: 80 }} onTap={onRetry} style={{ ...textStyles.labelMedium, color: primaryColor }}>
        {chatsTexts.retry}
      </Pressable>
    </div>
  );
}

/**
 * The button has an icon and no text, so `label` supplies its name.
 */
function NewAliasChatButton({ onTap }: { onTap: () => void }) {
  return (
    <div style={{ position: 'absolute', right: sw(18), bottom: sh(96), zIndex: 4 }}>
      <Pressable
        look={{ opacity: 0.7, scale: 0.97, durationMs: 80 }}
        label={chatsTexts.newAliasChat}
        onTap={onTap}
        style={{ width: sw(56), height: sw(56), borderRadius: '50%', background: primaryColor, display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <AssetIcon src={conversationAssets.newChat} size={sw(26)} tint="#000000" />
      </Pressable>
    </div>
  );
}

/**
 * Offers biometric unlock once, after the first frame, when the device can use it and it is off.
 * It waits while a page lies over the tabs (the mandatory passcode setup of a new wallet among
 * them) and until a passcode exists, which biometric unlock stands in for.
 */
function useBiometricOffer(): void {
  const container = useContainer();
  const navigator = useNavigator();
  const snackbars = useSnackbars();
  const mounted = useMounted();
  // Without a surrounding route the screen counts as being on top, so the offer is not held back.
  const onTop = useRoute()?.isCurrent ?? true;
  // Keeps the dialog to one showing per mounted screen, even if the effect runs again before the
  // answer is stored.
  const asked = useRef(false);
  useEffect(() => {
    // The effect runs again when `onTop` changes, so an offer held back by a covering page gets
    // its chance once that page closes.
    if (!onTop || asked.current) return;
    // Belongs to this run alone. The cleanup turns it off, so a run still waiting when the screen
    // gets covered does not open the dialog on top.
    let live = true;
    const frame = requestAnimationFrame(() => void (async () => {
      const settings = container.read(appSettingsProvider.notifier);
      await container.read(appSettingsProvider.future);
      // Read after the settings' future has resolved, so the flag is not taken before the settings
      // are loaded.
      if (settings.biometricEnrolOffered) return;
      const status = await container.read(biometricStatusProvider.future);
      // A device that can't use biometrics, or already has them on, is also marked as offered. The
      // question therefore does not come up later if that changes.
      if (!status.canUse || status.enrolled) return void (await settings.setBiometricEnrolOffered());
      // Returns without marking anything, so a later run can still make the offer once a passcode
      // exists.
      if (!(await container.read(pinIsSetProvider)())) return;
      // The waits above leave time for the screen to be covered or left, or for another run to ask
      // first, so all three are checked right before the dialog. Setting `asked` directly
      // afterwards, with no await between, closes the gap between two runs.
      if (!live || !mounted() || asked.current) return;
      asked.current = true;
      const answer = await showDialogRoute<boolean>(navigator, (
        <NalvorActionDialog
          variant="warning"
          neutral
          title={chatsTexts.biometricTitle}
          body={chatsTexts.biometricBody}
          actionText={chatsTexts.biometricEnable}
          cancelText={chatsTexts.biometricLater}
          onAction={() => navigator.pop(true)}
          onCancel={() => navigator.pop(false)}
        />
      ));
      // Stored after the dialog closes, whatever the answer, so "Not now" also ends the offer. If
      // the app is closed while the dialog is open, nothing has been stored and the offer can come
      // again.
      await settings.setBiometricEnrolOffered();
      // Tests `mounted` and not `live`: the dialog itself can cover the tabs, which would end this
      // run's `live` before an answer is given.
      if (answer !== true || !mounted()) return;
      const enabled = await container.read(pinSecurityProvider.notifier).enableBiometric().catch(() => false);
      // Invalidated after a failure as well, so the status is read afresh instead of kept from
      // before the attempt.
      container.invalidate(biometricStatusProvider);
      if (!enabled && mounted()) showWarningSnackBar(snackbars, chatsTexts.biometricFailed);
    })().catch(() => undefined));
    // Two stages are covered: cancelling the frame stops a run that has not begun, and `live`
    // stops one that is already waiting.
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [onTop]);
}

/**
 * Computed once when the module loads. It may stand below the components that use it because they
 * read it while rendering, after the module has finished loading.
 */
const listStyle = { listStyle: 'none', margin: 0, padding: `${sh(4)} ${sw(18)} 0`, display: 'flex', flexDirection: 'column', gap: sh(4) } as const;
