import { base64, hex } from '@scure/base';
import { LocalDatabase } from '../../../src/infra/local/local_database';
import { WebSqliteDriver } from '../../../src/infra/platform/web/web_sqlite_driver';

// The encrypted database in Chromium: the wasm engine in its Worker, files in OPFS.

let driver: WebSqliteDriver | null = null;
let local: LocalDatabase | null = null;

async function useKey(dekHex: string): Promise<LocalDatabase> {
  driver ??= new WebSqliteDriver();
  await local?.close();
  local = new LocalDatabase({ driver, fileName: 'nalvor_messages.db', dekResolver: async () => hex.decode(dekHex) });
  return local;
}

async function summary() {
  const db = await local!.database;
  const version = (await db.query('PRAGMA user_version'))[0].user_version;
  const tables = (await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
  const messages = await db.query('SELECT id, content FROM messages ORDER BY id');
  const header = await driver!.readPrefix(local!.fileName, 16);
  return { version, tables, messages, plainHeader: new TextDecoder().decode(header.subarray(0, 15)) === 'SQLite format 3' };
}

async function writeOpfsFile(name: string, bytes: Uint8Array): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('databases', { create: true });
  const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
  await writable.write(bytes.slice());
  await writable.close();
}

export function register() {
  return {
    /** Creates the database, writes a row, closes, reopens and reads it back. */
    async openWriteReopen(dekHex: string) {
      const local = await useKey(dekHex);
      await local.closeAndDelete();
      const first = await local.database;
      await first.run(
        'INSERT INTO messages (id, sender_wallet, recipient_wallet, content, timestamp, is_outgoing) VALUES (?, ?, ?, ?, ?, ?)',
        ['m1', 'A', 'B', 'written in Chromium', '2024-01-01T00:00:00.000', 1],
      );
      await first.close();
      return { fileExists: await local.fileExists(), ...(await summary()) };
    },

    /**
     * Statements the Worker keeps prepared: a batch that fails midway inside a transaction stores
     * nothing, a batch stores every row, and a kept SELECT * sees a column added after its first run.
     */
    async keptStatements(dekHex: string) {
      const local = await useKey(dekHex);
      await local.closeAndDelete();
      const db = await local.database;
      await db.exec('CREATE TABLE kept (k TEXT PRIMARY KEY)');
      const insert = 'INSERT INTO kept (k) VALUES (?)';
      const failed = await db.transaction((tx) => tx.runMany(insert, [['a'], ['b'], ['a']])).then(() => 'stored', (e: Error) => e.name);
      const afterFailure = await db.query('SELECT * FROM kept');
      const batch = await db.runMany(insert, [['x'], ['y']]);
      const before = await db.query('SELECT * FROM kept ORDER BY k');
      await db.exec("ALTER TABLE kept ADD COLUMN v TEXT DEFAULT 'new'");
      const after = await db.query('SELECT * FROM kept ORDER BY k');
      await local.closeAndDelete();
      return { failed, afterFailure, changes: batch.changes, before, after };
    },

    /** Checks a key against the file, with the shared connection closed as at session start. */
    async verifyKey(dekHex: string) {
      const db = await local!.database;
      await db.close();
      return local!.verifyKey(hex.decode(dekHex));
    },

    /** Puts a plain database file in place and opens it: converted, then upgraded. */
    async convertPlain(dekHex: string, plainBase64: string) {
      const local = await useKey(dekHex);
      await local.closeAndDelete();
      await writeOpfsFile(local.fileName, base64.decode(plainBase64));
      await writeOpfsFile('nalvor_messages.enc.db', new TextEncoder().encode('left over'));
      const result = await summary();
      return { ...result, tempLeft: await driver!.fileExists('nalvor_messages.enc.db') };
    },

    /** The database file's bytes, with the shared connection closed. */
    async exportFile() {
      const db = await local!.database;
      await db.close();
      return base64.encode(await driver!.readFile(local!.fileName));
    },
  };
}
