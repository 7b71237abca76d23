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
