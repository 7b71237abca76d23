/*
 * Tests the message repository on one database that is opened once and emptied before every test.
 * Messages are saved, then read back as rows, as a conversation list and as threads, so that
 * storage form, order and counts are checked together. Later groups cover read marks, names, chain
 * positions, rows that cannot be read, and the marks left behind by a deleted chat. The message
 * counter runs on across tests, so expected texts are worked out from it. Tests that change the
 * schema or the install row put them back, because the emptied tables are shared by what runs
 * next.
 */
import { beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { DecryptedMessage } from '../../../../src/models/decrypted_message';
import { UserProfile } from '../../../../src/models/user_profile';
import type { LocalDatabase } from '../../../../src/infra/local/local_database';
import { MessageRepositoryImpl } from '../../../../src/infra/local/repositories/message_repository';
import { deletedBy } from '../../../../src/infra/local/repositories/deletion_marks';
import { MessageRepositoryException } from '../../../../src/infra/local/repositories/message_repository_exception';
import { ContactRepositoryImpl } from '../../../../src/infra/local/repositories/contact_repository';
import { emptyTables, openSharedDatabase } from './repository_test_kit';

/**
 * Upper-case letters at 58 characters have the shape that the purge test accepts as an Algorand
 * address.
 */
const ME = 'M'.repeat(58);
const BOB = 'B'.repeat(58);
const CAROL = 'C'.repeat(58);

let local: LocalDatabase;
let repo: MessageRepositoryImpl;
let serial = 0;

beforeAll(async () => {
  local = await openSharedDatabase();
  repo = new MessageRepositoryImpl(local);
});
beforeEach(() => emptyTables(local));

/**
 * Direction picks the default sender and recipient: without overrides a message comes from BOB to
 * ME, and an outgoing one goes the other way. The id and the on-chain key are the same value
 * unless a test sets them apart.
 */
function message(f: Partial<ConstructorParameters<typeof DecryptedMessage>[0]> & { at: number }): DecryptedMessage {
  // Counts every call, even when the id and the content are given, so a default text can be found
  // by counting back from the latest call.
  serial++;
  const outgoing = f.isOutgoing ?? false;
  return new DecryptedMessage({
    id: f.id ?? `tx${serial}`,
    senderWallet: f.senderWallet ?? (outgoing ? ME : BOB),
    recipientWallet: f.recipientWallet ?? (outgoing ? BOB : ME),
    senderUsername: f.senderUsername ?? null,
    recipientUsername: f.recipientUsername ?? null,
    content: f.content ?? `text ${serial}`,
    timestamp: new Date(f.at),
    isOutgoing: outgoing,
    onChainPubkey: f.onChainPubkey ?? f.id ?? `tx${serial}`,
    confirmedRound: f.confirmedRound ?? null,
    intraRoundOffset: f.intraRoundOffset ?? null,
  });
}

describe('saving and de-duplication', () => {
  test('saveMessages stores the same rows as one saveMessage each, and a failing row stores none of the batch', async () => {
    // Built from local date parts, so the stored local time reads the same in whatever time zone
    // the test runs. Month 4 is May, and the milliseconds are there to show that they survive.
    const at = new Date(2024, 4, 6, 7, 8, 9, 123).getTime();
    // One received, one sent and one alias carrier, so both ways of saving must agree on all three
    // kinds of read flag.
    const batch = [message({ id: 'a', at }), message({ id: 'b', at, isOutgoing: true }), message({ id: 'c', at, content: 'nalvor://alias?x=1' })];
    await repo.saveMessages(batch);
    const db = await local.database;
    const batched = await db.query('SELECT * FROM messages ORDER BY id');
    await emptyTables(local);
    for (const m of batch) await repo.saveMessage(m);
    const single = await db.query('SELECT * FROM messages ORDER BY id');
    // The insert time is set when a row is written and can differ between the two runs, so it is
    // left out of the comparison.
    const withoutInsertTime = (rows: Record<string, unknown>[]) => rows.map(({ created_at: _, ...rest }) => rest);
    expect(withoutInsertTime(batched)).toEqual(withoutInsertTime(single));

    await emptyTables(local);
    // Null content makes the row fail in the database. It stands after a good message, which would
    // remain stored if the batch were not one transaction.
    const broken = new DecryptedMessage({ ...batch[0], id: 'd', onChainPubkey: 'd', content: null as unknown as string });
    await expect(repo.saveMessages([message({ id: 'e', at }), broken])).rejects.toBeInstanceOf(MessageRepositoryException);
    expect(await db.query('SELECT id FROM messages')).toEqual([]);
  });

  test('stored form: local ISO text time, read flags by direction and alias carriers, rewritten on the same id keeping its read flag', async () => {
    const at = new Date(2024, 4, 6, 7, 8, 9, 123).getTime();
    await repo.saveMessage(message({ id: 'in', at }));
    await repo.saveMessage(message({ id: 'out', at, isOutgoing: true }));
    await repo.saveMessage(message({ id: 'carrier', at, content: 'nalvor://alias-envelope?x=1' }));
    const db = await local.database;
    // The type is asked for as well, since a time stored as a number could still look right after
    // conversion.
    const rows = await db.query('SELECT id, timestamp, is_read, typeof(timestamp) AS kind FROM messages ORDER BY id');
    // The carrier was received but starts as read, so it does not raise the unread count. Sent
    // messages start as read too.
    expect(rows).toEqual([
      { id: 'carrier', timestamp: '2024-05-06T07:08:09.123', is_read: 1, kind: 'text' },
      { id: 'in', timestamp: '2024-05-06T07:08:09.123', is_read: 0, kind: 'text' },
      { id: 'out', timestamp: '2024-05-06T07:08:09.123', is_read: 1, kind: 'text' },
    ]);
    // Saving the same id again replaces the content and leaves the read flag alone: still 0 here,
    // and still 1 in the save that follows the read mark.
    await repo.saveMessage(message({ id: 'in', at, content: 'again' }));
    expect(await db.query("SELECT content, is_read FROM messages WHERE id = 'in'")).toEqual([{ content: 'again', is_read: 0 }]);
    await repo.markAsRead(BOB);
    await repo.saveMessage(message({ id: 'in', at, content: 'once more', senderUsername: 'bob' }));
    expect(await db.query("SELECT content, sender_username, is_read FROM messages WHERE id = 'in'")).toEqual([
      { content: 'once more', sender_username: 'bob', is_read: 1 },
    ]);
    const back = await repo.getMessageByPubkey('in');
    // The local text converts back to the exact starting time, including its 123 ms.
    expect(back?.timestamp.getTime()).toBe(at);
    expect(await repo.hasMessage('in')).toBe(true);
    expect(await repo.hasMessage('nope')).toBe(false);
  });

  test('existingMessageIds asks in slices of 500 and skips the database for an empty list', async () => {
    await repo.saveMessage(message({ id: 'r5', at: 1 }));
    await repo.saveMessage(message({ id: 'r1000', at: 2 }));
    const db = await local.database;
    const spy = vi.spyOn(db, 'query');
    try {
      expect(await repo.existingMessageIds([])).toEqual(new Set());
      expect(spy).not.toHaveBeenCalled();
      // The references run from r0 to r1000. One stored id falls in the first slice and the other
      // is alone in the last, so the result has to be gathered from all three queries.
      const refs = Array.from({ length: 1001 }, (_, i) => `r${i}`);
      expect(await repo.existingMessageIds(refs)).toEqual(new Set(['r5', 'r1000']));
      // The second argument of each query is its parameter list: 1001 references make 500, 500 and
      // 1.
      expect(spy.mock.calls.map(([, params]) => params?.length)).toEqual([500, 500, 1]);
    } finally {
      spy.mockRestore();
    }
  });

  test('a save failure is wrapped with its code', async () => {
    const db = await local.database;
    // Moving the table away makes every statement on it fail with a known error.
    await db.exec('ALTER TABLE messages RENAME TO messages_aside');
    try {
      // Turns the rejection into a value, so that both its class and its full text can be checked.
      const error = await repo.saveMessage(message({ at: 1 })).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MessageRepositoryException);
      expect(String(error)).toMatch(/^MessageRepositoryException: Failed to save message: SqliteError: no such table: messages \(SAVE_ERROR\)$/);
      // These three calls answer a database failure with null, an empty list or 0, while the check
      // for a single message lets the raw error through. A caller cannot tell the first group's
      // failures from an empty result.
      expect(await repo.getContactUsername(BOB)).toBeNull();
      expect(await repo.getContactWallets(ME)).toEqual([]);
      expect(await repo.purgeSolanaConversations()).toBe(0);
      await expect(repo.hasMessage('x')).rejects.toThrow(/no such table/);
    } finally {
      // The schema is shared, so the table must return even if a check above fails.
      await db.exec('ALTER TABLE messages_aside RENAME TO messages');
    }
  });
});

