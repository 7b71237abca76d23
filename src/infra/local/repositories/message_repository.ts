/*
 * Keeps decrypted wallet-chat messages in the messages table and reads them back as previews and
 * threads. The save methods share one upsert, so a message stored again updates its row and keeps
 * its read flag and a known chain position. Threads and previews pick by chain order and leave out
 * rows that cannot be read. Deleting a conversation first records how far it reached, and
 * deletionMarks hands those marks to the caller. Some failures come out as
 * MessageRepositoryException, while several look-ups answer null, an empty list or 0 instead.
 */
import { errorText } from '../../../core/errors/layer_exception';
import { debugLog } from '../../../core/log';
import type { Row } from '../../../models/field_readers';
import { ChatPreview } from '../../../models/chat_preview';
import { toLocalIsoString } from '../../../models/date_text';
import { DecryptedMessage } from '../../../models/decrypted_message';
import type { LocalDatabase } from '../local_database';
import { INSTALL_EPOCH_KEY } from '../database_schema';
import { MessageRepositoryException, MessageRepositoryTexts } from './message_repository_exception';
import type { SqlValue } from '../../platform/sqlite_driver';
import { chainOrderDesc, placeByChainPosition, type ChainPosition } from './chain_positions';
import { markDeletion, readDeletionMarks, type DeletionMark } from './deletion_marks';

/** The store of wallet-chat messages. */
export interface MessageRepository {
  saveMessage(message: DecryptedMessage): Promise<void>;
  /** Stores a sent message and removes the outbox row it came from, in one commit. */
  saveSentMessage(message: DecryptedMessage, outboxId: string): Promise<void>;
  /** Stores every message in one transaction: all of them or, on a failure, none. */
  saveMessages(messages: readonly DecryptedMessage[]): Promise<void>;
  hasMessage(onChainRef: string): Promise<boolean>;
  existingMessageIds(onChainRefs: readonly string[]): Promise<Set<string>>;
  getConversations(): Promise<ChatPreview[]>;
  getConversationMessages(walletA: string, walletB: string, limit?: number): Promise<DecryptedMessage[]>;
  markAsRead(peerWallet: string): Promise<number>;
  markAllAsRead(): Promise<void>;
  deleteConversation(wallet: string): Promise<number>;
  clear(): Promise<void>;
  /** Every message the user sent, newest first. */
  getOutgoingMessages(): Promise<DecryptedMessage[]>;
  getContactUsername(wallet: string): Promise<string | null>;
  getMessageByPubkey(onChainRef: string): Promise<DecryptedMessage | null>;
  updateContactUsername(wallet: string, username: string): Promise<number>;
  getContactWallets(ownWallet: string): Promise<string[]>;
  purgeSolanaConversations(): Promise<number>;
  getInstallEpoch(): Promise<number>;
  /** Gives stored messages that lack one the chain position of their call; returns the rows changed. */
  recordChainPositions(calls: readonly ChainPosition[]): Promise<number>;
  /** Per peer wallet, up to where the user deleted the chat. */
  deletionMarks(): Promise<Map<string, DeletionMark>>;
}

const CHAIN_ORDER_DESC = chainOrderDesc();

/**
 * CONVERSATIONS_SQL repeats these prefixes as LIKE patterns; the two places have to change
 * together, or a carrier would show as a preview or count as unread.
 */
const ALIAS_CARRIER_PREFIXES = ['nalvor://alias?', 'nalvor://alias-envelope?'];
/**
 * A 32-byte key and a 4-byte checksum make 288 bits, which base32 writes in 58 characters. This
 * tests the form and does not compute the checksum.
 */
const ALGORAND_ADDRESS = /^[A-Z2-7]{58}$/;
/** Placeholders per statement of `existingMessageIds`. */
export const EXISTING_IDS_SLICE = 500;

/** Alias invitations and acceptances that travel through a wallet chat. */
function isAliasCarrier(content: string): boolean {
  return ALIAS_CARRIER_PREFIXES.some((prefix) => content.startsWith(prefix));
}

