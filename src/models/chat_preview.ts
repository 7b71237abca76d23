// One row of the chats list: a wallet conversation or an alias chat.
import type { AliasContact } from './contact';
import { parseIsoToMicros } from './date_text';
import { flagColumn, isInteger, optionalInt, optionalString, requireInt, requireString, type Row } from './field_readers';

export interface ChatPreviewFields {
  contactWallet?: string | null;
  contactUsername?: string | null;
  messageCount: number;
  isLastMessageOutgoing: boolean;
  aliasContact?: AliasContact | null;
  lastMessagePreview?: string | null;
  lastMessageTimestamp?: number | null;
  unreadCount: number;
  isBlocked: boolean;
}

export class ChatPreview {
  /** The peer wallet; absent for an alias chat. */
  readonly contactWallet: string | null;
  readonly contactUsername: string | null;
  /** 0 for an alias chat. */
  readonly messageCount: number;
  readonly isLastMessageOutgoing: boolean;
  /** Present exactly for an alias chat. */
  readonly aliasContact: AliasContact | null;
  readonly lastMessagePreview: string | null;
  /**
   * Microseconds since the epoch for a wallet conversation, milliseconds for an alias chat; the
   * two kinds are listed apart and never compared.
   */
  readonly lastMessageTimestamp: number | null;
  readonly unreadCount: number;
  readonly isBlocked: boolean;

  constructor(f: ChatPreviewFields) {
    this.contactWallet = f.contactWallet ?? null;
    this.contactUsername = f.contactUsername ?? null;
    this.messageCount = f.messageCount;
    this.isLastMessageOutgoing = f.isLastMessageOutgoing;
    this.aliasContact = f.aliasContact ?? null;
    this.lastMessagePreview = f.lastMessagePreview ?? null;
    this.lastMessageTimestamp = f.lastMessageTimestamp ?? null;
    this.unreadCount = f.unreadCount;
    this.isBlocked = f.isBlocked;
  }

  get isAlias(): boolean {
    return this.aliasContact !== null;
  }

  /** A row of the conversations query; `now` (milliseconds) stands in for a row without a usable time. */
  static fromWalletRow(row: Row, now: () => number = Date.now): ChatPreview {
    const time = row.lastMessageTimestamp;
    let micros: number;
    if (isInteger(time)) micros = Number(time);
    else if (typeof time === 'string') micros = parseIsoToMicros(time);
    else micros = now() * 1000;
    return new ChatPreview({
      contactWallet: requireString(row.contactWallet, 'contactWallet'),
      contactUsername: optionalString(row.contactUsername, 'contactUsername'),
      lastMessagePreview: optionalString(row.lastMessagePreview, 'lastMessagePreview'),
      isLastMessageOutgoing: flagColumn(row.isLastMessageOutgoing, false),
      unreadCount: requireInt(row.unreadCount, 'unreadCount'),
      messageCount: optionalInt(row.messageCount, 'messageCount') ?? 0,
      isBlocked: flagColumn(row.isBlocked, false),
      lastMessageTimestamp: micros,
    });
  }

  /** The alias-chat row; `lastMessageTimestampMs` is absent when the chat has no message. */
  static fromAliasRow(
    aliasContact: AliasContact,
    lastMessagePreview: string | null | undefined,
    lastMessageDirection: number | null | undefined,
    lastMessageTimestampMs: number | null | undefined,
    unreadCount: number,
  ): ChatPreview {
    return new ChatPreview({
      aliasContact,
      lastMessagePreview,
      isLastMessageOutgoing: lastMessageDirection === 1,
      lastMessageTimestamp: lastMessageTimestampMs,
      unreadCount,
      messageCount: 0,
      isBlocked: false,
    });
  }
}
