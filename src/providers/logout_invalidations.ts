// The providers a logout rebuilds from scratch, in the order it invalidates them; a name without a
// provider (a test's container may leave one out) is skipped.
import { provider, type AnyFamily, type AnyProvider } from '../core/providers';
import {
  aliasContactMessagesProvider,
  conversationMessagesProvider,
  messageServiceProvider,
  searchServiceProvider,
} from '../wiring/messaging_providers';
import { algorandWalletProvider, contactRepositoryProvider, nalvorChainClientProvider } from '../wiring/service_providers';
import { keysProvider } from './keys_provider';
import {
  aliasPreviewsProvider,
  chatPreviewsProvider,
  conversationsProvider,
  messagesNotifierProvider,
  pendingInvitesProvider,
} from './message_provider';
import { userProvider } from './user_provider';
import { walletProvider } from './wallet_provider';

export const logoutInvalidationOrder = [
  'algorandWalletProvider',
  'nalvorChainClientProvider',
  'messagesNotifierProvider',
  'messageServiceProvider',
  'keysProvider',
  'userProvider',
  'walletProvider',
  'searchServiceProvider',
  'conversationsProvider',
  'conversationMessagesProvider',
  'aliasPreviewsProvider',
  'aliasContactMessagesProvider',
  'chatPreviewsProvider',
  'pendingInvitesProvider',
  'contactRepositoryProvider',
] as const;

export type LogoutInvalidationName = (typeof logoutInvalidationOrder)[number];
export type LogoutInvalidations = Readonly<Partial<Record<LogoutInvalidationName, AnyProvider | AnyFamily>>>;

export const logoutInvalidationsProvider = provider<LogoutInvalidations>('logoutInvalidationsProvider', () => ({
  algorandWalletProvider,
  nalvorChainClientProvider,
  messagesNotifierProvider,
  messageServiceProvider,
  keysProvider,
  userProvider,
  walletProvider,
  searchServiceProvider,
  conversationsProvider,
  conversationMessagesProvider,
  aliasPreviewsProvider,
  aliasContactMessagesProvider,
  chatPreviewsProvider,
  pendingInvitesProvider,
  contactRepositoryProvider,
}));
