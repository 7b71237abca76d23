/*
 * Holds the SQL that lays out the local SQLite database and runs it for a brand-new file.
 * createSchema executes the statements one after another on the executor it is given and seeds two
 * rows, one in sync_state and one in migration_state. Several statements and table builders are
 * also run by the numbered steps in database_upgrades.ts, so editing one of those changes both a
 * new file and what an older file receives partway through its upgrade.
 */
import type { SqlExecutor } from './sql_database';
import { DatabaseInitException, DatabaseTexts } from './database_exception';
import { errorText } from '../../core/errors/layer_exception';
import { DELETION_MARKS_TABLE } from './repositories/deletion_marks';

/** The schema version this app writes. */
export const DATABASE_VERSION = 26;

/**
 * Key of the migration_state row whose completed_at holds the install time: createSchema stores
 * the current milliseconds there, upgrade step 22 stores 0.
 */
export const INSTALL_EPOCH_KEY = 'install_epoch';

// The layout at version 26. It is a file format: older files are brought to exactly this by the
// upgrade history, so names, types and defaults must not change.

const MESSAGES = `CREATE TABLE messages (
  id TEXT PRIMARY KEY,
  sender_wallet TEXT NOT NULL,
  sender_username TEXT,
  recipient_wallet TEXT NOT NULL,
  recipient_username TEXT,
  content TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  is_outgoing INTEGER NOT NULL,
  is_read INTEGER NOT NULL DEFAULT 1,
  on_chain_pubkey TEXT,
  created_at INTEGER DEFAULT (strftime('%s', 'now')),
  legacy_origin INTEGER NOT NULL DEFAULT 0,
  confirmed_round INTEGER,
  intra_round_offset INTEGER
)`;

const SYNC_STATE = `CREATE TABLE sync_state (
  key TEXT PRIMARY KEY,
  last_sync_timestamp INTEGER,
  last_processed_slot INTEGER
)`;

const INDEXER_STATE = `CREATE TABLE indexer_state (
  key TEXT PRIMARY KEY,
  view_key_registered INTEGER,
  push_token TEXT,
  last_indexed_sync INTEGER
)`;

/**
 * The two pq columns accept NULL because upgrade steps 10 and 14 add them to profiles that have no
 * value for them yet.
 */
const USER_PROFILE = `CREATE TABLE user_profile (
  wallet_address TEXT PRIMARY KEY,
  username TEXT,
  alias TEXT,
  bio TEXT,
  display_name TEXT,
  encryption_pubkey BLOB NOT NULL,
  scan_pubkey BLOB NOT NULL,
  pq_public_key BLOB,
  pq_pubkey_hash BLOB,
  created_at INTEGER NOT NULL,
  last_login INTEGER
)`;

/**
 * Upgrade step 12 runs this same text, so a column added here would also reach files passing
 * through that step, and a later ALTER TABLE adding it would fail there unless guarded by a column
 * check.
 */
export const MIGRATION_STATE = `CREATE TABLE migration_state (
  key TEXT PRIMARY KEY,
  started_at INTEGER,
  completed_at INTEGER,
  rows_touched INTEGER,
  notes TEXT
)`;

export const EPHEMERAL_WALLETS = `CREATE TABLE ephemeral_wallets (
  channel_id TEXT PRIMARY KEY,
  address TEXT NOT NULL,
  public_key BLOB NOT NULL,
  wrapped_sk BLOB NOT NULL,
  nonce BLOB NOT NULL,
  mac BLOB NOT NULL,
  created_at INTEGER NOT NULL
)`;

/**
 * Only contact_id, alias_label and created_at must be supplied on insert; the three flags default
 * to 0 and the key columns may stay NULL. cached_at defaults to whole seconds, as strftime's %s
 * gives them, not milliseconds.
 */
const CONTACTS = `CREATE TABLE contacts (
  contact_id TEXT PRIMARY KEY,
  is_alias INTEGER NOT NULL DEFAULT 0,
  wallet_address TEXT,
  alias_label TEXT NOT NULL,
  alias_display TEXT,
  invite_ref TEXT,
  is_creator INTEGER,
  username TEXT,
  display_name TEXT,
  alias TEXT,
  bio TEXT,
  encryption_pubkey BLOB,
  scan_pubkey BLOB,
  pq_public_key BLOB,
  pq_pubkey_hash BLOB,
  is_blocked INTEGER NOT NULL DEFAULT 0,
  is_contact INTEGER NOT NULL DEFAULT 0,
  cached_at INTEGER DEFAULT (strftime('%s', 'now')),
  shared_secret BLOB,
  recipient_tag BLOB,
  msg_key BLOB,
  peer_x25519_pub BLOB,
  peer_x25519_scan BLOB,
  peer_mlkem_pub BLOB,
  my_x25519_sk BLOB,
  my_x25519_scan_sk BLOB,
  my_mlkem_sk BLOB,
  tag_salt BLOB,
  pq_shared_secret BLOB,
  created_at INTEGER NOT NULL
)`;

