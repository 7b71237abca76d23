/*
 * Applies to an existing database file the numbered steps it still lacks. upgradeSchema looks up
 * each number in STEPS and awaits it before the next, because later steps build on tables and
 * columns that earlier ones leave behind. Some steps spell out the SQL of a past layout, while
 * others reuse statements from database_schema.ts that already describe the current one. A column
 * can therefore exist before the step that adds it, which is why several steps ask hasColumn
 * first. Step 24 also repairs stored message times.
 */
import type { SqlExecutor } from './sql_database';
import { DatabaseOperationException, DatabaseTexts } from './database_exception';
import { errorText } from '../../core/errors/layer_exception';
import { parseIsoToMicros, toLocalIsoString } from '../../models/date_text';
import {
  CONTACT_MESSAGES_INDEX,
  EPHEMERAL_WALLETS,
  INSTALL_EPOCH_KEY,
  MIGRATION_STATE,
  OUTBOX,
  OUTBOX_INDEX,
  contactMessagesTable,
  createContactsSchema,
  pendingInvitesTable,
} from './database_schema';
import { DELETION_MARKS_TABLE } from './repositories/deletion_marks';

// Every layout change since version 1, in order. Step N brings a file from version N-1 to N; a
// file at version v runs steps v+1 up to the current version inside the open's transaction, so
// a failing step leaves the file at its old version. Only steps 20 to 25 are safe to run twice.

type Step = (db: SqlExecutor) => Promise<void>;

/**
 * Runs the statements strictly in the order given and stops at the first that fails, so a later
 * one may rely on an earlier one.
 */
async function execAll(db: SqlExecutor, ...statements: string[]): Promise<void> {
  for (const sql of statements) await db.exec(sql);
}

/** Creates `temp`, copies the columns over, drops `table` and renames `temp` to it. */
async function rebuild(db: SqlExecutor, table: string, temp: string, create: string, columns: string): Promise<void> {
  // `create` must create the table named by `temp`. Columns missing from `columns` are lost with
  // the old table, and new columns not listed there take their default or NULL. Dropping the table
  // also drops its indexes, so the caller has to create them again. The names go into the SQL
  // unescaped and must stay literals from this code.
  await execAll(
    db,
    create,
    `INSERT INTO ${temp} (${columns}) SELECT ${columns} FROM ${table}`,
    `DROP TABLE ${table}`,
    `ALTER TABLE ${temp} RENAME TO ${table}`,
  );
}

/**
 * table_info returns one row for each column and no rows for a table that does not exist, so a
 * missing table gives false, not an error.
 */
async function hasColumn(db: SqlExecutor, table: string, column: string): Promise<boolean> {
  const rows = await db.query(`PRAGMA table_info(${table})`);
  return rows.some((row) => row.name === column);
}

/**
 * Keys are the version a step leads to and must have no gaps, because upgradeSchema calls each
 * number in turn. Editing a step has no effect on files already past it; a layout change needs a
 * new number, with DATABASE_VERSION raised to match.
 */
