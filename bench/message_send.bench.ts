// Sending one wallet message end to end with the node answered in memory: sealed, its outbox row
// written, signed and kept in the row, submitted, stored as sent and the row removed, all in the
// encrypted database; beside the road without the outbox (sign, submit, store).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setDebugLogSink } from '../src/core/log';
import { Outbox } from '../src/features/messaging/outbox/outbox';
import { MessageOutboxLanding } from '../src/features/messaging/outbox/outbox_landing';
import { LocalDatabase } from '../src/infra/local/local_database';
import { ContactRepositoryImpl } from '../src/infra/local/repositories/contact_repository';
import { MessageRepositoryImpl } from '../src/infra/local/repositories/message_repository';
import { OutboxRepository } from '../src/infra/local/repositories/outbox_repository';
import { NodeSqliteDriver } from '../src/infra/platform/node/node_sqlite_driver';
import { DecryptedMessage } from '../src/models/decrypted_message';
import { interleaved, perCall } from './support/measure';
import { report } from './support/result_line';
import { benchSender } from './support/bench_sender';

const CONTENT = 'a message of ordinary length, about sixty characters long.';
const PEER = 'P'.repeat(58);

export async function run(): Promise<void> {
  const saved = setDebugLogSink(null);
  const dir = mkdtempSync(join(tmpdir(), 'nalvor-send-bench-'));
  // The database is a real encrypted file in a temporary directory, so the timings include the
  // disk writes of each commit.
  const local = new LocalDatabase({ driver: new NodeSqliteDriver(dir), fileName: 'send.db', dekResolver: async () => new Uint8Array(32).fill(7) });
  try {
    const { chain, wallet, seal } = await benchSender(CONTENT);
    const messages = new MessageRepositoryImpl(local);
    // The lookups given to the contact repository answer at once that there is no key and no user,
    // so no network time enters the result.
    const contacts = new ContactRepositoryImpl(local, { getPqPublicKey: async () => ({ ok: false as const }) } as never, async () => ({ getUserByWallet: async () => null }) as never);
    const outbox = new Outbox({
      repository: new OutboxRepository(local),
      chain,
      landing: new MessageOutboxLanding({
        messageRepository: messages,
        contactRepository: contacts,
        // Both hooks resolve without doing anything, which leaves the landing with its database
        // work.
        deleteAliasContact: async () => undefined,
        discardPendingInvite: async () => undefined,
      }),
    });
    const own = wallet.address!;
    // A function and not a constant, so every message gets its own sending time.
    const details = () => ({ senderWallet: own, senderUsername: 'bench', recipientUsername: null, sentAt: Date.now() });
    const withOutbox = async () => {
      // The row is opened before the message is sealed, and submit then takes that row with the
      // sealed result. The content is thus on record before anything goes to the chain.
      const row = await outbox.open('wallet', PEER, CONTENT, details());
      return outbox.submit(row, await seal());
    };
    // The baseline seals inside the timed call too, so the difference between the two is the
    // outbox's bookkeeping. The message is stored under the transaction ID that sending returned,
    // so nothing is saved if sending throws.
    const without = async () => {
      const txid = await chain.sendMessage(await seal());
      await messages.saveMessage(new DecryptedMessage({
        id: txid, onChainPubkey: txid, senderWallet: own, senderUsername: 'bench', recipientWallet: PEER, content: CONTENT, timestamp: new Date(), isOutgoing: true,
      }));
    };
    // Both roads write to the same database, which grows as they run; taking turns keeps either
    // from having the smaller tables to itself.
    const best = await interleaved(() => perCall(withOutbox, 600, 10), () => perCall(without, 600, 10));
    report('send one message (outbox write, stored)', best.ours, 'without the outbox', best.baseline, { belowMs: 50 });
  } finally {
    // A failed close is swallowed so that the directory is still removed and the log sink
    // restored, and so that it does not hide an error from the benchmark itself.
    await local.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
    setDebugLogSink(saved);
  }
}
