import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { LocalDatabase, type LocalDatabaseOptions } from '../../../src/infra/local/local_database';
import { NodeSqliteDriver } from '../../../src/infra/platform/node/node_sqlite_driver';
import type { SqliteConnection, SqliteDriver } from '../../../src/infra/platform/sqlite_driver';

export const TEST_DEK = Uint8Array.from({ length: 32 }, (_, i) => i + 1);
export const OTHER_DEK = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);

/** Every database the kit made, closed when the next directory is made. */
const made: LocalDatabase[] = [];

/**
 * A new temp databases directory with its driver, and `database()` making databases over it:
 * the test file name, the key resolver answering `dek`, unless `options` says otherwise.
 */
export async function freshDatabaseDir(dek: Uint8Array = TEST_DEK) {
  for (const old of made.splice(0)) await old.close();
  const dir = mkdtempSync(join(tmpdir(), 'nalvor-db-'));
  const driver = new NodeSqliteDriver(dir);
  const database = (options: Partial<LocalDatabaseOptions> = {}): LocalDatabase => {
    const local = new LocalDatabase({ driver, fileName: 'nalvor_messages.db', dekResolver: async () => dek, ...options });
    made.push(local);
    return local;
  };
  return { dir, driver, database };
}

/**
 * A driver whose connections fail every statement matching `pattern` with `error`, until
 * `armed` is set false.
 */
export function failingDriver(inner: SqliteDriver, pattern: RegExp, error: () => Error): SqliteDriver & { opens: number; armed: boolean } {
  const wrapConnection = (connection: SqliteConnection): SqliteConnection => {
    const check = (sql: string) => {
      if (driver.armed && pattern.test(sql)) throw error();
    };
    return {
      get isOpen() {
        return connection.isOpen;
      },
      query: async (sql, params) => (check(sql), connection.query(sql, params)),
      run: async (sql, params) => (check(sql), connection.run(sql, params)),
      runMany: async (sql, paramSets) => (check(sql), connection.runMany(sql, paramSets)),
      exec: async (sql) => (check(sql), connection.exec(sql)),
      close: () => connection.close(),
    };
  };
  const driver = {
    opens: 0,
    armed: true,
    open: async (name: string, pragmas: readonly string[]) => {
      driver.opens++;
      return wrapConnection(await inner.open(name, pragmas));
    },
    attachPath: (name: string) => inner.attachPath(name),
    fileExists: (name: string) => inner.fileExists(name),
    readPrefix: (name: string, length: number) => inner.readPrefix(name, length),
    deleteFile: (name: string) => inner.deleteFile(name),
    replaceFile: (from: string, to: string) => inner.replaceFile(from, to),
  };
  return driver;
}

/** Columns of every table and the index list: the layout, independent of the CREATE texts. */
export async function layoutOf(query: (sql: string) => Promise<Record<string, unknown>[]>): Promise<Record<string, string[]>> {
  const objects = await query("SELECT type, name, tbl_name FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name");
  const layout: Record<string, string[]> = {};
  for (const o of objects) {
    if (o.type === 'table') {
      const columns = await query(`PRAGMA table_info(${String(o.name)})`);
      layout[String(o.name)] = columns
        .map((c) => `${String(c.name)} ${String(c.type)}${c.notnull ? ' NOT NULL' : ''}${c.dflt_value != null ? ` DEFAULT ${String(c.dflt_value)}` : ''}${c.pk ? ' PK' : ''}`)
        .sort();
    } else {
      const columns = await query(`PRAGMA index_xinfo(${String(o.name)})`);
      const keyed = columns.filter((c) => c.key).map((c) => `${String(c.name)}${c.desc ? ' DESC' : ''}`);
      layout[`index ${String(o.name)}`] = [`on ${String(o.tbl_name)}`, ...keyed];
    }
  }
  return layout;
}