const STEPS: Record<number, Step> = {
  2: (db) => db.exec('ALTER TABLE messages ADD COLUMN recipient_username TEXT'),
  // SQLite accepts a NOT NULL column on an existing table only with a non-null default; with 1,
  // messages already stored count as read.
  3: (db) => db.exec('ALTER TABLE messages ADD COLUMN is_read INTEGER NOT NULL DEFAULT 1'),
  4: async (db) => {
    await rebuild(
      db,
      'user_profile',
      'user_profile_new',
      `CREATE TABLE user_profile_new (wallet_address TEXT PRIMARY KEY, username TEXT, display_name TEXT,
        encryption_pubkey BLOB NOT NULL, scan_pubkey BLOB NOT NULL, created_at INTEGER NOT NULL, last_login INTEGER)`,
      'wallet_address, username, display_name, encryption_pubkey, scan_pubkey, created_at, last_login',
    );
    await rebuild(
      db,
      'contacts_cache',
      'contacts_cache_new',
      `CREATE TABLE contacts_cache_new (wallet_address TEXT PRIMARY KEY, username TEXT, display_name TEXT,
        encryption_pubkey BLOB NOT NULL, scan_pubkey BLOB NOT NULL, created_at INTEGER NOT NULL,
        cached_at INTEGER DEFAULT (strftime('%s', 'now')))`,
      'wallet_address, username, display_name, encryption_pubkey, scan_pubkey, created_at, cached_at',
    );
    // Created after the rebuild, since an index on the old contacts_cache would have vanished with
    // it. The name stays taken until step 19 drops this table.
    await db.exec('CREATE INDEX idx_contacts_username ON contacts_cache(username)');
  },
  5: (db) =>
    execAll(
      db,
      'ALTER TABLE contacts_cache ADD COLUMN pq_public_key BLOB',
      'ALTER TABLE contacts_cache ADD COLUMN pq_shared_secret BLOB',
    ),
  6: (db) =>
    execAll(
      db,
      `CREATE TABLE alias_chats (channel_id TEXT PRIMARY KEY, alias TEXT NOT NULL, counterpart_pubkey BLOB,
        my_public_key BLOB NOT NULL, status TEXT NOT NULL DEFAULT 'pending', created_at TEXT NOT NULL,
        app_id INTEGER, is_creator INTEGER NOT NULL DEFAULT 1)`,
      `CREATE TABLE alias_messages (id TEXT PRIMARY KEY, channel_id TEXT NOT NULL, content TEXT NOT NULL,
        timestamp TEXT NOT NULL, is_outgoing INTEGER NOT NULL, is_read INTEGER NOT NULL DEFAULT 1, on_chain_ref TEXT,
        created_at INTEGER DEFAULT (strftime('%s', 'now')),
        FOREIGN KEY (channel_id) REFERENCES alias_chats(channel_id))`,
      'CREATE INDEX idx_alias_messages_channel ON alias_messages(channel_id, timestamp DESC)',
    ),
  7: (db) => db.exec('ALTER TABLE alias_chats ADD COLUMN counterpart_address TEXT'),
  8: (db) => db.exec('ALTER TABLE alias_chats ADD COLUMN invite_dismissed INTEGER NOT NULL DEFAULT 0'),
  // Leaves behind counterpart_pubkey, my_public_key, app_id and the counterpart_address that step
  // 7 added; their values are not copied anywhere.
  9: (db) =>
    rebuild(
      db,
      'alias_chats',
      'alias_chats_v9',
      `CREATE TABLE alias_chats_v9 (channel_id TEXT PRIMARY KEY, alias TEXT NOT NULL,
        status TEXT NOT NULL DEFAULT 'pending', created_at TEXT NOT NULL, is_creator INTEGER NOT NULL DEFAULT 1,
        invite_dismissed INTEGER NOT NULL DEFAULT 0)`,
      'channel_id, alias, status, created_at, is_creator, invite_dismissed',
    ),
  10: (db) => db.exec('ALTER TABLE user_profile ADD COLUMN pq_public_key BLOB'),
  11: (db) => db.exec(EPHEMERAL_WALLETS),
  12: (db) =>
    execAll(
      db,
      'ALTER TABLE messages ADD COLUMN legacy_origin INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE alias_messages ADD COLUMN legacy_origin INTEGER NOT NULL DEFAULT 0',
      MIGRATION_STATE,
    ),
  // With IF NOT EXISTS, tables already present keep the layout they have. The reference to
  // contacts has no cascade yet; step 15 brings it.
  13: (db) =>
    execAll(
      db,
      `CREATE TABLE IF NOT EXISTS contacts (contact_id TEXT PRIMARY KEY, alias_label TEXT NOT NULL,
        shared_secret BLOB NOT NULL, recipient_tag BLOB NOT NULL, msg_key BLOB NOT NULL, peer_x25519_pub BLOB NOT NULL,
        peer_mlkem_pub BLOB NOT NULL, my_x25519_sk BLOB NOT NULL, my_mlkem_sk BLOB NOT NULL, tag_salt BLOB NOT NULL,
        created_at INTEGER NOT NULL)`,
      `CREATE TABLE IF NOT EXISTS contact_messages (id TEXT PRIMARY KEY,
        contact_id TEXT NOT NULL REFERENCES contacts(contact_id), direction INTEGER NOT NULL, content TEXT NOT NULL,
        timestamp INTEGER NOT NULL, on_chain_ref TEXT)`,
      'CREATE INDEX IF NOT EXISTS idx_contacts_tag ON contacts(recipient_tag)',
      'CREATE INDEX IF NOT EXISTS idx_contact_messages_contact ON contact_messages(contact_id, timestamp DESC)',
    ),
  14: (db) =>
    execAll(
      db,
      'ALTER TABLE user_profile ADD COLUMN pq_pubkey_hash BLOB',
      'ALTER TABLE contacts_cache ADD COLUMN pq_pubkey_hash BLOB',
    ),
  15: async (db) => {
    // The copy is written out because source and target columns differ, which `rebuild` cannot
    // express. The old table had one X25519 key per side, so that key also fills the new NOT NULL
    // scan column: peer_x25519_pub goes into peer_x25519_scan as well, and my_x25519_sk into
    // my_x25519_scan_sk. Existing rows become is_alias 0. The indexes follow the drop, which frees
    // the name idx_contacts_tag.
    await execAll(
      db,
      `CREATE TABLE contacts_v15 (contact_id TEXT PRIMARY KEY, is_alias INTEGER NOT NULL DEFAULT 0, wallet_address TEXT,
        alias_label TEXT NOT NULL, alias_display TEXT, invite_ref TEXT, is_creator INTEGER, shared_secret BLOB NOT NULL,
        recipient_tag BLOB NOT NULL, msg_key BLOB NOT NULL, peer_x25519_pub BLOB NOT NULL,
        peer_x25519_scan BLOB NOT NULL, peer_mlkem_pub BLOB, my_x25519_sk BLOB NOT NULL,
        my_x25519_scan_sk BLOB NOT NULL, my_mlkem_sk BLOB, tag_salt BLOB NOT NULL, pq_shared_secret BLOB,
        created_at INTEGER NOT NULL)`,
      `INSERT INTO contacts_v15 (contact_id, is_alias, alias_label, shared_secret, recipient_tag, msg_key,
        peer_x25519_pub, peer_x25519_scan, peer_mlkem_pub, my_x25519_sk, my_x25519_scan_sk, my_mlkem_sk, tag_salt,
        created_at)
        SELECT contact_id, 0, alias_label, shared_secret, recipient_tag, msg_key, peer_x25519_pub, peer_x25519_pub,
        peer_mlkem_pub, my_x25519_sk, my_x25519_sk, my_mlkem_sk, tag_salt, created_at FROM contacts`,
      'DROP TABLE contacts',
      'ALTER TABLE contacts_v15 RENAME TO contacts',
      'CREATE INDEX idx_contacts_tag ON contacts(recipient_tag)',
      'CREATE INDEX idx_contacts_alias ON contacts(is_alias)',
    );
    // Builds the table at its current layout, so is_read, confirmed_round and intra_round_offset
    // already exist afterwards; copied rows get 1, NULL and NULL. Step 24 then finds both position
    // columns here and only fills in the round.
    await rebuild(
      db,
      'contact_messages',
      'contact_messages_v15',
      contactMessagesTable('contact_messages_v15'),
      'id, contact_id, direction, content, timestamp, on_chain_ref',
    );
    // alias_messages refers to alias_chats and is therefore dropped before it. Neither table's
    // rows are carried over.
    await execAll(
      db,
      CONTACT_MESSAGES_INDEX,
      pendingInvitesTable(false),
      'DROP TABLE IF EXISTS alias_messages',
      'DROP TABLE IF EXISTS alias_chats',
    );
  },
  16: (db) => db.exec('ALTER TABLE user_profile ADD COLUMN alias TEXT'),
  17: (db) => db.exec('ALTER TABLE contacts_cache ADD COLUMN alias TEXT'),
  18: (db) => db.exec('ALTER TABLE contacts_cache ADD COLUMN is_blocked INTEGER NOT NULL DEFAULT 0'),
  19: async (db) => {
    // Nothing is copied: contacts, cached contacts with their block flags, and contact messages
    // all end here, though the emptied contact_messages table stays. The messages go first because
    // they refer to contacts. Both drops must precede createContactsSchema, as they free the table
    // name and the index names, including idx_contacts_username, which sat on contacts_cache.
    await execAll(db, 'DELETE FROM contact_messages', 'DROP TABLE IF EXISTS contacts_cache', 'DROP TABLE IF EXISTS contacts');
    await createContactsSchema(db);
  },
  20: async (db) => {
    for (const table of ['user_profile', 'contacts']) {
      // A file that came through step 19 in this run already has bio in contacts but not in
      // user_profile; a file that started at version 19 may lack it in both.
      if (!(await hasColumn(db, table, 'bio'))) await db.exec(`ALTER TABLE ${table} ADD COLUMN bio TEXT`);
    }
  },
  21: async (db) => {
    if (!(await hasColumn(db, 'contacts', 'is_contact'))) {
      await db.exec('ALTER TABLE contacts ADD COLUMN is_contact INTEGER NOT NULL DEFAULT 0');
    }
    // Counts existing alias rows as contacts. After step 19 in the same run the table is empty and
    // this changes nothing.
    await db.exec('UPDATE contacts SET is_contact = 1 WHERE is_alias = 1');
  },
  22: async (db) => {
    // OR IGNORE keeps a row that already exists under this key, so a recorded install time is not
    // overwritten with 0.
    await db.run('INSERT OR IGNORE INTO migration_state (key, completed_at, notes) VALUES (?, ?, ?)', [
      INSTALL_EPOCH_KEY,
      0,
      'backfilled 0 for pre-v22 install (no invite gating)',
    ]);
  },
  23: async (db) => {
    if (!(await hasColumn(db, 'pending_invites', 'peer_wallet'))) {
      await db.exec('ALTER TABLE pending_invites ADD COLUMN peer_wallet TEXT');
    }
  },
  24: async (db) => {
    for (const table of ['messages', 'contact_messages']) {
      for (const column of ['confirmed_round', 'intra_round_offset']) {
        // Checked per table and column: contact_messages may have both from step 15, while
        // messages gets them here.
        if (!(await hasColumn(db, table, column))) await db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} INTEGER`);
      }
      // Messages stored before their chain position was kept: confirmed long ago, ordered by time.
      await db.exec(`UPDATE ${table} SET confirmed_round = 0 WHERE confirmed_round IS NULL`);
    }
    // Comes last in the step and touches only the messages table; contact_messages is not scanned.
    await repairUnreadableTimes(db);
  },
  // Sends on their way, kept across restarts until the chain shows them or they can no longer land.
  25: (db) => execAll(db, OUTBOX, OUTBOX_INDEX),
  // Where the user deleted wallet chats (no file before this step holds a mark).
  26: (db) => db.exec(DELETION_MARKS_TABLE),
};

/**
 * Older builds stored a peer's absurd first-contact time as a text no reader takes, which broke
 * every list holding it: such a row takes the time it was stored at.
 */
async function repairUnreadableTimes(db: SqlExecutor): Promise<void> {
  // SQLite keeps text in an INTEGER column when it does not convert to a number, so typeof picks
  // out the rows holding a written date. Numeric times are not examined.
  const rows = await db.query('SELECT id, timestamp, created_at FROM messages WHERE typeof(timestamp) = \'text\'');
  for (const row of rows) {
    // Text that parses is left exactly as stored.
    if (readableTime(String(row.timestamp))) continue;
    // created_at is in seconds and Date takes milliseconds: 1700000000 becomes 1700000000000. A
    // row without a numeric created_at falls back to 0, the start of 1970.
    const storedAt = typeof row.created_at === 'number' ? row.created_at * 1000 : 0;
    await db.run('UPDATE messages SET timestamp = ? WHERE id = ?', [toLocalIsoString(new Date(storedAt)), String(row.id)]);
  }
}

/**
 * Only whether parsing throws matters; the parsed value is discarded.
 */
function readableTime(text: string): boolean {
  try {
    parseIsoToMicros(text);
    return true;
  } catch {
    return false;
  }
}

/** The newest version the steps reach. */
export const LAST_UPGRADE_STEP = Math.max(...Object.keys(STEPS).map(Number));

/** Brings a file from `oldVersion` to the current layout; runs inside the open's transaction. */
export async function upgradeSchema(db: SqlExecutor, oldVersion: number, _newVersion: number): Promise<void> {
  try {
    // A file at version 22 runs steps 23, 24, 25 and 26; one already at 26 runs none. The upper
    // bound comes from STEPS, so the _newVersion argument has no influence.
    for (let step = oldVersion + 1; step <= LAST_UPGRADE_STEP; step++) await STEPS[step](db);
  } catch (error) {
    // Whatever a step throws reaches the caller as this one type, with the original as its cause.
    // The message does not say which step failed.
    throw new DatabaseOperationException(DatabaseTexts.upgradePrefix + errorText(error), { cause: error });
  }
}
