/*
 * Gives message storage failures their own exception class and a table of message and code pairs
 * to build them from.
 */
import { LayerException } from '../../../core/errors/layer_exception';

export class MessageRepositoryException extends LayerException {
  readonly family = 'MessageRepositoryException';
}

/**
 * Entries ending in a colon and a space are prefixes for a cause text, while the two wallet
 * entries are complete sentences. The `satisfies` check rejects an entry that isn't a pair of
 * strings, yet keeps the literal types.
 */
export const MessageRepositoryTexts = {
  invalidWallets: ['wallets cannot be empty', 'INVALID_WALLETS'],
  invalidWallet: ['contactWallet cannot be empty', 'INVALID_WALLET'],
  save: ['Failed to save message: ', 'SAVE_ERROR'],
  conversations: ['Failed to fetch conversations: ', 'CONVERSATIONS_ERROR'],
  conversationMessages: ['Failed to fetch conversation messages: ', 'QUERY_ERROR'],
  markRead: ['Failed to mark messages as read: ', 'MARK_READ_ERROR'],
  markAllRead: ['Failed to mark all messages as read: ', 'MARK_ALL_READ_ERROR'],
  deleteConversation: ['Failed to delete conversation: ', 'DELETE_CONVERSATION_ERROR'],
  clear: ['Failed to clear messages: ', 'CLEAR_ERROR'],
  updateUsername: ['Failed to update contact username: ', 'UPDATE_USERNAME_ERROR'],
} as const satisfies Record<string, readonly [string, string]>;