/** One unreadable row never breaks a list: it is left out and the rest shows. */
function readableRows<T>(rows: readonly Row[], read: (row: Row) => T): T[] {
  const out: T[] = [];
  let unreadable = 0;
  for (const row of rows) {
    try {
      out.push(read(row));
    } catch {
      // The read error is dropped and counted, so the log holds one line with a number and nothing
      // of the row.
      unreadable++;
    }
  }
  if (unreadable > 0) debugLog(`[MessageRepository] ${unreadable} unreadable message row(s) left out`);
  return out;
}

type Failure = readonly [string, string];

function failure([prefix, code]: Failure, error: unknown): MessageRepositoryException {
  return new MessageRepositoryException(prefix + errorText(error), code, { cause: error });
}

/** Wraps everything but this repository's own exceptions. */
async function wrappingOthers<T>(texts: Failure, work: () => Promise<T>): Promise<T> {
  try {
    // The await matters: returning the bare promise would let a rejection pass this catch.
    return await work();
  } catch (error) {
    // A check inside the work, such as the one for empty wallets, keeps its own code this way.
    if (error instanceof MessageRepositoryException) throw error;
    throw failure(texts, error);
  }
}

/**
 * Wraps a MessageRepositoryException again too, so it suits work that throws none of its own.
 */
async function wrappingAll<T>(texts: Failure, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw failure(texts, error);
  }
}

// One preview per pair of wallets: its newest message in chain order that is not an alias carrier
// (ties go to the later insert), with the peer's contact row for name and blocked flag.
export const CONVERSATIONS_SQL = `
WITH keyed AS (
  SELECT m.rowid AS rid, m.*,
    CASE WHEN m.is_outgoing = 1 THEN m.recipient_wallet ELSE m.sender_wallet END AS peer,
    CASE WHEN m.sender_wallet < m.recipient_wallet THEN m.sender_wallet || ':' || m.recipient_wallet
         ELSE m.recipient_wallet || ':' || m.sender_wallet END AS pair_key
  FROM messages m
),
previews AS (
  SELECT pair_key, rid FROM (
    SELECT pair_key, rid, ROW_NUMBER() OVER (PARTITION BY pair_key ORDER BY ${CHAIN_ORDER_DESC}, rid DESC) AS position
    FROM keyed
    WHERE content NOT LIKE 'nalvor://alias?%' AND content NOT LIKE 'nalvor://alias-envelope?%'
  ) WHERE position = 1
)
SELECT k.id, k.sender_wallet, k.sender_username, k.recipient_wallet, k.recipient_username, k.content, k.timestamp,
  k.is_outgoing, k.is_read, k.on_chain_pubkey, k.created_at, k.legacy_origin, k.confirmed_round, k.intra_round_offset,
  k.peer AS contactWallet,
  CASE WHEN c.username IS NOT NULL AND c.username != '' THEN c.username
       WHEN k.is_outgoing = 1 THEN k.recipient_username ELSE k.sender_username END AS contactUsername,
  k.content AS lastMessagePreview,
  k.timestamp AS lastMessageTimestamp,
  k.is_outgoing AS isLastMessageOutgoing,
  (SELECT COUNT(*) FROM messages u WHERE u.is_read = 0 AND u.is_outgoing = 0 AND u.sender_wallet = k.peer) AS unreadCount,
  (SELECT COUNT(*) FROM keyed a WHERE a.pair_key = k.pair_key) AS messageCount,
  COALESCE(c.is_blocked, 0) AS isBlocked
FROM keyed k
JOIN previews p ON p.rid = k.rid
LEFT JOIN contacts c ON c.is_alias = 0 AND c.wallet_address = k.peer
ORDER BY k.timestamp DESC`;

/**
 * messageValues must list its values in this order and number, as the placeholders are positional.
 * A column added here needs its value there.
 */
const MESSAGE_COLUMNS = [
  'id', 'sender_wallet', 'sender_username', 'recipient_wallet', 'recipient_username', 'content', 'timestamp',
  'is_outgoing', 'is_read', 'on_chain_pubkey', 'confirmed_round', 'intra_round_offset',
] as const;
/**
 * In an upsert a null here keeps the stored value: with round 500 stored and none in the new copy,
 * COALESCE(NULL, 500) gives 500. The other updated columns take the new value even if it is null.
 */
