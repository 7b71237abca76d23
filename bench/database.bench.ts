// The database layer against bare better-sqlite3-multiple-ciphers on the same cipher, in one
// process: 10,000 messages stored in one transaction through the repository, and the chats list
// (50 conversations over those rows) read through it. Each side has its own file of the same schema.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3-multiple-ciphers';
import { DecryptedMessage } from '../src/models/decrypted_message';
import { toLocalIsoString } from '../src/models/date_text';
import { LocalDatabase } from '../src/infra/local/local_database';
import { MessageRepositoryImpl } from '../src/infra/local/repositories/message_repository';
import { CONVERSATIONS_SQL } from '../src/infra/local/repositories/message_repository';
import { connectionPragmas, sqlcipherKeyText } from '../src/infra/local/sqlcipher_settings';
import { NodeSqliteDriver } from '../src/infra/platform/node/node_sqlite_driver';
import { interleaved, timed } from './support/measure';
import { report } from './support/result_line';

/**
 * Spread over 50 peers, this gives 200 messages in each conversation.
 */
const ROWS = 10_000;
const PEERS = 50;
const OWN = 'O'.repeat(58);

/**
 * The peer repeats every 50 rows and the direction every 3. As 3 and 50 share no factor, every
 * conversation holds messages both ways: peer 0 has row 0 outgoing and row 50 (50 % 3 = 2)
 * incoming. Timestamps rise by one second a row, so no two rows tie in time.
 */
function messages(): DecryptedMessage[] {
  const start = Date.UTC(2026, 0, 1);
  return Array.from({ length: ROWS }, (_, i) => {
    // Padding on the left keeps peers distinct at a fixed 58 characters: row 57 belongs to peer 7,
    // which is 57 times P and then 7.
    const peer = String(i % PEERS).padStart(58, 'P');
    const outgoing = i % 3 === 0;
    return new DecryptedMessage({
      id: `tx-${i}`,
      senderWallet: outgoing ? OWN : peer,
      senderUsername: outgoing ? null : `peer${i % PEERS}`,
      recipientWallet: outgoing ? peer : OWN,
      content: `message ${i} `.repeat(4),
      timestamp: new Date(start + i * 1000),
      isOutgoing: outgoing,
      onChainPubkey: `tx-${i}`,
    });
  });
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'nalvor-db-bench-'));
  const dek = new Uint8Array(32).fill(7);
  const driver = new NodeSqliteDriver(dir);
  const ours = new LocalDatabase({ driver, fileName: 'ours.db', dekResolver: async () => dek });
  const schemaOnly = new LocalDatabase({ driver, fileName: 'bare.db', dekResolver: async () => dek });
  // Awaiting the connection lets the app's own layer create the schema in bare.db. It is closed
  // again before the bare driver opens the file, so only one connection ever holds it during the
  // measurement.
  await schemaOnly.database;
  await schemaOnly.close();
  const bare = new Database(join(dir, 'bare.db'));
  // These run before any other statement on the connection, because an encrypted file cannot be
  // read until its key is set. The key is the one the file was created with.
  for (const pragma of connectionPragmas(sqlcipherKeyText(dek))) bare.exec(pragma);
  const repository = new MessageRepositoryImpl(ours);
  const batch = messages();

  try {
    const columns = ['id', 'sender_wallet', 'sender_username', 'recipient_wallet', 'recipient_username', 'content', 'timestamp', 'is_outgoing', 'is_read', 'on_chain_pubkey'];
    // The ten placeholders follow the order of the column list, and so must the arguments of the
    // run call below.
    const bareInsert = bare.prepare(`INSERT OR REPLACE INTO messages (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`);
    // The wrapper puts the whole loop in one transaction, so there is one commit for the batch
    // instead of one per row.
    const bareInsertAll = bare.transaction((rows: DecryptedMessage[]) => {
      for (const m of rows) {
        // The driver does not bind booleans, hence 1 and 0. The second flag fills is_read:
        // outgoing rows are stored as read, incoming ones as unread.
        bareInsert.run(m.id, m.senderWallet, m.senderUsername, m.recipientWallet, m.recipientUsername, m.content,
          toLocalIsoString(m.timestamp), m.isOutgoing ? 1 : 0, m.isOutgoing ? 1 : 0, m.onChainPubkey);
      }
    });
    const emptyOurs = async () => void (await (await ours.database).exec('DELETE FROM messages'));
    const insert = await interleaved(
      async () => {
        // Emptying stays outside the timed part. Left out, every turn after the first would
        // replace 10,000 existing rows instead of inserting new ones.
        await emptyOurs();
        return timed(() => repository.saveMessages(batch));
      },
      async () => {
        bare.exec('DELETE FROM messages');
        return timed(async () => bareInsertAll(batch));
      },
    );
    report('insert 10,000 messages, one transaction', insert.ours, 'bare driver', insert.baseline, { maxRatio: 1.3 });

    // The reads rely on the rows that the last insert turn left in each file, so this part must
    // come after the inserts. Both sides work from the same exported SQL.
    const bareConversations = bare.prepare(CONVERSATIONS_SQL);
    const read = await interleaved(
      () => timed(async () => {
        if ((await repository.getConversations()).length !== PEERS) throw new Error('wrong chats list');
      }),
      () => timed(async () => {
        if (bareConversations.all().length !== PEERS) throw new Error('wrong chats list');
      }),
    );
    report('chats list, 50 over 10,000 rows', read.ours, 'bare driver', read.baseline, { maxRatio: 1.3 });
  } finally {
    // Both connections are closed before the directory goes, since some platforms refuse to delete
    // an open file.
    bare.close();
    await ours.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
