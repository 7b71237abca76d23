/*
 * Reads and writes alias chats, their messages and pending invitations in the shared encrypted
 * database. An invitation is saved first and then either promoted into a contact, flagged as
 * dismissed or deleted; messages hang on the contact by `contact_id`. Every method awaits the
 * connection from `LocalDatabase`, so the first call may open, convert or upgrade the file, and a
 * failed open rejects the call. Steps that must succeed or fail together run in one transaction,
 * and rows become model objects on the way out.
 */
import { ChatPreview } from '../../../models/chat_preview';
import { AliasContact, Contact } from '../../../models/contact';
import { ContactMessage } from '../../../models/contact_message';
import { PendingInvite } from '../../../models/pending_invite';
import { StateError } from '../../../core/errors/usage_errors';
import type { LocalDatabase } from '../local_database';
import { insertRow } from './row_statements';
import { chainOrderDesc, placeByChainPosition, type ChainPosition } from './chain_positions';

/**
 * Caps the chats, not the messages. SQL cuts after sorting by latest activity, so the quietest
 * chats drop out first.
 */
export const ALIAS_PREVIEW_LIMIT = 100;

export const AliasStoreTexts = {
  noPendingInvite: (ref: string) => `No pending invite for ${ref}`,
} as const;

// Each chat's last message (in chain order, ties to the later insert) and unread count; a chat without messages sorts by its creation time.
const ALIAS_PREVIEWS_SQL = `
SELECT c.*, m.content AS _last_content, m.timestamp AS _last_ts, m.direction AS _last_dir,
  (SELECT COUNT(*) FROM contact_messages u WHERE u.contact_id = c.contact_id AND u.direction = 0 AND u.is_read = 0)
    AS _unread_count
FROM contacts c
LEFT JOIN contact_messages m ON m.id = (
  SELECT x.id FROM contact_messages x WHERE x.contact_id = c.contact_id ORDER BY ${chainOrderDesc('x.')}, x.rowid DESC LIMIT 1)
WHERE c.is_alias = 1
ORDER BY COALESCE(m.timestamp, c.created_at * 1000) DESC
LIMIT ?`;

/**
 * `Contact.fromRow` chooses the class from the row, so the result is checked here; callers drop or
 * pass on the null instead of casting.
 */
function aliasContactFrom(row: Record<string, unknown>): AliasContact | null {
  const contact = Contact.fromRow(row);
  return contact instanceof AliasContact ? contact : null;
}

/**
 * Null must stay null: `Number(null)` is 0, and 0 is a real direction, the one the unread count
 * looks for.
 */
const optionalNumber = (value: unknown): number | null => (value == null ? null : Number(value));

/** Alias chats (contacts rows with is_alias 1), their messages and the invitations awaiting an answer. */
export class AliasContactStore {
  constructor(private readonly localDatabase: LocalDatabase) {}

  /**
   * Asked for anew on each call and not cached in a field, because after a close the old
   * connection is dead while this getter opens a new one.
   */
  private get db() {
    return this.localDatabase.database;
  }

  async getAllAliasContacts(): Promise<AliasContact[]> {
    const rows = await (await this.db).query('SELECT * FROM contacts WHERE is_alias = 1 ORDER BY created_at DESC');
    return rows.map(aliasContactFrom).filter((c): c is AliasContact => c !== null);
  }

  async getAliasContact(contactId: string): Promise<AliasContact | null> {
    const rows = await (await this.db).query('SELECT * FROM contacts WHERE contact_id = ? AND is_alias = 1 LIMIT 1', [contactId]);
    return rows.length > 0 ? aliasContactFrom(rows[0]) : null;
  }

  /** Stores the contact and removes its invitation together; fails without the invitation. */
  async promotePendingToContact(contact: AliasContact, inviteRef: string): Promise<void> {
    // Every statement goes through `tx`. The throw for an absent invitation rolls back, so a
    // second promotion of the same reference fails and leaves the contact row untouched.
    await (await this.db).transaction(async (tx) => {
      const invite = await tx.query('SELECT invite_ref FROM pending_invites WHERE invite_ref = ? LIMIT 1', [inviteRef]);
      if (invite.length === 0) throw new StateError(AliasStoreTexts.noPendingInvite(inviteRef));
      await insertRow(tx, 'contacts', contact.toRow());
      await tx.run('DELETE FROM pending_invites WHERE invite_ref = ?', [inviteRef]);
    });
  }

