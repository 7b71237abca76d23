import type { ReactNode } from 'react';
import { AliasChatId, PendingChatId, WalletChatId } from '../../../src/providers/chat_identity';
import { ChatScreen } from '../../../src/ui/chat/screens/chat';
import { OfflineConnectionScreen } from '../../../src/ui/chats/screens/alias/offline_connection';
import { ChatsScreen } from '../../../src/ui/chats/screens/chats';
import { useNavigator } from '../../../src/ui/navigation/navigator';
import { assets } from '../../../src/ui/shared/assets';
import { primaryColor } from '../../../src/ui/shared/theme';
import { ActionTile } from '../../../src/ui/shared/widgets/action_tile';
import { NalvorLayout } from '../../../src/ui/shared/widgets/nalvor_layout';
import { TopBar } from '../../../src/ui/shared/widgets/topbar';
import { ALIAS_ID, PEER_ADDRESS } from './gallery_world';

const sections: { title: string; subtitle: string; page: () => ReactNode }[] = [
  { title: 'Chats tab', subtitle: 'Sub-tabs, rows and invitations', page: () => <ChatsScreen /> },
  { title: 'Wallet chat', subtitle: 'Bubbles, paging, composer', page: () => <ChatScreen identity={new WalletChatId(PEER_ADDRESS, 'bob')} /> },
  { title: 'Alias chat', subtitle: 'Rename and delete', page: () => <ChatScreen identity={new AliasChatId(ALIAS_ID)} /> },
  { title: 'Received invitation', subtitle: 'Accept and decline', page: () => <ChatScreen identity={new PendingChatId('c0'.repeat(32))} /> },
  { title: 'Offline connection', subtitle: 'The QR handshake', page: () => <OfflineConnectionScreen /> },
];

export function ChatGalleryHome() {
  const navigator = useNavigator();
  return (
    <NalvorLayout topBar={<TopBar title="Conversation gallery" />} scrollable>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {sections.map((section) => (
          <ActionTile
            key={section.title}
            title={section.title}
            subtitle={section.subtitle}
            iconAsset={assets.checkCircle}
            iconTint={primaryColor}
            onTap={() => { void navigator.push({ kind: 'slide', build: section.page }); }}
          />
        ))}
      </div>
    </NalvorLayout>
  );
}
