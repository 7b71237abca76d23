/*
 * Opens one database for a whole test file and puts its tables back to a known state between
 * tests.
 */
import type { LocalDatabase } from '../../../../src/infra/local/local_database';
import { freshDatabaseDir } from '../database_test_kit';

const TABLES = ['messages', 'contacts', 'contact_messages', 'pending_invites', 'user_profile', 'deleted_chats'];

/** One encrypted database per test file (the key derivation is slow); emptied before each test. */
export async function openSharedDatabase(): Promise<LocalDatabase> {
  const local = (await freshDatabaseDir()).database();
  // Awaiting here makes the open happen during setup, so a failure shows up there and not inside
  // the first test.
  await local.database;
  return local;
}

export async function emptyTables(local: LocalDatabase): Promise<void> {
  const db = await local.database;
  for (const table of TABLES) await db.run(`DELETE FROM ${table}`);
  // The cursor row is reset, not deleted, because sync writes answer NOT_FOUND when the global row
  // is missing.
  await db.run("UPDATE sync_state SET last_sync_timestamp = 0 WHERE key = 'global'");
  await db.run("DELETE FROM migration_state WHERE key = 'first_import'");
}
