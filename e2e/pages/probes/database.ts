import { base64, hex } from '@scure/base';
import { LocalDatabase } from '../../../src/infra/local/local_database';
import { WebSqliteDriver } from '../../../src/infra/platform/web/web_sqlite_driver';

// The encrypted database in Chromium: the wasm engine in its Worker, files in OPFS.

let driver: WebSqliteDriver | null = null;

function useKey(dekHex: string): void {
  driver ??= new WebSqliteDriver();
  LocalDatabase.driver = driver;
  LocalDatabase.fileName = 'nalvor_messages.db';
  LocalDatabase.dekResolver = async () => hex.decode(dekHex);
}

async function summary() {
  const db = await new LocalDatabase().database;
  const version = (await db.query('PRAGMA user_version'))[0].user_version;
  const tables = (await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
  const messages = await db.query('SELECT id, content FROM messages ORDER BY id');
  const header = await driver!.readPrefix(LocalDatabase.fileName, 16);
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
      useKey(dekHex);
      await LocalDatabase.closeAndDelete();
      const first = await new LocalDatabase().database;
      await first.run(
        'INSERT INTO messages (id, sender_wallet, recipient_wallet, content, timestamp, is_outgoing) VALUES (?, ?, ?, ?, ?, ?)',
        ['m1', 'A', 'B', 'written in Chromium', '2024-01-01T00:00:00.000', 1],
      );
      await first.close();
      return { fileExists: await LocalDatabase.fileExists(), ...(await summary()) };
    },

    /** Checks a key against the file, with the shared connection closed as at session start. */
    async verifyKey(dekHex: string) {
      const db = await new LocalDatabase().database;
      await db.close();
      return LocalDatabase.verifyKey(hex.decode(dekHex));
    },

    /** Puts a plain database file in place and opens it: converted, then upgraded. */
    async convertPlain(dekHex: string, plainBase64: string) {
      useKey(dekHex);
      await LocalDatabase.closeAndDelete();
      await writeOpfsFile(LocalDatabase.fileName, base64.decode(plainBase64));
      await writeOpfsFile('nalvor_messages.enc.db', new TextEncoder().encode('left over'));
      const result = await summary();
      return { ...result, tempLeft: await driver!.fileExists('nalvor_messages.enc.db') };
    },

    /** The database file's bytes, with the shared connection closed. */
    async exportFile() {
      const db = await new LocalDatabase().database;
      await db.close();
      return base64.encode(await driver!.readFile(LocalDatabase.fileName));
    },
  };
}
