// The outbox: every send between the moment the user sent it and the moment it is stored as
// sent (or known never to land). A row holds what was sent and, once signed, the group itself.
import type { SqlValue } from '../../platform/sqlite_driver';
import type { LocalDatabase } from '../local_database';

/** A wallet chat text, an alias chat text, an alias envelope link, a handshake frame without text. */
export type OutboxKind = 'wallet' | 'alias' | 'envelope' | 'handshake';
/** On its way (or not yet signed), or known never to land: then only RETRY sends it again. */
export type OutboxState = 'pending' | 'failed';

/** The signed group as it was submitted: its call's id, both envelopes, its last valid round. */
export interface KeptSubmission {
  readonly txid: string;
  readonly body: Uint8Array;
  readonly lastValid: number;
}

export interface OutboxEntry {
  readonly id: string;
  readonly kind: OutboxKind;
  /** The peer wallet, or the alias contact id. */
  readonly chatId: string;
  /** The text, or the envelope link. */
  readonly content: string;
  /** What the kind needs to store the message once it landed, or to undo it once it cannot. */
  readonly details: Readonly<Record<string, unknown>>;
  readonly submission: KeptSubmission | null;
  readonly state: OutboxState;
  /** Milliseconds since 1970. */
  readonly createdAt: number;
}

type Row = Record<string, unknown>;

function entryOf(row: Row): OutboxEntry {
  const txid = row.txid;
  const group = row.signed_group;
  const submission =
    typeof txid === 'string' && group instanceof Uint8Array
      ? { txid, body: new Uint8Array(group), lastValid: Number(row.last_valid) }
      : null;
  return {
    id: String(row.id),
    kind: String(row.kind) as OutboxKind,
    chatId: String(row.chat_id),
    content: String(row.content),
    details: JSON.parse(String(row.details)) as Record<string, unknown>,
    submission,
    state: row.state === 'failed' ? 'failed' : 'pending',
    createdAt: Number(row.created_at),
  };
}

const COLUMNS = 'id, kind, chat_id, content, details, txid, signed_group, last_valid, state, created_at';

export class OutboxRepository {
  constructor(private readonly localDatabase: LocalDatabase) {}

  async put(entry: OutboxEntry): Promise<void> {
    const s = entry.submission;
    const values: SqlValue[] = [
      entry.id, entry.kind, entry.chatId, entry.content, JSON.stringify(entry.details),
      s?.txid ?? null, s?.body ?? null, s?.lastValid ?? null, entry.state, entry.createdAt,
    ];
    await this.db((db) => db.run(`INSERT OR REPLACE INTO outbox (${COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`, values));
  }

  async get(id: string): Promise<OutboxEntry | null> {
    const rows = await this.db((db) => db.query(`SELECT ${COLUMNS} FROM outbox WHERE id = ?`, [id]));
    return rows.length === 0 ? null : entryOf(rows[0]);
  }

  /** Oldest first. */
  async all(): Promise<OutboxEntry[]> {
    const rows = await this.db((db) => db.query(`SELECT ${COLUMNS} FROM outbox ORDER BY created_at, id`));
    return rows.map(entryOf);
  }

  /** The rows of one chat, oldest first. */
  async forChat(chatId: string): Promise<OutboxEntry[]> {
    const rows = await this.db((db) => db.query(`SELECT ${COLUMNS} FROM outbox WHERE chat_id = ? ORDER BY created_at, id`, [chatId]));
    return rows.map(entryOf);
  }

  async delete(id: string): Promise<void> {
    await this.db((db) => db.run('DELETE FROM outbox WHERE id = ?', [id]));
  }

  private async db<T>(work: (db: Awaited<LocalDatabase['database']>) => Promise<T>): Promise<T> {
    return work(await this.localDatabase.database);
  }
}
