// The chats list's rows, laid out as the chats tab lists them.
import { useState } from 'react';
import { aliasTimeLabel, chatAvatarInitial, formatChatWallet, inviteSenderLabel, timestampToTime } from '../../../src/ui/chats/chat_labels';
import { partitionChats } from '../../../src/ui/chats/partition';
import { AliasChatRow } from '../../../src/ui/chats/widgets/alias/alias_chat_row';
import { AliasInvitation } from '../../../src/ui/chats/widgets/alias/alias_invitation';
import { AliasInvitations } from '../../../src/ui/chats/widgets/alias/alias_invitations';
import { CategoryPills } from '../../../src/ui/chats/widgets/category_pills';
import { ChatRow } from '../../../src/ui/chats/widgets/chat_row';
import { SearchHitRow } from '../../../src/ui/chats/widgets/search_hit_row';
import { NalvorLayout } from '../../../src/ui/shared/widgets/nalvor_layout';
import { TopBar } from '../../../src/ui/shared/widgets/topbar';
import { previews } from './gallery_data';

/**
 * `as const` keeps the literal names, from which the type of the selected tab is derived. A new
 * label here extends that type, but the dot and list choices below still need a case for it.
 */
const tabs = ['Chats', 'Alias Chats', 'Spam'] as const;

export function RowsPage() {
  const [tab, setTab] = useState<(typeof tabs)[number]>('Chats');
  // Splits the fixed previews once per render. The tabs only choose which of the three lists is
  // shown; nothing here changes a preview, so unread dots stay as they are after a tap.
  const { chats, alias, spam } = partitionChats(previews);
  // Chats and Spam share one row layout, so they differ only in the list. On the alias tab this
  // value is computed but not drawn.
  const walletRows = tab === 'Spam' ? spam : chats;
  // A dot appears when a preview in that list has unread messages; Spam is fixed at false, so the
  // blocked sender's unread message raises none. The two invitations on the alias tab are fixed
  // samples, one with a name and one with just a wallet. The `!` on `aliasContact` relies on
  // `partitionChats` putting only previews that have one into `alias`. Tapping the invitations
  // entry in Chats switches tabs and opens no route.
  return (
    <NalvorLayout topBar={<TopBar title="Chat rows" showBack />} scrollable>
      <CategoryPills
        tabs={tabs.map((t) => ({ key: t, label: t, showDot: t === 'Chats' ? chats.some((p) => p.unreadCount > 0) : t === 'Alias Chats' ? alias.some((p) => p.unreadCount > 0) : false }))}
        selected={tab}
        onSelect={setTab}
      />
      <div style={{ height: 12 }} />
      {tab === 'Alias Chats'
        ? (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            <AliasInvitation senderLabel={inviteSenderLabel('pat', 'X')} timeLabel={timestampToTime(Date.now() - 3_600_000)} onTap={() => {}} />
            <AliasInvitation senderLabel={inviteSenderLabel(null, 'INVTINVTINVTINVTINVT')} timeLabel={timestampToTime(Date.now() - 3 * 86_400_000)} onTap={() => {}} />
            {alias.map((p) => <AliasChatRow key={p.aliasContact!.contactId} preview={p} onTap={() => {}} />)}
            <p style={{ color: 'white', opacity: 0.5, fontSize: 11 }}>{alias.map((p) => aliasTimeLabel(p.lastMessageTimestamp)).join(' ')}</p>
          </div>
        )
        : (
          <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            {tab === 'Chats' && <AliasInvitations count={2} onTap={() => setTab('Alias Chats')} />}
            {walletRows.map((p) => {
              // The wallet is also the row's React key. Previews without one would all get the
              // empty string, so at most one such row can be listed without a key clash.
              const wallet = p.contactWallet ?? '';
              // `||` sends both null and an empty username to the formatted wallet: 'amber' stays
              // as it is, while the KQ2Z preview shows its address. A missing timestamp is passed
              // on as 0.
              return (
                <ChatRow key={wallet} preview={p} title={p.contactUsername || formatChatWallet(wallet)}
                  avatarInitial={chatAvatarInitial(p.contactUsername, wallet)} timeLabel={timestampToTime(p.lastMessageTimestamp ?? 0)} onTap={() => {}} />
              );
            })}
            <div style={{ height: 12 }} />
            <SearchHitRow title="amber" subtitle="AMB3AMB3AMB3AMB3AMB3AMB3AMB3AMB3AMB3AMB3AMB3AMB3AMB3AMB3AM" avatarInitial="A" tag="Contact" onTap={() => {}} />
          </div>
        )}
    </NalvorLayout>
  );
}
