// The part of the contact repository that reads alias chats.
import type { AliasContact } from '../../../models/contact';

export interface AliasContactReader {
  getAliasContact(contactId: string): Promise<AliasContact | null>;
  getAllAliasContacts(): Promise<AliasContact[]>;
}
