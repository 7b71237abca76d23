// Where the chain placed a stored message's call: its confirming round and its position in that
// block. Threads show in that order, since the stored times cannot give it (a send keeps the local
// clock, a received message its block's whole second). Rows stored before positions were kept
// have round 0 and a send has none until a sync sees its call: both take the position of their
// call whenever a search brings it again.
import type { SqlDatabase } from '../sql_database';

/** Where the chain placed one call, as a search reports it. */
export interface ChainPosition {
  accountPubkey: string;
  round?: number;
  intraRoundOffset?: number;
}

const UNPLACED = 'confirmed_round IS NULL OR confirmed_round = 0';

/** Newest first by chain position; rows not placed yet first of all, by time. */
export function chainOrderDesc(alias = ''): string {
  const c = (column: string) => alias + column;
  return (
    `${c('confirmed_round')} IS NULL DESC, ${c('confirmed_round')} DESC, ` +
    `${c('intra_round_offset')} IS NULL DESC, ${c('intra_round_offset')} DESC, ${c('timestamp')} DESC`
  );
}

/** Gives the rows of `table` that lack a position (none, or round 0) the one of their call; returns the rows changed. */
export async function placeByChainPosition(
  db: SqlDatabase,
  table: 'messages' | 'contact_messages',
  idColumn: 'on_chain_pubkey' | 'id',
  calls: readonly ChainPosition[],
): Promise<number> {
  const unplaced = await db.query(`SELECT ${idColumn} AS ref FROM ${table} WHERE ${UNPLACED}`);
  if (unplaced.length === 0) return 0;
  const byRef = new Map(calls.filter((c) => c.round !== undefined).map((c) => [c.accountPubkey, c]));
  const placeable = unplaced.map((row) => byRef.get(String(row.ref))).filter((call) => call !== undefined);
  if (placeable.length === 0) return 0;
  // One transaction: each statement on its own would be a write of the encrypted file.
  return db.transaction(async (tx) => {
    let changed = 0;
    for (const call of placeable) {
      const result = await tx.run(
        `UPDATE ${table} SET confirmed_round = ?, intra_round_offset = ? WHERE ${idColumn} = ? AND (${UNPLACED})`,
        [call.round!, call.intraRoundOffset ?? null, call.accountPubkey],
      );
      changed += result.changes;
    }
    return changed;
  });
}
