import type { SqlExecutor } from '../sql_database';
import type { SqlValue } from '../../platform/sqlite_driver';

/**
 * INSERT of a record's row form. Column names come from our own records, never from outside
 * input; the values are bound.
 */
export async function insertRow(
  db: SqlExecutor,
  table: string,
  row: Record<string, unknown>,
  conflict: 'REPLACE' | 'IGNORE' | null = 'REPLACE',
): Promise<void> {
  const columns = Object.keys(row);
  const values = columns.map((c) => (row[c] ?? null) as SqlValue);
  const verb = conflict ? `INSERT OR ${conflict}` : 'INSERT';
  await db.run(`${verb} INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`, values);
}

/**
 * INSERT of a record's row form that, when a row with the same `key` exists, rewrites it except
 * for the columns in `keep`.
 */
export async function upsertRow(
  db: SqlExecutor,
  table: string,
  row: Record<string, unknown>,
  key: string,
  keep: readonly string[],
): Promise<void> {
  const columns = Object.keys(row);
  const values = columns.map((c) => (row[c] ?? null) as SqlValue);
  const updates = columns.filter((c) => c !== key && !keep.includes(c)).map((c) => `${c} = excluded.${c}`);
  await db.run(
    `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})` +
      ` ON CONFLICT(${key}) DO UPDATE SET ${updates.join(', ')}`,
    values,
  );
}
