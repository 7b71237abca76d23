// The providers a logout rebuilds from scratch, in the order it invalidates them. The message
// state's providers join under their names as they come; a name without a provider is skipped.
import { provider, type AnyFamily, type AnyProvider } from '../core/providers';
import {
  aliasContactMessagesProvider,
  conversationMessagesProvider,
  messageServiceProvider,
  searchServiceProvider,
} from '../wiring/messaging_providers';
import { algorandWalletProvider, contactRepositoryProvider, nalvorChainClientProvider } from '../wiring/service_providers';
import { keysProvider } from './keys_provider';
import { userProvider } from './user_provider';
import { walletProvider } from './wallet_provider';

/**
 * The const assertion keeps each entry as a literal type. Without it the name type derived below
 * would widen to string, and a misspelled key in the map would still compile.
 */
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
/**
 * Partial lets a listed name go without an entry, so the compiler does not report an absent one
 * and a reader must handle undefined.
 */
export type LogoutInvalidations = Readonly<Partial<Record<LogoutInvalidationName, AnyProvider | AnyFamily>>>;

/**
 * Five listed names have no entry here, such as messagesNotifierProvider and chatPreviewsProvider,
 * all declared in message_provider.ts. The conversationMessagesProvider and
 * aliasContactMessagesProvider entries are whole families, not the provider of one wallet or
 * contact.
 */
export const logoutInvalidationsProvider = provider<LogoutInvalidations>('logoutInvalidationsProvider', () => ({
  algorandWalletProvider,
  nalvorChainClientProvider,
  messageServiceProvider,
  keysProvider,
  userProvider,
  walletProvider,
  searchServiceProvider,
  conversationMessagesProvider,
  aliasContactMessagesProvider,
  contactRepositoryProvider,
}));