describe('conversation list', () => {
  test('one preview per pair, newest first; alias carriers never preview but count; ties go to the later insert', async () => {
    await repo.saveMessage(message({ id: 'b1', at: 1000 }));
    await repo.saveMessage(message({ id: 'b2', at: 3000, isOutgoing: true, recipientUsername: 'bobby' }));
    await repo.saveMessage(message({ id: 'b3', at: 3000, isOutgoing: true, content: 'tie, later', recipientUsername: 'bobby' }));
    // The newest message of the pair is a carrier. It counts towards the total of 4 but is neither
    // the preview nor unread, so the preview is the later of the two messages tied at 3000 and
    // just one message is unread.
    await repo.saveMessage(message({ id: 'b4', at: 9000, content: 'nalvor://alias?invite' }));
    await repo.saveMessage(message({ id: 'c1', at: 2000, senderWallet: CAROL, senderUsername: 'carol' }));
    await repo.saveMessage(message({ id: 'c2', at: 2500, senderWallet: CAROL, senderUsername: 'carol' }));
    // A conversation of alias carriers only does not appear.
    await repo.saveMessage(message({ id: 'd1', at: 9999, senderWallet: 'D'.repeat(58), content: 'nalvor://alias-envelope?z' }));
    const previews = await repo.getConversations();
    // CAROL's preview is the text of the call before the last one, because the carrier saved after
    // it also raised the counter. BOB leads with 3000 against 2500.
    expect(
      previews.map((p) => [p.contactWallet, p.lastMessagePreview, p.contactUsername, p.unreadCount, p.messageCount, p.isLastMessageOutgoing]),
    ).toEqual([
      [BOB, 'tie, later', 'bobby', 1, 4, true],
      [CAROL, 'text ' + (serial - 1), 'carol', 2, 2, false],
    ]);
    // The preview's time is in microseconds: 3000 ms becomes 3,000,000.
    expect(previews[0].lastMessageTimestamp).toBe(3000 * 1000);
    expect(previews.every((p) => p.isBlocked === false)).toBe(true);
  });

  test('the contact row names the peer unless its username is empty, and gives the blocked flag', async () => {
    const contacts = new ContactRepositoryImpl(local);
    const key = new Uint8Array(32).fill(1);
    const profile = (wallet: string, username: string) =>
      new UserProfile({ walletAddress: wallet, username, encryptionPubkey: key, scanPubkey: key, createdAt: new Date(0) });
    await contacts.saveContact(profile(BOB, 'bob-from-chain'));
    await contacts.saveContact(profile(CAROL, ''));
    // The profile was saved first, so blocking finds a row and needs no network.
    await contacts.blockContact(BOB);
    await repo.saveMessage(message({ at: 1, senderUsername: 'bob-in-message' }));
    await repo.saveMessage(message({ at: 2, senderWallet: CAROL, senderUsername: 'carol-in-message' }));
    const previews = await repo.getConversations();
    // BOB's name from the contact row beats the one in his message. CAROL's row has an empty name,
    // so the name in her message is used.
    expect(previews.map((p) => [p.contactUsername, p.isBlocked])).toEqual([
      ['carol-in-message', false],
      ['bob-from-chain', true],
    ]);
  });

  test('conversation messages: both directions, newest first, limited; empty addresses refused', async () => {
    for (let i = 0; i < 30; i++) await repo.saveMessage(message({ id: `m${i}`, at: i * 1000, isOutgoing: i % 2 === 0 }));
    // Newer than all the rest but from another peer, so it must not take a place in the thread.
    await repo.saveMessage(message({ at: 99_000, senderWallet: CAROL }));
    const newest = await repo.getConversationMessages(ME, BOB, 20);
    // The limit keeps the newest end of the thread, m29 down to m10.
    expect(newest.map((m) => m.id)).toEqual(Array.from({ length: 20 }, (_, i) => `m${29 - i}`));
    // Swapping the two wallets gives the same thread, since a conversation covers both directions.
    expect(await repo.getConversationMessages(BOB, ME)).toHaveLength(30);
    await expect(repo.getConversationMessages('', BOB)).rejects.toMatchObject({ code: 'INVALID_WALLETS', message: 'wallets cannot be empty' });
  });
});

