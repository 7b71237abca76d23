/*
 * Runs `LocalDatabase` against real files in a fresh directory and checks creation, conversion of
 * plain files, upgrades, key handling, deletion and exchange with SQLCipher. Reading
 * `local.database` is what starts the open, so a test first puts a file in place and then reads
 * it. To inject a fault or change the key, a test replaces `local` with another instance from the
 * `database` factory over the same directory. Results are then checked through the shared
 * connection, through a separate direct connection, or on the raw bytes of the file.
 */
import { existsSync, readFileSync, writeFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, test } from 'vitest';
import { LocalDatabase, type LocalDatabaseOptions } from '../../../src/infra/local/local_database';
import { DatabaseTexts } from '../../../src/infra/local/database_exception';
import { DATABASE_VERSION } from '../../../src/infra/local/database_schema';
import { sessionDekResolver } from '../../../src/infra/local/session_dek_resolver';
import { connectionPragmas, sqlcipherKeyText } from '../../../src/infra/local/sqlcipher_settings';
import { SqliteError, SqliteResult } from '../../../src/infra/platform/sqlite_driver';
import { SqlDatabase } from '../../../src/infra/local/sql_database';
import { NodeSqliteDriver } from '../../../src/infra/platform/node/node_sqlite_driver';
import { LEGACY_VERSIONS, WALLET_A, writeLegacyDatabase } from '../../fixtures/db/legacy_databases';
import { EXPECTED_LAYOUT } from './expected_layout';
import { MessageRepositoryImpl } from '../../../src/infra/local/repositories/message_repository';
import { toLocalIsoString } from '../../../src/models/date_text';
import { OTHER_DEK, TEST_DEK, failingDriver, freshDatabaseDir, layoutOf } from './database_test_kit';
import { withSqlcipher } from './sqlcipher_oracle';

/**
 * Legacy files are written under this name so that `LocalDatabase` finds them. The conversion's
 * temporary file sits beside it as `nalvor_messages.enc.db`.
 */
const FILE = 'nalvor_messages.db';
/**
 * Shared by all tests below and replaced before each one. The helpers at module level read
 * `driver` and `local` at call time, so they follow a test that assigns a new `local`.
 */
let dir: string;
let driver: NodeSqliteDriver;
let database: (options?: Partial<LocalDatabaseOptions>) => LocalDatabase;
let local: LocalDatabase;

beforeEach(async () => {
  ({ dir, driver, database } = await freshDatabaseDir());
  // Constructing the instance touches no file. Tests rely on this to write a legacy or broken file
  // first.
  local = database();
});

/** Opens the file on its own connection with `dek`, outside the shared one. */
async function openDirect(dek: Uint8Array = TEST_DEK, name = FILE): Promise<SqlDatabase> {
  return new SqlDatabase(await driver.open(name, connectionPragmas(sqlcipherKeyText(dek))));
}

async function version(db: SqlDatabase): Promise<number> {
  // SQLite keeps this number in the database header and reports 0 for a file where it was never
  // set.
  return Number((await db.query('PRAGMA user_version'))[0].user_version);
}

