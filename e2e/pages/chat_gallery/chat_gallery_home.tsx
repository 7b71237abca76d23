/*
 * Builds the menu of the conversation gallery by handing GalleryIndex a list of titles, subtitles
 * and page factories. The pages are the app's real screens, and the ids given to them select what
 * they show from the gallery world's scripted data.
 */
import { AliasChatId, PendingChatId, WalletChatId } from '../../../src/providers/chat_identity';
import { ChatScreen } from '../../../src/ui/chat/screens/chat';
import { OfflineConnectionScreen } from '../../../src/ui/chats/screens/alias/offline_connection';
import { ChatsScreen } from '../../../src/ui/chats/screens/chats';
import { GalleryIndex, type GallerySection } from '../gallery_index';
import { ALIAS_ID, PEER_ADDRESS } from './gallery_world';

/**
 * Each page is a function, so its screen element is created when called, not when this list is
 * built.
 */
const sections: GallerySection[] = [
  { title: 'Chats tab', subtitle: 'Sub-tabs, rows and invitations', page: () => <ChatsScreen /> },
  { title: 'Wallet chat', subtitle: 'Bubbles, paging, composer', page: () => <ChatScreen identity={new WalletChatId(PEER_ADDRESS, 'bob')} /> },
  { title: 'Alias chat', subtitle: 'Rename and delete', page: () => <ChatScreen identity={new AliasChatId(ALIAS_ID)} /> },
  { title: 'Received invitation', subtitle: 'Accept and decline', page: () => <ChatScreen identity={new PendingChatId('c0'.repeat(32))} /> },
  { title: 'Offline connection', subtitle: 'The QR handshake', page: () => <OfflineConnectionScreen /> },
];

export function ChatGalleryHome() {
  return <GalleryIndex title="Conversation gallery" sections={sections} />;
}
