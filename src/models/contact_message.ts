// A message of an alias chat, as stored in its table.
import { flagColumn, isInteger, optionalString, requireInt, requireString, type Row } from './field_readers';

export interface ContactMessageFields {
  id: string;
  contactId: string;
  direction: number;
  content: string;
  timestamp: number;
  onChainRef?: string | null;
  isRead: boolean;
  /** Where the chain placed the call: its round and its position in that block; none until known. */
  confirmedRound?: number | null;
  intraRoundOffset?: number | null;
}

/**
 * Lenient where requireInt throws: a missing, text or fractional value becomes null, so a row
 * without a chain position still loads. The bigint 7n gives 7, the text "7" gives null.
 */
const integerOrNull = (value: unknown): number | null => (isInteger(value) ? Number(value) : null);

export class ContactMessage {
  /**
   * These numbers are written to the direction column as they are, so changing them would alter
   * the meaning of rows already stored.
   */
  static readonly incoming = 0;
  static readonly outgoing = 1;

  readonly id: string;
  readonly contactId: string;
  /** 0 incoming, 1 outgoing. */
  readonly direction: number;
  readonly content: string;
  /** Milliseconds since the Unix epoch. */
  readonly timestamp: number;
  /** The transaction id. */
  readonly onChainRef: string | null;
  readonly isRead: boolean;
  readonly confirmedRound: number | null;
  readonly intraRoundOffset: number | null;

  constructor(f: ContactMessageFields) {
    this.id = f.id;
    this.contactId = f.contactId;
    this.direction = f.direction;
    this.content = f.content;
    this.timestamp = f.timestamp;
    this.onChainRef = f.onChainRef ?? null;
    this.isRead = f.isRead;
    this.confirmedRound = f.confirmedRound ?? null;
    // Only null and undefined become null here. Offset 0 is a real position, the first in its
    // block, and `||` would lose it.
    this.intraRoundOffset = f.intraRoundOffset ?? null;
  }

  /** A row without "is_read" reads as read. */
  static fromRow(row: Row): ContactMessage {
    return new ContactMessage({
      id: requireString(row.id, 'id'),
      contactId: requireString(row.contact_id, 'contact_id'),
      direction: requireInt(row.direction, 'direction'),
      content: requireString(row.content, 'content'),
      timestamp: requireInt(row.timestamp, 'timestamp'),
      onChainRef: optionalString(row.on_chain_ref, 'on_chain_ref'),
      isRead: flagColumn(row.is_read, true),
      confirmedRound: integerOrNull(row.confirmed_round),
      intraRoundOffset: integerOrNull(row.intra_round_offset),
    });
  }

  /**
   * Uses the column names that fromRow reads, so a rename has to be made in both. The read flag
   * goes out as 1 or 0 because flagColumn accepts only the integer 1 as true: a stored boolean
   * true would read back as unread.
   */
  toRow(): Record<string, unknown> {
    return {
      id: this.id,
      contact_id: this.contactId,
      direction: this.direction,
      content: this.content,
      timestamp: this.timestamp,
      on_chain_ref: this.onChainRef,
      is_read: this.isRead ? 1 : 0,
      confirmed_round: this.confirmedRound,
      intra_round_offset: this.intraRoundOffset,
    };
  }
}