describe('read marks, deletes and names', () => {
  test('markAsRead touches only unread messages from the peer', async () => {
    await repo.saveMessage(message({ at: 1 }));
    await repo.saveMessage(message({ at: 2 }));
    await repo.saveMessage(message({ at: 3, senderWallet: CAROL }));
    const db = await local.database;
    await db.run('UPDATE messages SET is_read = 0 WHERE sender_wallet = ?', [ME]);
    expect(await repo.markAsRead(BOB)).toBe(2);
    expect(await repo.markAsRead(BOB)).toBe(0);
    // CAROL's message is the one still unread: marking BOB's chat did not reach it.
    expect(await db.query('SELECT COUNT(*) AS n FROM messages WHERE is_read = 0')).toEqual([{ n: 1 }]);
    await repo.markAllAsRead();
    expect(await db.query('SELECT COUNT(*) AS n FROM messages WHERE is_read = 0')).toEqual([{ n: 0 }]);
    await expect(repo.markAsRead('')).rejects.toMatchObject({ code: 'INVALID_WALLET', message: 'contactWallet cannot be empty' });
  });

  test('usernames: newest message names the wallet; updates rewrite both columns', async () => {
    await repo.saveMessage(message({ at: 1, senderUsername: 'old' }));
    await repo.saveMessage(message({ at: 2, isOutgoing: true, recipientUsername: 'new' }));
    // BOB is the sender of the first message and the recipient of the second. The newer one names
    // him, whichever side he is on.
    expect(await repo.getContactUsername(BOB)).toBe('new');
    // Two rows change, one through the sender column and one through the recipient column.
    expect(await repo.updateContactUsername(BOB, 'renamed')).toBe(2);
    expect(await repo.getContactUsername(BOB)).toBe('renamed');
    expect(await repo.getContactUsername(CAROL)).toBeNull();
    expect(await repo.getContactWallets(ME)).toEqual([BOB]);
  });

  test('purge removes conversations with non-Algorand addresses only', async () => {
    // Right length but lower case; the next address is too short at 44 characters. Either fault is
    // enough for the conversation to be purged.
    const lower = 'b'.repeat(58);
    const solana = '7'.repeat(44);
    await repo.saveMessage(message({ at: 1 }));
    expect(await repo.purgeSolanaConversations()).toBe(0);
    await repo.saveMessage(message({ at: 2, senderWallet: lower }));
    await repo.saveMessage(message({ at: 3, isOutgoing: true, recipientWallet: solana }));
    // One message from each of the two odd peers is removed, and BOB's conversation stays.
    expect(await repo.purgeSolanaConversations()).toBe(2);
    expect((await repo.getConversations()).map((p) => p.contactWallet)).toEqual([BOB]);
    expect(await repo.deleteConversation(BOB)).toBe(1);
    await repo.saveMessage(message({ at: 4 }));
    await repo.clear();
    expect(await repo.getConversations()).toEqual([]);
  });

  test('install epoch: the creation time, 0 without the row', async () => {
    // The lower bound shows that the epoch is in milliseconds; a value in seconds would be far too
    // small.
    expect(await repo.getInstallEpoch()).toBeGreaterThan(1_600_000_000_000);
    const db = await local.database;
    // The row survives the emptying before each test, so it is copied here and inserted again at
    // the end for whatever runs later on this database.
    const saved = await db.query('SELECT * FROM migration_state');
    await db.run('DELETE FROM migration_state');
    expect(await repo.getInstallEpoch()).toBe(0);
    await db.run('INSERT INTO migration_state (key, completed_at, notes) VALUES (?, ?, ?)', [
      String(saved[0].key), Number(saved[0].completed_at), String(saved[0].notes),
    ]);
  });
});