const POSITION_COLUMNS: readonly string[] = ['confirmed_round', 'intra_round_offset'];
// A message stored again (a resync rewrites rows in place) keeps its read flag, and its chain
// position when the new copy has none.
const SAVE_MESSAGE_SQL =
  `INSERT INTO messages (${MESSAGE_COLUMNS.join(', ')}) VALUES (${MESSAGE_COLUMNS.map(() => '?').join(', ')})` +
  ` ON CONFLICT(id) DO UPDATE SET ${MESSAGE_COLUMNS.filter((c) => c !== 'id' && c !== 'is_read')
    .map((c) => (POSITION_COLUMNS.includes(c) ? `${c} = COALESCE(excluded.${c}, ${c})` : `${c} = excluded.${c}`))
    .join(', ')}`;

/** A message's values in the order of `MESSAGE_COLUMNS`; the statement text is built once. */
function messageValues(message: DecryptedMessage): SqlValue[] {
  // Outgoing messages and alias carriers start as read, so they raise no unread count. The value
  // counts at the first insert; the upsert leaves is_read out of its update.
  const read = message.isOutgoing || isAliasCarrier(message.content);
  return [
    message.id,
    message.senderWallet,
    message.senderUsername,
    message.recipientWallet,
    message.recipientUsername,
    message.content,
    toLocalIsoString(message.timestamp),
    message.isOutgoing ? 1 : 0,
    read ? 1 : 0,
    message.onChainPubkey,
    message.confirmedRound,
    message.intraRoundOffset,
  ];
}

export class MessageRepositoryImpl implements MessageRepository {
  constructor(private readonly localDatabase: LocalDatabase) {}

  private get db() {
    return this.localDatabase.database;
  }

  /** Stores a message; a message stored again (a resync rewrites rows in place) keeps its read flag. */
  async saveMessage(message: DecryptedMessage): Promise<void> {
    await wrappingAll(MessageRepositoryTexts.save, async () => {
      await (await this.db).run(SAVE_MESSAGE_SQL, messageValues(message));
    });
  }

  async saveSentMessage(message: DecryptedMessage, outboxId: string): Promise<void> {
    await wrappingAll(MessageRepositoryTexts.save, async () => {
      // One commit for both: on a slow disk a commit costs more than the rest of a send.
      await (await this.db).transaction(async (tx) => {
        await tx.run(SAVE_MESSAGE_SQL, messageValues(message));
        // An id with no outbox row deletes nothing and the message is still stored. If this
        // statement fails, the insert before it is rolled back as well.
        await tx.run('DELETE FROM outbox WHERE id = ?', [outboxId]);
      });
    });
  }

  async saveMessages(messages: readonly DecryptedMessage[]): Promise<void> {
    if (messages.length === 0) return;
    await wrappingAll(MessageRepositoryTexts.save, async () => {
      // One commit for the lot: a commit costs 1.4–2.2 ms on a phone-class disk, a row a few µs.
      await (await this.db).transaction(async (tx) => {
        await tx.runMany(SAVE_MESSAGE_SQL, messages.map(messageValues));
      });
    });
  }

  async hasMessage(onChainRef: string): Promise<boolean> {
    const rows = await (await this.db).query('SELECT id FROM messages WHERE on_chain_pubkey = ? LIMIT 1', [onChainRef]);
    return rows.length > 0;
  }

  /**
   * Gives the subset of the references that is stored. They go out in slices because SQLite limits
   * the bound parameters of a statement: 1200 references make three queries of 500, 500 and 200.
   */
  async existingMessageIds(onChainRefs: readonly string[]): Promise<Set<string>> {
    const found = new Set<string>();
    if (onChainRefs.length === 0) return found;
    const db = await this.db;
    for (let start = 0; start < onChainRefs.length; start += EXISTING_IDS_SLICE) {
      const slice = onChainRefs.slice(start, start + EXISTING_IDS_SLICE);
      const rows = await db.query(
        `SELECT on_chain_pubkey FROM messages WHERE on_chain_pubkey IN (${slice.map(() => '?').join(',')})`,
        slice,
      );
      for (const row of rows) if (row.on_chain_pubkey != null) found.add(String(row.on_chain_pubkey));
    }
    return found;
  }