/** `contact_messages` at its final layout, under a given table name (the upgrade builds it aside). */
export function contactMessagesTable(name: string): string {
  // The reference names contacts whatever `name` is, so it still holds after the table is renamed.
  // SQLite applies the cascade only on connections where foreign key enforcement is switched on.
  return `CREATE TABLE ${name} (
  id TEXT PRIMARY KEY,
  contact_id TEXT NOT NULL REFERENCES contacts(contact_id) ON DELETE CASCADE,
  direction INTEGER NOT NULL,
  content TEXT NOT NULL,
  timestamp INTEGER NOT NULL,
  on_chain_ref TEXT,
  is_read INTEGER NOT NULL DEFAULT 1,
  confirmed_round INTEGER,
  intra_round_offset INTEGER
)`;
}

/**
 * The index names contact_messages itself, so it can be created only once a table of that name
 * exists; after a rebuild that means after the rename.
 */
export const CONTACT_MESSAGES_INDEX =
  'CREATE INDEX idx_contact_messages_contact ON contact_messages(contact_id, timestamp DESC)';

/** `pending_invites`; the upgrade creates it first without `peer_wallet`, added at version 23. */
export function pendingInvitesTable(withPeerWallet: boolean): string {
  // peer_wallet comes last, which is also where ALTER TABLE ADD COLUMN puts it, so new and
  // upgraded files end up with the same column order.
  return `CREATE TABLE pending_invites (
  invite_ref TEXT PRIMARY KEY,
  alias_display TEXT NOT NULL,
  is_creator INTEGER NOT NULL,
  status TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  invite_dismissed INTEGER NOT NULL DEFAULT 0${withPeerWallet ? ',\n  peer_wallet TEXT' : ''}
)`;
}

/** Creates `contacts` and its three indexes. */
/**
 * Sends on their way: what the user sent and, once signed, the group itself, kept before it
 * leaves so that a restart neither loses the message nor sends it twice.
 */
export const OUTBOX = `CREATE TABLE outbox (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  chat_id TEXT NOT NULL,
  content TEXT NOT NULL,
  details TEXT NOT NULL,
  txid TEXT,
  signed_group BLOB,
  last_valid INTEGER,
  state TEXT NOT NULL,
  created_at INTEGER NOT NULL
)`;
export const OUTBOX_INDEX = 'CREATE INDEX idx_outbox_chat ON outbox(chat_id, created_at)';

/**
 * Index names are unique across a whole SQLite database and nothing here says IF NOT EXISTS, so
 * neither the table nor any of the three index names may exist beforehand. Step 19 drops the old
 * tables first for this reason.
 */
export async function createContactsSchema(db: SqlExecutor): Promise<void> {
  await db.exec(CONTACTS);
  await db.exec('CREATE INDEX idx_contacts_tag ON contacts(recipient_tag)');
  await db.exec('CREATE INDEX idx_contacts_alias ON contacts(is_alias)');
  await db.exec('CREATE INDEX idx_contacts_username ON contacts(username)');
}

/** Builds a new file at the current version; runs inside the open's transaction. */
export async function createSchema(db: SqlExecutor, nowMillis: number = Date.now()): Promise<void> {
  try {
    await db.exec(MESSAGES);
    // Equality on both wallets comes first and time last, so one direction of a conversation can
    // be read newest first straight from the index.
    await db.exec(
      'CREATE INDEX idx_messages_conversation ON messages(recipient_wallet, sender_wallet, timestamp DESC)',
    );
    await db.exec(SYNC_STATE);
    // A new file starts with its 'global' row present and both positions at 0.
    await db.run('INSERT INTO sync_state (key, last_sync_timestamp, last_processed_slot) VALUES (?, ?, ?)', [
      'global',
      0,
      0,
    ]);
    await db.exec(INDEXER_STATE);
    await db.exec(USER_PROFILE);
    await db.exec(MIGRATION_STATE);
    // completed_at takes milliseconds here, for example 1700000000000, while the strftime defaults
    // in the tables store seconds, 1700000000 for the same moment.
    await db.run('INSERT INTO migration_state (key, completed_at, notes) VALUES (?, ?, ?)', [
      INSTALL_EPOCH_KEY,
      nowMillis,
      'ms-epoch of db creation; gates stale alias-invite resurfacing',
    ]);
    await db.exec(EPHEMERAL_WALLETS);
    await createContactsSchema(db);
    await db.exec(contactMessagesTable('contact_messages'));
    await db.exec(CONTACT_MESSAGES_INDEX);
    await db.exec(pendingInvitesTable(true));
    await db.exec(OUTBOX);
    await db.exec(OUTBOX_INDEX);
    await db.exec(DELETION_MARKS_TABLE);
  } catch (error) {
    // Rethrowing keeps the surrounding transaction from going on with half a schema; the original
    // error stays reachable as the cause.
    throw new DatabaseInitException(DatabaseTexts.createPrefix + errorText(error), { cause: error });
  }
}