describe('chain order and unreadable rows', () => {
  // Round and offset are set after the spread, so null reaches the message as given and means that
  // it has no place on the chain yet.
  const placed = (id: string, at: number, round: number | null, offset: number | null, isOutgoing = false) =>
    new DecryptedMessage({ ...message({ id, at, isOutgoing }), confirmedRound: round, intraRoundOffset: offset });

  test('a thread is newest first in the order of rounds and block positions; messages not placed yet come first', async () => {
    const second = 1_800_000_000_000;
    // The local clock of a send runs ahead of the block's whole second: times alone put the reply first.
    await repo.saveMessage(placed('question', second + 700, 10, 1, true));
    // Its time is 700 ms before the question's, but round 11 follows round 10, so it is the newer
    // of the two.
    await repo.saveMessage(placed('reply', second, 11, 0));
    // Five seconds earlier by its clock, yet offset 3 comes after offset 0 in the same round.
    await repo.saveMessage(placed('same round, later in the block', second - 5_000, 11, 3));
    // Round 0 sorts below the real rounds, so this ends up last although its time is the latest.
    await repo.saveMessage(placed('legacy', second + 60_000, 0, null));
    // The earliest time of all, but without a round it counts as newest, as a message just sent
    // would.
    await repo.saveMessage(placed('not seen on chain yet', second - 9_000, null, null, true));
    expect((await repo.getConversationMessages(ME, BOB)).map((m) => m.id)).toEqual([
      'not seen on chain yet', 'same round, later in the block', 'reply', 'question', 'legacy',
    ]);
    // The limit is applied after the chain order, so it keeps the first two of the list above.
    expect((await repo.getConversationMessages(ME, BOB, 2)).map((m) => [m.id, m.confirmedRound, m.intraRoundOffset])).toEqual([
      ['not seen on chain yet', null, null],
      ['same round, later in the block', 11, 3],
    ]);
    const [preview] = await repo.getConversations();
    // The list picks its preview by the same order as the thread: the message without a place,
    // which was the last one built.
    expect(preview.lastMessagePreview).toBe(`text ${serial}`);
  });

  test('recordChainPositions places only messages without a position, from the calls that name them', async () => {
    await repo.saveMessage(placed('sent', 1000, null, null, true));
    await repo.saveMessage(placed('placed', 2000, 5, 2));
    // One of four entries takes effect. 'placed' already has a round and keeps 5, 'unknown' has no
    // row, and the last entry carries no round and so cannot place anything.
    const changed = await repo.recordChainPositions([
      { accountPubkey: 'sent', round: 9, intraRoundOffset: 4 },
      { accountPubkey: 'placed', round: 99, intraRoundOffset: 0 },
      { accountPubkey: 'unknown', round: 7, intraRoundOffset: 0 },
      { accountPubkey: 'sent', intraRoundOffset: 1 },
    ]);
    expect(changed).toBe(1);
    expect((await repo.getConversationMessages(ME, BOB)).map((m) => [m.id, m.confirmedRound, m.intraRoundOffset])).toEqual([
      ['sent', 9, 4],
      ['placed', 5, 2],
    ]);
  });

  test('one unreadable row never breaks the list or the thread: it is left out and the rest shows', async () => {
    await repo.saveMessage(message({ id: 'good', at: 1000, senderWallet: CAROL }));
    await repo.saveMessage(message({ id: 'fine', at: 2000 }));
    const db = await local.database;
    // Written with plain SQL, because the repository refuses to save a time it cannot format.
    await db.run(
      `INSERT INTO messages (id, sender_wallet, recipient_wallet, content, timestamp, is_outgoing, is_read, on_chain_pubkey)
       VALUES ('bad', ?, ?, 'x', '+000NaN-NaN-NaNTNaN:NaN:NaN.NaN', 0, 0, 'bad')`,
      [BOB, ME],
    );
    // The unreadable row is the newest of its pair, so its preview is left out with it.
    await db.run(`UPDATE messages SET confirmed_round = CASE id WHEN 'bad' THEN 50 ELSE 10 END`);
    // BOB's conversation drops out of the list with its preview row, but his thread still opens
    // and shows the message that can be read.
    expect((await repo.getConversations()).map((p) => p.contactWallet)).toEqual([CAROL]);
    expect((await repo.getConversationMessages(ME, BOB)).map((m) => m.id)).toEqual(['fine']);
  });

  test('a message whose time cannot be written is refused, not stored', async () => {
    // 2 to the power 62 ms is far beyond what a Date can hold, so the date is invalid and
    // formatting it throws before anything is written.
    await expect(repo.saveMessage(message({ id: 'far', at: 2 ** 62 }))).rejects.toThrow(/Failed to save message: RangeError/);
    expect(await repo.hasMessage('far')).toBe(false);
  });
});

