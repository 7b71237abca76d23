// The current layout, written out column by column from the format's description, so the
// schema code is checked against it rather than against itself.

const NOW = "strftime('%s', 'now')";

/**
 * Each string is one column: name, declared type, then `PK`, `NOT NULL` or a `DEFAULT` where it
 * has one. The text is compared literally with what `layoutOf` reports, so spacing and word order
 * count, while the order of columns within a table does not, because both sides are sorted. A
 * declared type does not bind the stored value in SQLite: `messages.timestamp` is INTEGER here,
 * yet rows hold ISO date text in it.
 */
const tables: Record<string, string[]> = {
  messages: [
    'id TEXT PK', 'sender_wallet TEXT NOT NULL', 'sender_username TEXT', 'recipient_wallet TEXT NOT NULL',
    'recipient_username TEXT', 'content TEXT NOT NULL', 'timestamp INTEGER NOT NULL', 'is_outgoing INTEGER NOT NULL',
    'is_read INTEGER NOT NULL DEFAULT 1', 'on_chain_pubkey TEXT', `created_at INTEGER DEFAULT ${NOW}`,
    'legacy_origin INTEGER NOT NULL DEFAULT 0', 'confirmed_round INTEGER', 'intra_round_offset INTEGER',
  ],
  sync_state: ['key TEXT PK', 'last_sync_timestamp INTEGER', 'last_processed_slot INTEGER'],
  indexer_state: ['key TEXT PK', 'view_key_registered INTEGER', 'push_token TEXT', 'last_indexed_sync INTEGER'],
  user_profile: [
    'wallet_address TEXT PK', 'username TEXT', 'alias TEXT', 'bio TEXT', 'display_name TEXT',
    'encryption_pubkey BLOB NOT NULL', 'scan_pubkey BLOB NOT NULL', 'pq_public_key BLOB', 'pq_pubkey_hash BLOB',
    'created_at INTEGER NOT NULL', 'last_login INTEGER',
  ],
  migration_state: ['key TEXT PK', 'started_at INTEGER', 'completed_at INTEGER', 'rows_touched INTEGER', 'notes TEXT'],
  ephemeral_wallets: [
    'channel_id TEXT PK', 'address TEXT NOT NULL', 'public_key BLOB NOT NULL', 'wrapped_sk BLOB NOT NULL',
    'nonce BLOB NOT NULL', 'mac BLOB NOT NULL', 'created_at INTEGER NOT NULL',
  ],
  contacts: [
    'contact_id TEXT PK', 'is_alias INTEGER NOT NULL DEFAULT 0', 'wallet_address TEXT', 'alias_label TEXT NOT NULL',
    'alias_display TEXT', 'invite_ref TEXT', 'is_creator INTEGER', 'username TEXT', 'display_name TEXT', 'alias TEXT',
    'bio TEXT', 'encryption_pubkey BLOB', 'scan_pubkey BLOB', 'pq_public_key BLOB', 'pq_pubkey_hash BLOB',
    'is_blocked INTEGER NOT NULL DEFAULT 0', 'is_contact INTEGER NOT NULL DEFAULT 0', `cached_at INTEGER DEFAULT ${NOW}`,
    'shared_secret BLOB', 'recipient_tag BLOB', 'msg_key BLOB', 'peer_x25519_pub BLOB', 'peer_x25519_scan BLOB',
    'peer_mlkem_pub BLOB', 'my_x25519_sk BLOB', 'my_x25519_scan_sk BLOB', 'my_mlkem_sk BLOB', 'tag_salt BLOB',
    'pq_shared_secret BLOB', 'created_at INTEGER NOT NULL',
  ],
  contact_messages: [
    'id TEXT PK', 'contact_id TEXT NOT NULL', 'direction INTEGER NOT NULL', 'content TEXT NOT NULL',
    'timestamp INTEGER NOT NULL', 'on_chain_ref TEXT', 'is_read INTEGER NOT NULL DEFAULT 1', 'confirmed_round INTEGER',
    'intra_round_offset INTEGER',
  ],
  pending_invites: [
    'invite_ref TEXT PK', 'alias_display TEXT NOT NULL', 'is_creator INTEGER NOT NULL', 'status TEXT NOT NULL',
    'created_at INTEGER NOT NULL', 'invite_dismissed INTEGER NOT NULL DEFAULT 0', 'peer_wallet TEXT',
  ],
  outbox: [
    'id TEXT PK', 'kind TEXT NOT NULL', 'chat_id TEXT NOT NULL', 'content TEXT NOT NULL', 'details TEXT NOT NULL',
    'txid TEXT', 'signed_group BLOB', 'last_valid INTEGER', 'state TEXT NOT NULL', 'created_at INTEGER NOT NULL',
  ],
  deleted_chats: ['peer_wallet TEXT PK', 'confirmed_round INTEGER', 'intra_round_offset INTEGER', 'deleted_through_ms INTEGER NOT NULL'],
};

/**
 * The `index ` prefix keeps these keys apart from table names once both go into one object. The
 * first entry names the table, and the rest are the indexed columns in index order. That order is
 * part of the expectation, since it decides which lookups the index can serve, so these lists must
 * stay unsorted.
 */
const indexes: Record<string, string[]> = {
  'index idx_messages_conversation': ['on messages', 'recipient_wallet', 'sender_wallet', 'timestamp DESC'],
  'index idx_contacts_tag': ['on contacts', 'recipient_tag'],
  'index idx_contacts_alias': ['on contacts', 'is_alias'],
  'index idx_contacts_username': ['on contacts', 'username'],
  'index idx_contact_messages_contact': ['on contact_messages', 'contact_id', 'timestamp DESC'],
  'index idx_outbox_chat': ['on outbox', 'chat_id', 'created_at'],
};

/**
 * Columns are sorted on a copy, so a new file and an upgraded one can be held to the same
 * expectation even if their tables gained columns in a different order. `sync_state`, for example,
 * becomes `key TEXT PK`, `last_processed_slot INTEGER`, `last_sync_timestamp INTEGER`. Index
 * entries pass through as written.
 */
export const EXPECTED_LAYOUT: Record<string, string[]> = Object.fromEntries([
  ...Object.entries(tables).map(([name, columns]) => [name, [...columns].sort()]),
  ...Object.entries(indexes),
]);
