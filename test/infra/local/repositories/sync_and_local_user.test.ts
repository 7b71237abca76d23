/*
 * Checks the sync cursor and the stored own profile through their repositories against a real
 * local database. The first two groups share one open database, which is emptied before each test,
 * so no test may leave behind a schema row that the emptying cannot restore. The last test builds
 * its own database, because it needs one that has not been opened yet.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { UserProfile } from '../../../../src/models/user_profile';
import type { LocalDatabase } from '../../../../src/infra/local/local_database';
import { sessionDekResolver } from '../../../../src/infra/local/session_dek_resolver';
import { SyncRepository } from '../../../../src/infra/local/repositories/sync_repository';
import { LocalUserRepositoryImpl } from '../../../../src/infra/local/repositories/local_user_repository';
import { SyncException } from '../../../../src/infra/local/repositories/sync_exception';
import { emptyTables, openSharedDatabase } from './repository_test_kit';
import { freshDatabaseDir } from '../database_test_kit';

let local: LocalDatabase;
let sync: SyncRepository;
let users: LocalUserRepositoryImpl;

beforeAll(async () => {
  local = await openSharedDatabase();
  sync = new SyncRepository(local);
  users = new LocalUserRepositoryImpl(local);
});
beforeEach(() => emptyTables(local));

describe('sync cursor', () => {
  test('epoch when never synced; stored in milliseconds; reset returns to the epoch', async () => {
    expect((await sync.lastSyncTime).getTime()).toBe(0);
    await sync.updateLastSyncTime(new Date(1_700_000_000_123));
    expect((await sync.lastSyncTime).getTime()).toBe(1_700_000_000_123);
    await sync.reset();
    expect((await sync.lastSyncTime).getTime()).toBe(0);
  });

  test('a time before 1970 is refused and the row stays', async () => {
    await sync.updateLastSyncTime(new Date(5));
    // The catch turns the rejection into a value so that both type and text can be checked. Had
    // the call succeeded, the value would not be a SyncException and the next line would fail.
    const error = await sync.updateLastSyncTime(new Date(-1)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SyncException);
    expect(String(error)).toBe('SyncException: timestamp cannot be negative (VALIDATION_ERROR)');
    expect((await sync.lastSyncTime).getTime()).toBe(5);
  });

  test('without the global row: NOT_FOUND for writes, the epoch for reads; a non-integer value is a query error', async () => {
    const db = await local.database;
    // Removes the row that the kit only updates, which is the one way to reach the NOT_FOUND
    // branch. Reads and writes differ here: a read treats the missing row as never synced, while
    // both writes reject.
    await db.run('DELETE FROM sync_state');
    try {
      await expect(sync.updateLastSyncTime(new Date(1))).rejects.toMatchObject({ code: 'NOT_FOUND', message: 'sync_state row not found' });
      await expect(sync.reset()).rejects.toMatchObject({ code: 'NOT_FOUND' });
      expect((await sync.lastSyncTime).getTime()).toBe(0);
      // The insert itself accepts the text 'soon', so the error has to come from reading the value
      // back.
      await db.run("INSERT INTO sync_state VALUES ('global', 'soon', 0)");
      await expect(sync.lastSyncTime).rejects.toMatchObject({ code: 'QUERY_ERROR', name: 'SyncQueryException' });
    } finally {
      // Restores the global row even when an assertion fails. The emptying step runs only an
      // UPDATE on this table, so it could not bring the row back for later tests. Deleting first
      // clears the 'soon' row if the test got that far.
      await db.run('DELETE FROM sync_state');
      await db.run("INSERT INTO sync_state VALUES ('global', 0, 0)");
    }
  });
});

describe('own profile', () => {
  test('saving twice keeps one row with the second profile; another wallet reads none; delete empties', async () => {
    const key = new Uint8Array(32).fill(3);
    const wallet = 'Q'.repeat(58);
    const base = { walletAddress: wallet, encryptionPubkey: key, scanPubkey: key, createdAt: new Date(1_700_000_000_000) };
    await users.saveLocalUser(new UserProfile({ ...base, username: 'first' }));
    await users.saveLocalUser(new UserProfile({ ...base, username: 'second', bio: 'b', pqPublicKey: new Uint8Array(800).fill(1) }));
    const back = await users.getLocalUser(wallet);
    expect(back).toMatchObject({ username: 'second', bio: 'b' });
    expect(back?.pqPublicKey).toHaveLength(800);
    // Counts rows directly, since reading by wallet would not reveal a leftover first profile.
    expect(await (await local.database).query('SELECT COUNT(*) AS n FROM user_profile')).toEqual([{ n: 1 }]);
    expect(await users.getLocalUser('R'.repeat(58))).toBeNull();
    await users.deleteLocalUser();
    expect(await users.getLocalUser(wallet)).toBeNull();
  });
});

test('before the first open, with the session locked, both repositories pass the open failure on unchanged', async () => {
  // The shared database is already open and would not show this failure. A resolver that returns
  // null stands for the locked session, and the open is attempted only when a repository first
  // needs the database.
  const fresh = (await freshDatabaseDir()).database({ dekResolver: sessionDekResolver(() => null) });
  const text = 'DatabaseException: Failed to open database: StateError: LocalDatabase accessed while PIN session is not unlocked (OPERATION_ERROR)';
  // Each call is wrapped in a function so that it starts only when the loop reaches it and its
  // rejection is caught at once.
  for (const call of [
    () => new SyncRepository(fresh).lastSyncTime,
    () => new SyncRepository(fresh).updateLastSyncTime(new Date(1)),
    () => new SyncRepository(fresh).reset(),
    () => new LocalUserRepositoryImpl(fresh).getLocalUser('x'),
  ]) {
    const error = await call().catch((e: unknown) => e);
    expect(String(error)).toBe(text);
  }
});