describe('deletion marks', () => {
  // Carries just the position and the time that the comparison needs, not a whole message.
  const placed = (round: number | null, offset: number | null, at: number) => ({ confirmedRound: round, intraRoundOffset: offset, timestamp: new Date(at) });

  test('a deleted chat is marked at its newest chain position and newest time; a second deletion never moves the mark back', async () => {
    await repo.saveMessages([
      message({ at: 5_000, confirmedRound: 7, intraRoundOffset: 2 }),
      message({ at: 9_000, confirmedRound: 0 }),
      message({ at: 6_000, isOutgoing: true, confirmedRound: 7, intraRoundOffset: 4 }),
      message({ at: 1_000, senderWallet: CAROL, confirmedRound: 9, intraRoundOffset: 0 }),
    ]);
    expect(await repo.deleteConversation(BOB)).toBe(3);
    // The parts of the mark come from different messages: round 7 and offset 4 from the sent one,
    // the time 9,000 from the one in round 0. CAROL's later round 9 plays no part, as her chat was
    // not deleted.
    const mark = (await repo.deletionMarks()).get(BOB)!;
    expect(mark).toEqual({ round: 7, intraRoundOffset: 4, throughMs: 9_000 });
    expect((await repo.deletionMarks()).has(CAROL)).toBe(false);

    // An older message arrives after the deletion. Deleting again finds round 3 and time 2,000,
    // both behind the mark, so the mark stays as it was.
    await repo.saveMessage(message({ at: 2_000, confirmedRound: 3, intraRoundOffset: 0 }));
    await repo.deleteConversation(BOB);
    expect((await repo.deletionMarks()).get(BOB)).toEqual(mark);
  });

  // With a real round the position alone decides and the time is ignored: round 6 at 99,000 is
  // deleted, while offset 5 in round 7 at time 1 is not. Without a round, or with round 0, the
  // time decides instead. Both limits include the mark itself, so offset 4 and time 9,000 still
  // belong to the deleted chat and 9,001 does not.
  test.each([
    ['an earlier round', placed(6, 9, 99_000), true],
    ['the same round, at the mark', placed(7, 4, 99_000), true],
    ['the same round, after the mark', placed(7, 5, 1), false],
    ['a later round', placed(8, 0, 1), false],
    ['no position (staged), at the newest time', placed(null, null, 9_000), true],
    ['no position, later', placed(null, null, 9_001), false],
    ['round 0 (stored before positions), later', placed(0, null, 9_001), false],
  ])('a message in %s belongs to the deleted chat: %s', (_name, place, deleted) => {
    expect(deletedBy({ round: 7, intraRoundOffset: 4, throughMs: 9_000 }, place)).toBe(deleted);
  });
});
