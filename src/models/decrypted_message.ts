// One wallet-chat message in plain text, read from a stored row or its camel-case form.
import { parseIsoToMicros } from './date_text';
import {
  firstPresent,
  isInteger,
  optionalString,
  requireBool,
  requireString,
  type Row,
} from './field_readers';

/** Id prefix of an optimistic bubble that is not on chain yet. */
export const PENDING_MESSAGE_ID_PREFIX = 'pending-';

export interface DecryptedMessageFields {
  id: string;
  senderWallet: string;
  senderUsername?: string | null;
  recipientWallet: string;
  recipientUsername?: string | null;
  content: string;
  timestamp: Date;
  isOutgoing: boolean;
  onChainPubkey: string;
  /** Where the chain placed the call: its round and its position in that block; none until known. */
  confirmedRound?: number | null;
  intraRoundOffset?: number | null;
}

const integerOrNull = (value: unknown): number | null => (isInteger(value) ? Number(value) : null);

/**
 * A stored time: an integer is microseconds since the Unix epoch, a text is ISO-8601 (local time
 * without a zone), anything else (also missing) is now. Precision stops at milliseconds.
 */
function timestampFrom(value: unknown, now: () => number): Date {
  if (isInteger(value)) return new Date(Math.trunc(Number(value) / 1000));
  if (typeof value === 'string') return new Date(Math.trunc(parseIsoToMicros(value) / 1000));
  return new Date(now());
}

export class DecryptedMessage {
  /** The transaction id, or "pending-…" for an optimistic bubble. */
  readonly id: string;
  readonly senderWallet: string;
  readonly senderUsername: string | null;
  readonly recipientWallet: string;
  readonly recipientUsername: string | null;
  readonly content: string;
  readonly timestamp: Date;
  readonly isOutgoing: boolean;
  /** The on-chain reference: the transaction id (empty for an alias message without one). */
  readonly onChainPubkey: string;
  /** The round that confirmed the call (0: confirmed before positions were kept); none until known. */
  readonly confirmedRound: number | null;
  readonly intraRoundOffset: number | null;

  constructor(f: DecryptedMessageFields) {
    this.id = f.id;
    this.senderWallet = f.senderWallet;
    this.senderUsername = f.senderUsername ?? null;
    this.recipientWallet = f.recipientWallet;
    this.recipientUsername = f.recipientUsername ?? null;
    this.content = f.content;
    this.timestamp = f.timestamp;
    this.isOutgoing = f.isOutgoing;
    this.onChainPubkey = f.onChainPubkey;
    this.confirmedRound = f.confirmedRound ?? null;
    this.intraRoundOffset = f.intraRoundOffset ?? null;
  }

  get isPending(): boolean {
    return this.id.startsWith(PENDING_MESSAGE_ID_PREFIX);
  }

  /** `now` supplies the time of a row without one (tests pass a fixed clock). */
  static fromMap(map: Row, now: () => number = Date.now): DecryptedMessage {
    const outgoing = firstPresent(map, 'is_outgoing', 'isOutgoing');
    return new DecryptedMessage({
      id: requireString(map.id, 'id'),
      senderWallet: requireString(firstPresent(map, 'sender_wallet', 'senderWallet'), 'sender_wallet'),
      senderUsername: optionalString(firstPresent(map, 'sender_username', 'senderUsername'), 'sender_username') || null,
      recipientWallet: requireString(firstPresent(map, 'recipient_wallet', 'recipientWallet'), 'recipient_wallet'),
      recipientUsername:
        optionalString(firstPresent(map, 'recipient_username', 'recipientUsername'), 'recipient_username') || null,
      content: requireString(map.content, 'content'),
      timestamp: timestampFrom(firstPresent(map, 'timestamp', 'time'), now),
      isOutgoing: isInteger(outgoing) ? Number(outgoing) === 1 : requireBool(outgoing, 'is_outgoing'),
      onChainPubkey: requireString(firstPresent(map, 'on_chain_pubkey', 'onChainPubkey'), 'on_chain_pubkey'),
      confirmedRound: integerOrNull(firstPresent(map, 'confirmed_round', 'confirmedRound')),
      intraRoundOffset: integerOrNull(firstPresent(map, 'intra_round_offset', 'intraRoundOffset')),
    });
  }
}