  /**
   * Chats come sorted by the time of their preview message, although that message is picked by
   * chain position. A chat that holds nothing but alias carriers has no preview and is missing
   * from the list; messageCount still counts carriers in the others.
   */
  async getConversations(): Promise<ChatPreview[]> {
    return wrappingOthers(MessageRepositoryTexts.conversations, async () => {
      const rows = await (await this.db).query(CONVERSATIONS_SQL);
      return readableRows(rows, (row) => ChatPreview.fromWalletRow(row));
    });
  }

  async getConversationMessages(walletA: string, walletB: string, limit?: number): Promise<DecryptedMessage[]> {
    return wrappingOthers(MessageRepositoryTexts.conversationMessages, async () => {
      if (!walletA || !walletB) throw new MessageRepositoryException(...MessageRepositoryTexts.invalidWallets);
      const limitClause = limit === undefined ? '' : ' LIMIT ?';
      // The pair is bound in both directions, so the order of the two arguments does not matter.
      // The limit is bound only when given, to match its placeholder; 0 counts as given and
      // returns nothing.
      const params = [walletA, walletB, walletB, walletA, ...(limit === undefined ? [] : [limit])];
      const rows = await (await this.db).query(
        'SELECT * FROM messages WHERE (sender_wallet = ? AND recipient_wallet = ?) OR (sender_wallet = ? AND recipient_wallet = ?)' +
          ` ORDER BY ${CHAIN_ORDER_DESC}, rowid DESC${limitClause}`,
        params,
      );
      // Unreadable rows drop out after LIMIT was applied, so fewer messages than the limit does
      // not prove the thread has ended.
      return readableRows(rows, (row) => DecryptedMessage.fromMap(row));
    });
  }

  /**
   * Marks what the peer sent and returns how many were unread before; the is_read = 0 condition
   * keeps rows already read out of that count.
   */
  async markAsRead(peerWallet: string): Promise<number> {
    return wrappingOthers(MessageRepositoryTexts.markRead, async () => {
      if (!peerWallet) throw new MessageRepositoryException(...MessageRepositoryTexts.invalidWallet);
      const result = await (await this.db).run('UPDATE messages SET is_read = 1 WHERE sender_wallet = ? AND is_read = 0', [
        peerWallet,
      ]);
      return result.changes;
    });
  }

  async markAllAsRead(): Promise<void> {
    await wrappingOthers(MessageRepositoryTexts.markAllRead, async () => {
      await (await this.db).run('UPDATE messages SET is_read = 1 WHERE is_read = 0');
    });
  }

  /** Deletes the chat and remembers up to where, so that no sync brings it back. */
  async deleteConversation(wallet: string): Promise<number> {
    return wrappingAll(MessageRepositoryTexts.deleteConversation, async () =>
      (await this.db).transaction(async (tx) => {
        // Has to run before the delete, since it reads the rows about to go. In one transaction, a
        // failed delete also undoes the mark, so messages that remain stored are not taken for
        // deleted.
        await markDeletion(tx, wallet);
        // The wallet has to be the peer's: the user's own address would match the other chats too.
        const result = await tx.run('DELETE FROM messages WHERE sender_wallet = ? OR recipient_wallet = ?', [wallet, wallet]);
        return result.changes;
      }),
    );
  }

  async deletionMarks(): Promise<Map<string, DeletionMark>> {
    return readDeletionMarks(await this.db);
  }

  /**
   * Removes the messages and leaves the deletion marks, so deletionMarks still reports them.
   */
  async clear(): Promise<void> {
    await wrappingAll(MessageRepositoryTexts.clear, async () => {
      await (await this.db).run('DELETE FROM messages');
    });
  }

  async getOutgoingMessages(): Promise<DecryptedMessage[]> {
    return wrappingOthers(MessageRepositoryTexts.conversationMessages, async () => {
      const rows = await (await this.db).query(`SELECT * FROM messages WHERE is_outgoing = 1 ORDER BY ${CHAIN_ORDER_DESC}`);
      return readableRows(rows, (row) => DecryptedMessage.fromMap(row));
    });
  }

