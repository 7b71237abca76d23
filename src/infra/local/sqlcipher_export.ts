import type { SqliteConnection } from '../platform/sqlite_driver';

// Neither engine offers sqlcipher_export, so the plain-to-encrypted conversion copies the
// schema and the rows itself: tables first (with their rows), then indexes, views and triggers.
// SQLite stores every CREATE statement with its leading keywords normalised, which is what
// lets the schema name be put in front of the object name.

const SCHEMA_PREFIXES: [RegExp, string][] = [
  [/^CREATE TABLE /, 'CREATE TABLE '],
  [/^CREATE UNIQUE INDEX /, 'CREATE UNIQUE INDEX '],
  [/^CREATE INDEX /, 'CREATE INDEX '],
  [/^CREATE VIEW /, 'CREATE VIEW '],
  [/^CREATE TRIGGER /, 'CREATE TRIGGER '],
];

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/** The CREATE statement placed in the attached schema, or null for one it cannot place. */
function inSchema(sql: string, schema: string): string | null {
  for (const [pattern, prefix] of SCHEMA_PREFIXES) {
    if (pattern.test(sql)) return `${prefix}${quoteIdentifier(schema)}.${sql.slice(prefix.length)}`;
  }
  return null;
}

/**
 * Copies every object and row of `main` into the empty attached database `schema`: the export
 * that SQLCipher's `sqlcipher_export` does.
 */
export async function exportIntoAttached(connection: SqliteConnection, schema: string): Promise<void> {
  const objects = await connection.query(
    "SELECT type, name, sql FROM main.sqlite_master WHERE sql IS NOT NULL AND name NOT LIKE 'sqlite_%' ORDER BY rowid",
  );
  const tables = objects.filter((o) => o.type === 'table');
  const others = objects.filter((o) => o.type !== 'table');
  const target = quoteIdentifier(schema);
  for (const table of tables) {
    const create = inSchema(String(table.sql), schema);
    if (create === null) throw new Error(`cannot export table ${String(table.name)}`);
    await connection.exec(create);
    const name = quoteIdentifier(String(table.name));
    await connection.exec(`INSERT INTO ${target}.${name} SELECT * FROM main.${name}`);
  }
  // AUTOINCREMENT counters live in sqlite_sequence, which the first such table created.
  const sequence = await connection.query("SELECT 1 FROM main.sqlite_master WHERE name = 'sqlite_sequence'");
  if (sequence.length > 0) {
    await connection.exec(`DELETE FROM ${target}.sqlite_sequence`);
    await connection.exec(`INSERT INTO ${target}.sqlite_sequence SELECT * FROM main.sqlite_sequence`);
  }
  for (const object of others) {
    const create = inSchema(String(object.sql), schema);
    if (create === null) throw new Error(`cannot export ${String(object.type)} ${String(object.name)}`);
    await connection.exec(create);
  }
}
