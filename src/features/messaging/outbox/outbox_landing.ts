// What an outbox row stores once its call landed, and undoes once it never can: the sent message
// under the call's id (with the post-quantum secret its handshake set up), the alias chat text,
// the envelope link; a lost acceptance gives the invitation back, a lost invitation is released.
import { base64 } from '@scure/base';
import type { OutboxEntry } from '../../../infra/local/repositories/outbox_repository';
import type { ContactKeyUpdate, ContactRepository } from '../../../infra/local/repositories/contact_repository';
import type { MessageRepository } from '../../../infra/local/repositories/message_repository';
import { ContactMessage } from '../../../models/contact_message';
import { DecryptedMessage } from '../../../models/decrypted_message';
import { PendingInvite, type PendingInviteFields } from '../../../models/pending_invite';
import type { OutboxLanding } from './outbox';

/** The contact keys a send used, kept in the row as Base64 (the row lives in the encrypted database). */
export interface KeptKeys {
  encryptionPubkey?: string | null;
  scanPubkey?: string | null;
  pqPublicKey?: string | null;
  pqSharedSecret?: string | null;
}

export interface WalletDetails {
  senderWallet: string;
  senderUsername: string | null;
  recipientUsername: string | null;
  sentAt: number;
  keys?: KeptKeys;
  /** The secret is the handshake's: without it the peer's later messages cannot be read. */
  keysRequired?: boolean;
}

export interface EnvelopeDetails {
  senderWallet: string;
  sentAt: number;
  role: 'invite' | 'accept' | null;
  inviteRef?: string;
  contactId?: string;
  /** The received invitation an acceptance used up, given back if the acceptance never lands. */
  invite?: PendingInviteFields;
  keys?: KeptKeys;
}

export const keptBytes = (bytes: Uint8Array | null | undefined) => (bytes ? base64.encode(bytes) : null);
const bytesOf = (text: string | null | undefined) => (typeof text === 'string' ? base64.decode(text) : null);

export function keyUpdateOf(keys: KeptKeys): ContactKeyUpdate {
  const update: ContactKeyUpdate = {};
  if (keys.encryptionPubkey) update.encryptionPubkey = bytesOf(keys.encryptionPubkey)!;
  if (keys.scanPubkey) update.scanPubkey = bytesOf(keys.scanPubkey)!;
  if (keys.pqPublicKey !== undefined) update.pqPublicKey = bytesOf(keys.pqPublicKey);
  if (keys.pqSharedSecret !== undefined) update.pqSharedSecret = bytesOf(keys.pqSharedSecret);
  return update;
}

export interface OutboxLandingDeps {
  messageRepository: Pick<MessageRepository, 'saveSentMessage' | 'hasMessage'>;
  contactRepository: Pick<ContactRepository, 'saveContactKeys' | 'saveContactMessage' | 'getContactMessages' | 'savePendingInvite'>;
  /** Deletes an alias chat with everything kept for it. */
  deleteAliasContact: (contactId: string) => Promise<void>;
  /** Releases the user's own invitation and its keys. */
  discardPendingInvite: (inviteRef: string) => Promise<void>;
}

export class MessageOutboxLanding implements OutboxLanding {
  constructor(private readonly d: OutboxLandingDeps) {}

  async landed(entry: OutboxEntry, txid: string): Promise<'removed' | 'kept'> {
    switch (entry.kind) {
      case 'wallet':
        await this.landWallet(entry, entry.details as unknown as WalletDetails, txid);
        return 'removed';
      case 'alias':
        await this.d.contactRepository.saveContactMessage(
          new ContactMessage({
            id: txid,
            contactId: entry.chatId,
            direction: ContactMessage.outgoing,
            content: entry.content,
            timestamp: Number(entry.details.sentAt),
            onChainRef: null,
            isRead: true,
          }),
        );
        return 'kept';
      case 'envelope':
        return this.landEnvelope(entry, entry.details as unknown as EnvelopeDetails, txid);
      case 'handshake':
        await this.d.contactRepository.saveContactKeys(entry.chatId, keyUpdateOf(entry.details.keys as KeptKeys));
        return 'kept';
    }
  }

  async alreadyStored(entry: OutboxEntry, txid: string): Promise<boolean> {
    if (entry.kind === 'wallet' || entry.kind === 'envelope') return this.d.messageRepository.hasMessage(txid);
    if (entry.kind === 'alias') return (await this.d.contactRepository.getContactMessages(entry.chatId)).some((m) => m.id === txid);
    return false;
  }

  async expired(entry: OutboxEntry): Promise<'failed' | 'dropped'> {
    if (entry.kind === 'wallet' || entry.kind === 'alias') return 'failed';
    if (entry.kind === 'envelope') {
      const details = entry.details as unknown as EnvelopeDetails;
      if (details.role === 'accept' && details.contactId && details.invite) {
        await this.d.deleteAliasContact(details.contactId);
        await this.d.contactRepository.savePendingInvite(new PendingInvite(details.invite));
      } else if (details.role === 'invite' && details.inviteRef) {
        await this.d.discardPendingInvite(details.inviteRef);
      }
    }
    return 'dropped';
  }

  /**
   * The message and the row's removal in one commit; a handshake's secret is kept before (a failure
   * leaves the row for the next run), keys the send only refreshed after, as a best effort.
   */
  private async landWallet(entry: OutboxEntry, details: WalletDetails, txid: string): Promise<void> {
    const keys = details.keys ? keyUpdateOf(details.keys) : null;
    if (keys && details.keysRequired) await this.d.contactRepository.saveContactKeys(entry.chatId, keys);
    await this.d.messageRepository.saveSentMessage(
      new DecryptedMessage({
        id: txid,
        onChainPubkey: txid,
        senderWallet: details.senderWallet,
        senderUsername: details.senderUsername ?? 'unknown',
        recipientWallet: entry.chatId,
        recipientUsername: details.recipientUsername,
        content: entry.content,
        timestamp: new Date(details.sentAt),
        isOutgoing: true,
      }),
      entry.id,
    );
    if (keys && !details.keysRequired) await this.d.contactRepository.saveContactKeys(entry.chatId, keys).catch(() => undefined);
  }

  private async landEnvelope(entry: OutboxEntry, details: EnvelopeDetails, txid: string): Promise<'removed' | 'kept'> {
    if (details.role !== null) {
      await this.d.messageRepository.saveSentMessage(
        new DecryptedMessage({
          id: txid,
          onChainPubkey: txid,
          senderWallet: details.senderWallet,
          recipientWallet: entry.chatId,
          content: entry.content,
          timestamp: new Date(details.sentAt),
          isOutgoing: true,
        }),
        entry.id,
      );
    }
    if (details.keys) await this.d.contactRepository.saveContactKeys(entry.chatId, keyUpdateOf(details.keys)).catch(() => undefined);
    return details.role !== null ? 'removed' : 'kept';
  }
}
