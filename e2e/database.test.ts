/*
 * Runs the encrypted message database inside Chromium and then checks its file from Node, so both
 * sides must agree on the format and the key. One page, opened before the first test, serves them
 * all, and probe calls the page's database functions by name. Keys travel as hex and whole files
 * as base64: exported bytes are written to a temporary folder and opened there by other drivers,
 * while a plain file made under Node goes the other way to be converted.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { base64, hex } from '@scure/base';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { openProbePage, type ProbeSession } from './harness';
import { DATABASE_VERSION } from '../src/infra/local/database_schema';
import { LocalDatabase } from '../src/infra/local/local_database';
import { sqlcipherKeyText } from '../src/infra/local/sqlcipher_settings';
import { NodeSqliteDriver } from '../src/infra/platform/node/node_sqlite_driver';
import { writeLegacyDatabase } from '../test/fixtures/db/legacy_databases';
import { withSqlcipher } from '../test/infra/local/sqlcipher_oracle';

/**
 * Fixed test bytes: this key runs 1, 4, 7 up to 94, and the wrong one 255 down to 224, so the two
 * differ in every position.
 */
const DEK = Uint8Array.from({ length: 32 }, (_, i) => 3 * i + 1);
const WRONG = Uint8Array.from({ length: 32 }, (_, i) => 255 - i);

let session: ProbeSession;

beforeAll(async () => {
  session = await openProbePage();
});

afterAll(async () => {
  await session?.close();
});

/**
 * A function cannot be passed into the page, so its name goes over and is looked up there. The
 * arguments must survive serialisation, and T is the caller's claim, not a check.
 */
function probe<T>(fn: string, ...args: unknown[]): Promise<T> {
  return session.page.evaluate(
    ([name, rest]) => (window.nalvorProbes.database[name as string] as (...a: unknown[]) => Promise<unknown>)(...(rest as unknown[])),
    [fn, args] as const,
  ) as Promise<T>;
}

test('Chromium creates, writes and reopens the encrypted database in OPFS; the key check tells keys apart', async () => {
  const result = await probe<Record<string, unknown>>('openWriteReopen', hex.encode(DEK));
  expect(result).toMatchObject({ fileExists: true, version: DATABASE_VERSION, plainHeader: false, messages: [{ id: 'm1', content: 'written in Chromium' }] });
  expect(result.tables).toEqual([
    'contact_messages', 'contacts', 'deleted_chats', 'ephemeral_wallets', 'indexer_state', 'messages', 'migration_state',
    'outbox', 'pending_invites', 'sync_state', 'user_profile',
  ]);
  expect(await probe('verifyKey', hex.encode(DEK))).toBe(true);
  expect(await probe('verifyKey', hex.encode(WRONG))).toBe(false);
});

test('the Worker keeps statements prepared: batches roll back whole, and a schema change shows at once', async () => {
  // The empty afterFailure shows that the failed batch left no row behind. In after, the same rows
  // carry the new column v, so a statement prepared before the schema change must not go on
  // returning the old columns.
  expect(await probe('keptStatements', hex.encode(DEK))).toEqual({
    failed: 'SqliteError',
    afterFailure: [],
    changes: 2,
    before: [{ k: 'x' }, { k: 'y' }],
    after: [{ k: 'x', v: 'new' }, { k: 'y', v: 'new' }],
  });
});

test('a file written in Chromium opens under Node and in real SQLCipher with the same passphrase', async () => {
  // Writes the database again, so this test does not depend on what an earlier one left in the
  // browser's storage.
  await probe('openWriteReopen', hex.encode(DEK));
  const bytes = base64.decode(await probe<string>('exportFile'));
  const dir = mkdtempSync(join(tmpdir(), 'nalvor-e2e-db-'));
  writeFileSync(join(dir, 'nalvor_messages.db'), bytes);
  const [rows] = await withSqlcipher(join(dir, 'nalvor_messages.db'), sqlcipherKeyText(DEK), ['SELECT content FROM messages']);
  expect(rows).toEqual([{ content: 'written in Chromium' }]);
  // The second reading goes through the app's own LocalDatabase on the Node driver with the same
  // key bytes, after SQLCipher itself has read the content from the same file.
  const local = new LocalDatabase({ driver: new NodeSqliteDriver(dir), fileName: 'nalvor_messages.db', dekResolver: async () => DEK });
  const db = await local.database;
  expect(await db.query('SELECT id FROM messages')).toEqual([{ id: 'm1' }]);
  await db.close();
});

test('Chromium converts a plain version-12 file and upgrades it in the same open', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'nalvor-e2e-plain-'));
  writeLegacyDatabase(join(dir, 'plain.db'), 12);
  const plain = base64.encode(readFileSync(join(dir, 'plain.db')));
  const result = await probe<Record<string, unknown>>('convertPlain', hex.encode(DEK), plain);
  // Checks both halves of the open: the version has been raised and the plain header is gone, with
  // the old message kept and no temporary file left over.
  expect(result).toMatchObject({ version: DATABASE_VERSION, plainHeader: false, tempLeft: false, messages: [{ id: 'm1', content: 'hello' }] });
});
