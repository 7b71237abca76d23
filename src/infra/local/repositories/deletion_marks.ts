// Where the user deleted a wallet chat: per peer, the chain position of the newest message the
// deletion removed and its time. No sync pass stores a message of that peer at or before the mark
// again (the overlap of the cursor and a full resync would otherwise bring the chat back); a later
// message starts the chat again.
import { parseIsoToMicros } from '../../../models/date_text';
import type { SqlExecutor } from '../sql_database';

export const DELETION_MARKS_TABLE = `CREATE TABLE IF NOT EXISTS deleted_chats (
  peer_wallet TEXT PRIMARY KEY,
  confirmed_round INTEGER,
  intra_round_offset INTEGER,
  deleted_through_ms INTEGER NOT NULL
)`;

export interface DeletionMark {
  /** The newest chain position among the deleted messages; none when none of them was placed. */
  round: number | null;
  intraRoundOffset: number | null;
  /** The newest time among the deleted messages, for messages whose position is not known. */
  throughMs: number;
}

/** What a stored message tells of its place. */
export interface MessagePlace {
  confirmedRound: number | null;
  intraRoundOffset: number | null;
  timestamp: Date;
}

/** True when the message lies at or before the mark: it belongs to the deleted chat. */
export function deletedBy(mark: DeletionMark, message: MessagePlace): boolean {
  const round = message.confirmedRound;
  if (mark.round !== null && round !== null && round > 0) {
    if (round !== mark.round) return round < mark.round;
    return (message.intraRoundOffset ?? 0) <= (mark.intraRoundOffset ?? 0);
  }
  return message.timestamp.getTime() <= mark.throughMs;
}

export async function readDeletionMarks(db: Pick<SqlExecutor, 'query'>): Promise<Map<string, DeletionMark>> {
  const rows = await db.query('SELECT peer_wallet, confirmed_round, intra_round_offset, deleted_through_ms FROM deleted_chats');
  return new Map(
    rows.map((row) => [
      String(row.peer_wallet),
      {
        round: row.confirmed_round == null ? null : Number(row.confirmed_round),
        intraRoundOffset: row.intra_round_offset == null ? null : Number(row.intra_round_offset),
        throughMs: Number(row.deleted_through_ms),
      },
    ]),
  );
}

/** Moves the peer's mark up to the newest of its messages still stored (never back); call before deleting them. */
export async function markDeletion(db: SqlExecutor, peer: string): Promise<void> {
  const rows = await db.query(
    'SELECT confirmed_round, intra_round_offset, timestamp FROM messages WHERE sender_wallet = ? OR recipient_wallet = ?',
    [peer, peer],
  );
  const mark: DeletionMark = (await readDeletionMarks(db)).get(peer) ?? { round: null, intraRoundOffset: null, throughMs: 0 };
  for (const row of rows) {
    const round = row.confirmed_round == null ? 0 : Number(row.confirmed_round);
    const offset = row.intra_round_offset == null ? 0 : Number(row.intra_round_offset);
    if (round > 0 && (mark.round === null || round > mark.round || (round === mark.round && offset > (mark.intraRoundOffset ?? 0)))) {
      mark.round = round;
      mark.intraRoundOffset = offset;
    }
    const time = timeOf(row.timestamp);
    if (time > mark.throughMs) mark.throughMs = time;
  }
  await db.run(
    'INSERT INTO deleted_chats (peer_wallet, confirmed_round, intra_round_offset, deleted_through_ms) VALUES (?, ?, ?, ?)' +
      ' ON CONFLICT(peer_wallet) DO UPDATE SET confirmed_round = excluded.confirmed_round,' +
      ' intra_round_offset = excluded.intra_round_offset, deleted_through_ms = excluded.deleted_through_ms',
    [peer, mark.round, mark.intraRoundOffset, mark.throughMs],
  );
}

function timeOf(value: unknown): number {
  if (typeof value === 'number') return value;
  try {
    return Math.floor(parseIsoToMicros(String(value)) / 1000);
  } catch {
    return 0;
  }
}