describe('opening', () => {
  test('a missing file becomes a new encrypted file at the current version with exactly the layout and its first rows', async () => {
    // Taken before the open so that the stored epoch can be bracketed between two clock readings.
    // A value in seconds would fall far below the lower bound.
    const before = Date.now();
    const db = await local.database;
    expect(await local.fileExists()).toBe(true);
    expect(await version(db)).toBe(DATABASE_VERSION);
    // The whole object is compared, so a table or index that `layoutOf` reports beyond the
    // expected ones fails the test just as a missing one does.
    expect(await layoutOf((sql) => db.query(sql))).toEqual(EXPECTED_LAYOUT);
    expect(await db.query('SELECT * FROM sync_state')).toEqual([{ key: 'global', last_sync_timestamp: 0, last_processed_slot: 0 }]);
    const [epoch] = await db.query('SELECT * FROM migration_state');
    expect(epoch).toMatchObject({ key: 'install_epoch', notes: 'ms-epoch of db creation; gates stale alias-invite resurfacing' });
    expect(Number(epoch.completed_at)).toBeGreaterThanOrEqual(before);
    expect(Number(epoch.completed_at)).toBeLessThanOrEqual(Date.now());
    // The key probe left nothing behind.
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = '_key_probe'")).toEqual([]);
    // Encrypted: no plain header on disk.
    expect(readFileSync(join(dir, FILE)).subarray(0, 15).toString()).not.toBe('SQLite format 3');
  });

  test('the CREATE statements of a new file stay as they are', async () => {
    const db = await local.database;
    // Names starting with `sqlite_` are SQLite's own, such as the automatic indexes behind TEXT
    // primary keys, and are left out. The fixed order keeps the snapshot stable.
    const rows = await db.query("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
    // The version is part of the snapshot's name, so raising `DATABASE_VERSION` starts a new
    // snapshot, while a changed statement at the same version fails against the stored one.
    await expect(JSON.stringify(rows, null, 1)).toMatchFileSnapshot(`__snapshots__/sqlite_master_v${DATABASE_VERSION}.json`);
  });

  test('later calls return the same connection; two overlapping first calls open once', async () => {
    // The pattern matches only an empty statement, so no real SQL fails. The wrapper is here for
    // its `opens` count.
    const counting = failingDriver(driver, /^$/, () => new Error('unused'));
    local = database({ driver: counting });
    // Both reads happen before the first open has finished, so the second has to join the pending
    // open. Starting its own would give `opens` of 2 and two connections to one file.
    const [a, b] = await Promise.all([local.database, local.database]);
    expect(a).toBe(b);
    expect(await local.database).toBe(a);
    expect(counting.opens).toBe(1);
  });

  test('a plain file at version 12 is converted, then upgraded in the same open; one conversion for overlapping calls', async () => {
    writeLegacyDatabase(join(dir, FILE), 12);
    // The export needs a clean target, so leftovers under the temporary name have to go before the
    // copy starts.
    writeFileSync(join(dir, 'nalvor_messages.enc.db'), 'left over by a crash');
    const counting = failingDriver(driver, /^$/, () => new Error('unused'));
    local = database({ driver: counting });
    const [db] = await Promise.all([local.database, local.database]);
    // One plain open for the export, one keyed open.
    expect(counting.opens).toBe(2);
    expect(await version(db)).toBe(DATABASE_VERSION);
    // The column's default for `is_read` is 1, so the 0 here shows that the value was carried over
    // and not filled in.
    expect(await db.query('SELECT id, content, is_read FROM messages')).toEqual([{ id: 'm1', content: 'hello', is_read: 0 }]);
    expect(existsSync(join(dir, 'nalvor_messages.enc.db'))).toBe(false);
    // A plain SQLite file begins with these 15 characters followed by a zero byte, which the slice
    // leaves out.
    expect(readFileSync(join(dir, FILE)).subarray(0, 15).toString()).not.toBe('SQLite format 3');
  });

  test('a file shorter than a header is not treated as plain and is handed to the open', async () => {
    // Five bytes cannot hold the 16-byte header that marks a plain file, so no conversion starts.
    // The open fails instead, and the content must survive that failure.
    writeFileSync(join(dir, FILE), 'short');
    await expect(local.database).rejects.toMatchObject({ code: 'OPERATION_ERROR' });
    expect(readFileSync(join(dir, FILE), 'utf8')).toBe('short');
  });

  test('a failed conversion leaves the plain file as it was', async () => {
    const path = join(dir, FILE);
    writeLegacyDatabase(path, 12);
    const before = readFileSync(path);
    // The fault hits while rows are being copied into the attached `encrypted` database, so the
    // temporary file is already partly written. The plain file may only be replaced once the copy
    // is complete.
    const failing = failingDriver(driver, /^INSERT INTO "encrypted"\."alias_chats"/, () => new SqliteError('disk I/O error', SqliteResult.ioError));
    local = database({ driver: failing });
    const error = await local.database.catch((e: unknown) => e);
    // A conversion error is wrapped once, by the open. Errors from schema creation and upgrade,
    // tested further down, carry a second wrapper of their own.
    expect(String(error)).toBe('DatabaseException: Failed to open database: SqliteError: disk I/O error (OPERATION_ERROR)');
    expect(readFileSync(path).equals(before)).toBe(true);
    // The next attempt clears the half-written temporary file and succeeds.
    failing.armed = false;
    expect(await version(await local.database)).toBe(DATABASE_VERSION);
  });
});

describe('legacy files upgrade step by step', () => {
  test('the upgrade places stored messages before any with a chain position and repairs times no reader takes', async () => {
    // An older build wrote a stranger's 2^62 ms first-contact time as this text.
    const storedAt = 1_800_000_000;
    // `created_at` holds seconds, and it is the only usable time in this row because `timestamp`
    // is unreadable text. The SQL passed as third argument adds the row to the version 22 file.
    writeLegacyDatabase(
      join(dir, FILE),
      22,
      `INSERT INTO messages (id, sender_wallet, recipient_wallet, content, timestamp, is_outgoing, is_read, on_chain_pubkey, created_at)
       VALUES ('far', '${'C'.repeat(58)}', '${WALLET_A}', 'from the future', '+000NaN-NaN-NaNTNaN:NaN:NaN.NaN', 0, 0, 'tx2', ${storedAt})`,
    );
    const db = await local.database;
    // The repaired time is `created_at` times 1000, written as local date text. Building the
    // expected value with `toLocalIsoString` keeps the test independent of the machine's time
    // zone. Round 0 with a null offset is how a stored message sorts before those with a real
    // chain position, and the readable time of `m1` stays unchanged.
    expect(await db.query('SELECT id, timestamp, confirmed_round, intra_round_offset FROM messages ORDER BY id')).toEqual([
      { id: 'far', timestamp: toLocalIsoString(new Date(storedAt * 1000)), confirmed_round: 0, intra_round_offset: null },
      { id: 'm1', timestamp: '2024-01-02T03:04:05.000', confirmed_round: 0, intra_round_offset: null },
    ]);
    const previews = await new MessageRepositoryImpl(local).getConversations();
    // Newest first: 1,800,000,000 seconds falls in January 2027, after the 2024 date of `m1`.
    expect(previews.map((p) => p.lastMessagePreview)).toEqual(['from the future', 'hello']);
  });

  test.each(LEGACY_VERSIONS)('version %i: converted and upgraded to the current layout, rows kept', async (legacy) => {
    writeLegacyDatabase(join(dir, FILE), legacy);
    const db = await local.database;
    expect(await version(db)).toBe(DATABASE_VERSION);
    // Upgraded files are held to the same layout as new ones, whatever version they started from.
    expect(await layoutOf((sql) => db.query(sql))).toEqual(EXPECTED_LAYOUT);
    expect(await db.query('SELECT id, sender_wallet, content, is_outgoing, legacy_origin, recipient_username FROM messages')).toEqual([
      { id: 'm1', sender_wallet: WALLET_A, content: 'hello', is_outgoing: 1, legacy_origin: 0, recipient_username: null },
    ]);
    expect(await db.query('SELECT wallet_address, username FROM user_profile')).toEqual([{ wallet_address: WALLET_A, username: 'alice' }]);
    expect(await db.query('SELECT last_sync_timestamp FROM sync_state')).toEqual([{ last_sync_timestamp: 1234 }]);
    const epoch = await db.query("SELECT completed_at, notes FROM migration_state WHERE key = 'install_epoch'");
    // A version 22 file already has its own `install_epoch` row, and the upgrade must not
    // overwrite it. Older files get 0, which, as the stored note says, means no invite gating, so
    // an existing install does not have its earlier invites judged stale.
    if (legacy === 22) {
      expect(epoch).toEqual([{ completed_at: 1700000000000, notes: 'created' }]);
    } else {
      expect(epoch).toEqual([{ completed_at: 0, notes: 'backfilled 0 for pre-v22 install (no invite gating)' }]);
    }
    const contacts = await db.query('SELECT contact_id, is_contact, alias_label FROM contacts');
    const aliasMessages = await db.query('SELECT id, is_read FROM contact_messages');
    const invites = await db.query('SELECT invite_ref, peer_wallet FROM pending_invites');
    // Files from version 21 on are already past the contacts rebuild, so their rows must come
    // through as they were. For older files the rebuild still runs and drops these rows.
    if (legacy >= 21) {
      // Alias chats made after the contacts rebuild survive.
      expect(contacts).toEqual([{ contact_id: 'c1', is_contact: 1, alias_label: 'nick' }]);
      expect(aliasMessages).toEqual([{ id: 'cm1', is_read: 0 }]);
      expect(invites).toEqual([{ invite_ref: 'cd', peer_wallet: null }]);
    } else {
      // The contacts rebuild empties cached wallet contacts, alias chats and their messages.
      expect(contacts).toEqual([]);
      expect(aliasMessages).toEqual([]);
    }
    // Pending invites are not part of what the rebuild empties: the one in a version 18 file is
    // kept, with `peer_wallet` null.
    if (legacy === 18) expect(invites).toEqual([{ invite_ref: 'ab', peer_wallet: null }]);
    // The message from a version 1 file comes out as read, so upgrading does not turn old history
    // into unread messages.
    if (legacy === 1) {
      expect(await db.query('SELECT is_read FROM messages')).toEqual([{ is_read: 1 }]);
    }
  });

  test('a failing step leaves the file at its old version with its tables untouched; the next open retries', async () => {
    // The extra table takes a name that an upgrade step wants to create, so that step fails on a
    // real SQLite error without a wrapped driver.
    writeLegacyDatabase(join(dir, FILE), 12, 'CREATE TABLE contacts_v15 (x INTEGER)');
    const error = await local.database.catch((e: unknown) => e);
    expect(String(error)).toBe(
      'DatabaseException: Failed to open database: DatabaseException: Failed to upgrade database: ' +
        'SqliteError: table contacts_v15 already exists (OPERATION_ERROR) (OPERATION_ERROR)',
    );
    // Opening with the key works, so the conversion to an encrypted file has stayed in place. Only
    // the upgrade was undone.
    const db = await openDirect();
    // Still the starting version, not one in between, so steps finished before the failing one are
    // undone as well.
    expect(await version(db)).toBe(12);
    const tables = (await db.query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")).map((r) => r.name);
    expect(tables).toEqual([
      'alias_chats', 'alias_messages', 'contacts_cache', 'contacts_v15', 'ephemeral_wallets', 'indexer_state',
      'messages', 'migration_state', 'sync_state', 'user_profile',
    ]);
    // The contacts rebuild empties alias messages, so this row shows that data, and not only the
    // table list, is back to its old state.
    expect(await db.query('SELECT id FROM alias_messages')).toEqual([{ id: 'am1' }]);
    await db.close();
  });

  test('a failing creation is wrapped twice and leaves no tables and no version', async () => {
    // Creation reports `INIT_ERROR`, and the open around it adds `OPERATION_ERROR`, so the
    // expected text ends with both codes, inner one first.
    local = database({ driver: failingDriver(driver, /^CREATE TABLE pending_invites/, () => new SqliteError('database or disk is full', SqliteResult.full)) });
    const error = await local.database.catch((e: unknown) => e);
    expect(String(error)).toBe(
      'DatabaseException: Failed to open database: DatabaseException: Failed to create database schema: ' +
        'SqliteError: database or disk is full (INIT_ERROR) (OPERATION_ERROR)',
    );
    const db = await openDirect();
    // Version 0 and an empty schema are what a file looks like before creation, so nothing
    // half-made can be mistaken for a finished database.
    expect(await version(db)).toBe(0);
    expect(await db.query("SELECT name FROM sqlite_master")).toEqual([]);
    await db.close();
  });
});

describe('keys', () => {
  test('verifyKey: true without a file (nothing created) and for the right key; false for a wrong one, file untouched', async () => {
    // With no file there is nothing the key could contradict, so any key passes. The check must
    // not create the file either, or it would be bound to whichever key was tried first.
    expect(await local.verifyKey(OTHER_DEK)).toBe(true);
    expect(await local.fileExists()).toBe(false);
    await local.database;
    await local.closeAndDelete().catch(() => {});
    await local.database;
    const path = join(dir, FILE);
    const before = readFileSync(path);
    // The modification time is compared as well, since rewriting the file with identical bytes
    // would pass the content check alone.
    const mtime = statSync(path).mtimeMs;
    expect(await local.verifyKey(TEST_DEK)).toBe(true);
    expect(await local.verifyKey(OTHER_DEK)).toBe(false);
    expect(readFileSync(path).equals(before)).toBe(true);
    expect(statSync(path).mtimeMs).toBe(mtime);
  });

  test('the open right after a successful verifyKey with the same key reuses its connection; another key opens anew', async () => {
    await local.database;
    await local.close();
    const opens: string[] = [];
    // Everything except `open` reaches the real driver through the prototype. The own `open`
    // records the name and then passes the call on.
    const counting = Object.assign(Object.create(driver), {
      open: (name: string, pragmas: readonly string[]) => {
        opens.push(name);
        return driver.open(name, pragmas);
      },
    });
    // The resolver reads this variable at each call, so assigning it later changes the key without
    // building another `LocalDatabase`.
    let key = TEST_DEK;
    local = database({ driver: counting, dekResolver: async () => key });
    expect(await local.verifyKey(TEST_DEK)).toBe(true);
    await (await local.database).query('SELECT COUNT(*) FROM messages');
    // One open covers both calls: `verifyKey` kept its connection and the read of `local.database`
    // took it over.
    expect(opens).toEqual([FILE]);

    await local.close();
    // Emptied in place because the wrapped driver holds on to this same array.
    opens.length = 0;
    expect(await local.verifyKey(TEST_DEK)).toBe(true);
    // The connection kept from `verifyKey` belongs to `TEST_DEK`. Handing it out now would give
    // access under a key that does not fit the file, so a second open has to happen, and it fails.
    key = OTHER_DEK;
    await expect(local.database).rejects.toThrow();
    expect(opens).toEqual([FILE, FILE]);

    // A kept connection never outlives a close.
    key = TEST_DEK;
    opens.length = 0;
    expect(await local.verifyKey(TEST_DEK)).toBe(true);
    await local.close();
    await local.database;
    expect(opens).toEqual([FILE, FILE]);
  });

  test('verifyKey answers true for a plain file, which the next open converts', async () => {
    writeLegacyDatabase(join(dir, FILE), 21);
    // A plain file has no key yet, so none can be wrong. It gets encrypted with the key the next
    // open resolves, which is why the new instance below resolves to `OTHER_DEK`.
    expect(await local.verifyKey(OTHER_DEK)).toBe(true);
    local = database({ dekResolver: async () => OTHER_DEK });
    expect(await version(await local.database)).toBe(DATABASE_VERSION);
  });

  test('verifyKey raises, instead of answering false, when the probe fails for another reason', async () => {
    await local.database;
    // Only statements naming `_key_probe` fail, after a good open. An I/O error says nothing about
    // the key, and answering false would report a correct key as wrong.
    local = database({ driver: failingDriver(driver, /_key_probe/, () => new SqliteError('disk I/O error', SqliteResult.ioError)) });
    await expect(local.verifyKey(TEST_DEK)).rejects.toMatchObject({ code: 'OPERATION_ERROR' });
  });

  test('the wrong key: the open itself fails with OPERATION_ERROR and the file stays', async () => {
    await local.database;
    await closeShared();
    const before = readFileSync(join(dir, FILE));
    local = database({ dekResolver: async () => OTHER_DEK });
    const error = await local.database.catch((e: unknown) => e);
    // With a wrong key the pages do not decrypt to a valid database, which SQLite reports in these
    // words. The failure comes from the open itself, before the probe, so the code is
    // `OPERATION_ERROR` and not `KEY_MISMATCH`.
    expect(String(error)).toBe('DatabaseException: Failed to open database: SqliteError: file is not a database (OPERATION_ERROR)');
    expect(readFileSync(join(dir, FILE)).equals(before)).toBe(true);
  });

  // Each row gives a label, the SQLite result, the expected code and the full text. Read-only and
  // not-a-database count as a key mismatch at the probe. A full disk or an I/O error is a storage
  // problem and keeps its own message.
  test.each([
    ['read-only', SqliteResult.readOnly, 'KEY_MISMATCH', `DatabaseException: ${DatabaseTexts.keyMismatch} (KEY_MISMATCH)`],
    ['not a database', SqliteResult.notADatabase, 'KEY_MISMATCH', `DatabaseException: ${DatabaseTexts.keyMismatch} (KEY_MISMATCH)`],
    ['disk full', SqliteResult.full, 'OPERATION_ERROR', 'DatabaseException: Failed to open database: SqliteError: probe failed (OPERATION_ERROR)'],
    ['I/O error', SqliteResult.ioError, 'OPERATION_ERROR', 'DatabaseException: Failed to open database: SqliteError: probe failed (OPERATION_ERROR)'],
  ])('a probe failing with %s after a good open is classified, and the next call opens again', async (_label, resultCode, code, text) => {
    const failing = failingDriver(driver, /_key_probe/, () => new SqliteError('probe failed', resultCode));
    local = database({ driver: failing });
    const error = await local.database.catch((e: unknown) => e);
    expect(error).toMatchObject({ code });
    expect(String(error)).toBe(text);
    expect(await local.fileExists()).toBe(true);
    // A failed open must not be remembered. If the rejected promise were kept, this next read
    // would return the old error although the fault is gone.
    failing.armed = false;
    expect(await version(await local.database)).toBe(DATABASE_VERSION);
  });

  test('a locked session: the first read fails with the resolver text, nothing is opened or created', async () => {
    // Null stands for a locked session. The resolver asks for the value on each open, so setting
    // it later unlocks the same instance.
    let dek: Uint8Array | null = null;
    local = database({ dekResolver: sessionDekResolver(() => dek) });
    const error = await local.database.catch((e: unknown) => e);
    expect(error).toMatchObject({ code: 'OPERATION_ERROR' });
    expect(String(error)).toBe(
      'DatabaseException: Failed to open database: StateError: LocalDatabase accessed while PIN session is not unlocked (OPERATION_ERROR)',
    );
    // The key is resolved before the driver opens anything, so a locked session leaves no empty
    // file behind.
    expect(await local.fileExists()).toBe(false);
    dek = TEST_DEK;
    expect(await version(await local.database)).toBe(DATABASE_VERSION);
  });

  test('an unset resolver fails with its own text, wrapped', async () => {
    // The resolver error is already a `DatabaseException` with its own code, and the open wraps it
    // again, hence the code twice in the text.
    local = database({ dekResolver: null });
    const error = await local.database.catch((e: unknown) => e);
    expect(String(error)).toBe(
      `DatabaseException: Failed to open database: DatabaseException: ${DatabaseTexts.resolverNotSet} (OPERATION_ERROR) (OPERATION_ERROR)`,
    );
  });
});

describe('closeAndDelete', () => {
  test('with nothing open and no files it completes', async () => {
    await local.closeAndDelete();
    expect(await local.fileExists()).toBe(false);
  });

  test('closes the connection and deletes the file and the temporary file; the next open starts fresh', async () => {
    const first = await local.database;
    // A marker row: its absence after the second open shows that the data went with the old file.
    await first.run("INSERT INTO messages (id, sender_wallet, recipient_wallet, content, timestamp, is_outgoing) VALUES ('x', 'a', 'b', 'c', 1, 1)");
    writeFileSync(join(dir, 'nalvor_messages.enc.db'), 'junk');
    await local.closeAndDelete();
    // Code still holding the old connection finds it closed, and can no longer write to the
    // deleted file.
    expect(first.isOpen).toBe(false);
    expect(existsSync(join(dir, FILE))).toBe(false);
    expect(existsSync(join(dir, 'nalvor_messages.enc.db'))).toBe(false);
    const second = await local.database;
    expect(second).not.toBe(first);
    expect(await second.query('SELECT id FROM messages')).toEqual([]);
  });
});

describe('closeAndDelete keeping it closed', () => {
  test('work still running when the file went cannot make it again, until the next delete without the hold', async () => {
    const first = await local.database;
    await first.run("INSERT INTO messages (id, sender_wallet, recipient_wallet, content, timestamp, is_outgoing) VALUES ('x', 'a', 'b', 'c', 1, 1)");
    // With the hold set, a late read of `local.database` is rejected instead of creating a new
    // file. `verifyKey` still answers, as it does for any missing file.
    await local.closeAndDelete({ keepClosed: true });
    await expect(local.database).rejects.toThrow(DatabaseTexts.keptClosed);
    expect(await local.verifyKey(TEST_DEK)).toBe(true);
    expect(existsSync(join(dir, FILE))).toBe(false);

    // The next wallet's delete lifts it: a new, empty file.
    await local.closeAndDelete();
    expect(await (await local.database).query('SELECT id FROM messages')).toEqual([]);
  });
});

describe('file format against real SQLCipher 4', () => {
  test('SQLCipher reads a file we wrote, with the 44-character passphrase', async () => {
    const db = await local.database;
    await db.run(
      "INSERT INTO messages (id, sender_wallet, recipient_wallet, content, timestamp, is_outgoing) VALUES ('m9', 'a', 'b', 'written by us', 1, 1)",
    );
    // Our connection is closed first, so SQLCipher reads a finished file that nothing else holds
    // open.
    await closeShared();
    const passphrase = sqlcipherKeyText(TEST_DEK);
    // The length is pinned because the passphrase text is what the file's key comes from. Another
    // text for the same key would leave existing files unreadable.
    expect(passphrase).toHaveLength(44);
    // One list of rows comes back per statement, in order, and the pattern takes the first row of
    // each.
    const [[row], [ver], [cipher]] = await withSqlcipher(join(dir, FILE), passphrase, [
      "SELECT content FROM messages WHERE id = 'm9'",
      'PRAGMA user_version',
      'PRAGMA cipher_version',
    ]);
    expect(row).toEqual({ content: 'written by us' });
    expect(ver).toEqual({ user_version: DATABASE_VERSION });
    expect(String(cipher.cipher_version)).toMatch(/^4\./);
  });

  test('SQLCipher reads a file our plain-file conversion exported', async () => {
    writeLegacyDatabase(join(dir, FILE), 12);
    await local.database;
    await closeShared();
    const [rows] = await withSqlcipher(join(dir, FILE), sqlcipherKeyText(TEST_DEK), ['SELECT id FROM messages']);
    expect(rows).toEqual([{ id: 'm1' }]);
  });

  test('we open a file SQLCipher wrote and upgrade it', async () => {
    // The table has no `is_read` column, and the version is set to 1 so that our open takes the
    // upgrade path and not the one for new files. The row read at the end therefore gets the
    // default 1.
    await withSqlcipher(join(dir, FILE), sqlcipherKeyText(TEST_DEK), [
      'CREATE TABLE messages (id TEXT PRIMARY KEY, sender_wallet TEXT NOT NULL, sender_username TEXT, recipient_wallet TEXT NOT NULL, content TEXT NOT NULL, timestamp INTEGER NOT NULL, is_outgoing INTEGER NOT NULL, on_chain_pubkey TEXT, created_at INTEGER)',
      "INSERT INTO messages (id, sender_wallet, recipient_wallet, content, timestamp, is_outgoing) VALUES ('s1', 'a', 'b', 'written by sqlcipher', 1, 0)",
      'CREATE TABLE sync_state (key TEXT PRIMARY KEY, last_sync_timestamp INTEGER, last_processed_slot INTEGER)',
      'CREATE TABLE indexer_state (key TEXT PRIMARY KEY)',
      'CREATE TABLE user_profile (wallet_address TEXT PRIMARY KEY, username TEXT, display_name TEXT, encryption_pubkey BLOB NOT NULL, scan_pubkey BLOB NOT NULL, created_at INTEGER NOT NULL, last_login INTEGER)',
      'CREATE TABLE contacts_cache (wallet_address TEXT PRIMARY KEY, username TEXT, display_name TEXT, encryption_pubkey BLOB NOT NULL, scan_pubkey BLOB NOT NULL, created_at INTEGER NOT NULL, cached_at INTEGER)',
      'PRAGMA user_version = 1',
    ]);
    expect(await local.verifyKey(TEST_DEK)).toBe(true);
    expect(await local.verifyKey(OTHER_DEK)).toBe(false);
    const db = await local.database;
    expect(await version(db)).toBe(DATABASE_VERSION);
    expect(await db.query('SELECT content, is_read FROM messages')).toEqual([{ content: 'written by sqlcipher', is_read: 1 }]);
  });
});

/** Closes the shared connection without deleting, as a process exit would. */
async function closeShared(): Promise<void> {
  // Reading `local.database` opens the file if it is not open yet, so this can also create one.
  // Only the connection is closed and `local` is not told, so callers then switch to a new
  // instance or read the file by other means.
  const db = await local.database;
  await db.close();
}