  /**
   * Takes the name from the wallet's own side of its newest message by time. An empty name there
   * gives null; older messages are not searched. A database error gives null as well.
   */
  async getContactUsername(wallet: string): Promise<string | null> {
    try {
      const rows = await (await this.db).query(
        'SELECT CASE WHEN sender_wallet = ? THEN sender_username ELSE recipient_username END AS username FROM messages' +
          ' WHERE sender_wallet = ? OR recipient_wallet = ? ORDER BY timestamp DESC LIMIT 1',
        [wallet, wallet, wallet],
      );
      const name = rows[0]?.username;
      return typeof name === 'string' && name !== '' ? name : null;
    } catch {
      return null;
    }
  }

  /**
   * Null covers three cases: no such row, a row that cannot be read and a failed query. Use
   * hasMessage to learn whether the row exists.
   */
  async getMessageByPubkey(onChainRef: string): Promise<DecryptedMessage | null> {
    try {
      const rows = await (await this.db).query('SELECT * FROM messages WHERE on_chain_pubkey = ? LIMIT 1', [onChainRef]);
      return rows.length > 0 ? DecryptedMessage.fromMap(rows[0]) : null;
    } catch {
      return null;
    }
  }

  /**
   * A wallet can stand on either side, so both columns are updated and the counts added: 3
   * messages from it and 2 to it give 5.
   */
  async updateContactUsername(wallet: string, username: string): Promise<number> {
    return wrappingAll(MessageRepositoryTexts.updateUsername, async () => {
      const db = await this.db;
      const sent = await db.run('UPDATE messages SET sender_username = ? WHERE sender_wallet = ?', [username, wallet]);
      const received = await db.run('UPDATE messages SET recipient_username = ? WHERE recipient_wallet = ?', [username, wallet]);
      return sent.changes + received.changes;
    });
  }

  /**
   * Takes the other side of each message, with duplicates removed. A failed query looks the same
   * as having no chats.
   */
  async getContactWallets(ownWallet: string): Promise<string[]> {
    try {
      const rows = await (await this.db).query(
        'SELECT DISTINCT CASE WHEN sender_wallet = ? THEN recipient_wallet ELSE sender_wallet END AS peer FROM messages' +
          ' WHERE sender_wallet = ? OR recipient_wallet = ?',
        [ownWallet, ownWallet, ownWallet],
      );
      return rows.map((row) => String(row.peer));
    } catch {
      return [];
    }
  }

  /** Deletes conversations with addresses that are not Algorand ones (left by an old build). */
  async purgeSolanaConversations(): Promise<number> {
    try {
      const rows = await (await this.db).query(
        'SELECT sender_wallet AS wallet FROM messages UNION SELECT recipient_wallet AS wallet FROM messages',
      );
      // Both columns are searched, so the user's own address is among the candidates too; an
      // Algorand address passes the pattern and is kept.
      const foreign = rows.map((row) => String(row.wallet)).filter((wallet) => !ALGORAND_ADDRESS.test(wallet));
      // Goes through deleteConversation, so each address gets a deletion mark and a transaction of
      // its own; chats already removed stay removed when a later one fails.
      for (const wallet of foreign) await this.deleteConversation(wallet);
      // Counts addresses, not messages or chats.
      return foreign.length;
    } catch {
      return 0;
    }
  }

  /**
   * A call is matched by its accountPubkey against on_chain_pubkey. Rows that already have a round
   * other than 0 are left alone.
   */
  async recordChainPositions(calls: readonly ChainPosition[]): Promise<number> {
    return placeByChainPosition(await this.db, 'messages', 'on_chain_pubkey', calls);
  }

  async getInstallEpoch(): Promise<number> {
    const rows = await (await this.db).query('SELECT completed_at FROM migration_state WHERE key = ? LIMIT 1', [
      INSTALL_EPOCH_KEY,
    ]);
    const value = rows[0]?.completed_at;
    // 0 stands for an epoch that was not recorded.
    return value == null ? 0 : Number(value);
  }
}
