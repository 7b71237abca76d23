// What the contact, profile and alias-invitation screens read and call of the message state.
import { provider } from '../core/providers';
import type { EnvelopeUndo } from '../features/messaging/message_sender';
import { contactBlockedProvider, contactIsContactProvider, creatorPendingInvitesProvider, messagesNotifierProvider } from './message_provider';

export { contactBlockedProvider, contactIsContactProvider, creatorPendingInvitesProvider };

/** The message-state operations these screens call; each change bumps the refresh counter. */
export interface MessageActions {
  blockContact(wallet: string): Promise<void>;
  unblockContact(wallet: string): Promise<void>;
  addToContacts(wallet: string): Promise<void>;
  removeFromContacts(wallet: string): Promise<void>;
  /** A paid message of raw bytes to the wallet; gives the transaction id. */
  sendMessageBytes(bytes: Uint8Array, wallet: string, undo?: EnvelopeUndo | null): Promise<string>;
  refresh(): Promise<unknown>;
  bumpRefresh(): void;
}

/** The messages notifier itself: it also keeps the block mirror and the previews current. */
export const messageActionsProvider = provider<MessageActions>('messageActionsProvider', (ref) => ref.read(messagesNotifierProvider.notifier));