  async deleteAliasContact(contactId: string): Promise<void> {
    await (await this.db).transaction(async (tx) => {
      // The check guards the message delete below, which has no alias condition of its own:
      // without it, the id of an ordinary contact would lose its messages and keep its contact
      // row. An unknown id changes nothing.
      const rows = await tx.query('SELECT contact_id FROM contacts WHERE contact_id = ? AND is_alias = 1 LIMIT 1', [contactId]);
      if (rows.length === 0) return;
      await tx.run('DELETE FROM contact_messages WHERE contact_id = ?', [contactId]);
      await tx.run('DELETE FROM contacts WHERE contact_id = ? AND is_alias = 1', [contactId]);
    });
  }

  /**
   * An id that is unknown or belongs to an ordinary contact matches no row, and the caller gets no
   * error.
   */
  async updateNickname(contactId: string, label: string): Promise<void> {
    await (await this.db).run('UPDATE contacts SET alias_label = ? WHERE contact_id = ? AND is_alias = 1', [label, contactId]);
  }

  async saveContactMessage(message: ContactMessage): Promise<void> {
    await insertRow(await this.db, 'contact_messages', message.toRow());
  }

  /** Newest first; messages the chain cannot order (one second, no position yet) by insertion. */
  async getContactMessages(contactId: string): Promise<ContactMessage[]> {
    const rows = await (await this.db).query(`SELECT * FROM contact_messages WHERE contact_id = ? ORDER BY ${chainOrderDesc()}, rowid DESC`, [
      contactId,
    ]);
    return rows.map((row) => ContactMessage.fromRow(row));
  }

  async recordContactMessagePositions(calls: readonly ChainPosition[]): Promise<number> {
    return placeByChainPosition(await this.db, 'contact_messages', 'id', calls);
  }

  async markContactMessagesRead(contactId: string): Promise<number> {
    // The `is_read = 0` condition makes `changes` count only newly read messages: with five
    // messages of which two are unread, the first call returns 2 and the next returns 0.
    const result = await (await this.db).run('UPDATE contact_messages SET is_read = 1 WHERE contact_id = ? AND is_read = 0', [
      contactId,
    ]);
    return result.changes;
  }

  async markAllContactMessagesRead(): Promise<void> {
    await (await this.db).run('UPDATE contact_messages SET is_read = 1 WHERE is_read = 0');
  }

  async getAliasPreviews(): Promise<ChatPreview[]> {
    // The sort compares milliseconds: a chat without messages and with `created_at` 1700 counts as
    // 1700000 beside message timestamps.
    const rows = await (await this.db).query(ALIAS_PREVIEWS_SQL, [ALIAS_PREVIEW_LIMIT]);
    const previews: ChatPreview[] = [];
    for (const row of rows) {
      // The row holds all contact columns plus the underscore-prefixed extras, so one row serves
      // both the contact and its preview. A row skipped here is not replaced, so the list can be
      // shorter than the limit.
      const contact = aliasContactFrom(row);
      if (!contact) continue;
      previews.push(
        ChatPreview.fromAliasRow(
          contact,
          row._last_content == null ? null : String(row._last_content),
          optionalNumber(row._last_dir),
          optionalNumber(row._last_ts),
          optionalNumber(row._unread_count) ?? 0,
        ),
      );
    }
    return previews;
  }

  async savePendingInvite(invite: PendingInvite): Promise<void> {
    await insertRow(await this.db, 'pending_invites', invite.toRow());
  }

  async getPendingInvite(inviteRef: string): Promise<PendingInvite | null> {
    const rows = await (await this.db).query('SELECT * FROM pending_invites WHERE invite_ref = ? LIMIT 1', [inviteRef]);
    return rows.length > 0 ? PendingInvite.fromRow(rows[0]) : null;
  }

  /**
   * Dismissed invitations are included; a caller that wants only open ones has to filter them.
   */
  async getAllPendingInvites(): Promise<PendingInvite[]> {
    const rows = await (await this.db).query('SELECT * FROM pending_invites ORDER BY created_at DESC');
    return rows.map((row) => PendingInvite.fromRow(row));
  }

  /**
   * Only sets a flag. The row stays, so a dismissed invitation can still be found by its reference
   * and promoted to a contact.
   */
  async markInviteDismissed(inviteRef: string): Promise<void> {
    await (await this.db).run('UPDATE pending_invites SET invite_dismissed = 1 WHERE invite_ref = ?', [inviteRef]);
  }

  async deletePendingInvite(inviteRef: string): Promise<void> {
    await (await this.db).run('DELETE FROM pending_invites WHERE invite_ref = ?', [inviteRef]);
  }
}
