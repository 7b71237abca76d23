// The sync run between app instances on the devnet: spoofed senders, names strangers claim, a window
// denser than one search of the indexer, the skip list, the overlap of the cursor, joined concurrent
// runs, blocked senders, and the forced full resync that keeps what the chain cannot give back and
// leaves everything as it was when it fails.
import { x25519 } from '@noble/curves/ed25519.js';
import { expect, it, vi } from 'vitest';
import { AliasInviteEnvelope, decodeAliasEnvelopeLink, isAliasCarrierLink } from '../../src/features/messaging/alias/alias_envelope';
import { messagesNotifierProvider } from '../../src/providers/message_provider';
import { pinSessionProvider } from '../../src/providers/pin_provider';
import { localDatabaseProvider } from '../../src/wiring/service_providers';
import { pinSessionControllerProvider } from '../../src/providers/pin_session_controller';
import { callsFrom, devnetApps } from '../support/devnet_apps';
import { publishedKeysOf, sendCrafted } from '../support/crafted_messages';

const net = devnetApps();

/**
 * Builds the body that a crafted message carries. `extra` is spread last, so it can replace any
 * field set above it, as the tests do with `sender_username`. The `from` given here is only a
 * claim inside the payload and may differ from the app that sends it.
 */
const payload = (from: string, to: string, content: string, extra: Record<string, unknown> = {}) => ({
  sender_wallet: from,
  sender_username: null,
  recipient_wallet: to,
  recipient_username: null,
  content,
  timestamp: 1,
  ...extra,
});

it('drops a payload naming another sender, and shows a stranger only its on-chain name', async () => {
  const [alice, bob] = await net.pair('alice', 'bob');
  const mallory = await net.app('mallory');
  const toBob = await publishedKeysOf(bob);

  // The payload names alice while mallory sends it. Of the three messages sent here only this one
  // must vanish, so the run below gives 2, and the chat with alice must stay empty as well.
  await sendCrafted(mallory, toBob, payload(alice.address, bob.address, 'I am alice'));
  await sendCrafted(mallory, toBob, payload(mallory.address, bob.address, 'call me alice', { sender_username: 'alice' }));
  // Destructuring removes the `sender_wallet` key altogether instead of setting it to null. A body
  // that names no sender contradicts nobody, so the message is kept and filed under mallory.
  const { sender_wallet: _omitted, ...anonymous } = payload('', bob.address, 'no sender named');
  await sendCrafted(mallory, toBob, anonymous);
  const bService = await bob.service();
  expect(await bService.syncMessages()).toBe(2);
  const fromMallory = await bob.conversationWith(mallory);
  // The rows are sorted by their text, so the check does not depend on the order in which the two
  // messages were stored. The claimed name 'alice' must have become null.
  expect(fromMallory.map((m) => [m.content, m.senderUsername]).sort()).toEqual([
    ['call me alice', null],
    ['no sender named', null],
  ]);
  expect(await bob.conversationWith(alice)).toEqual([]);

  // Writing to mallory makes no contact of it; once bob adds it, the name in its payload is the one it chose.
  await bService.sendMessage('who are you?', null, mallory.address, bob.address);
  await sendCrafted(mallory, toBob, payload(mallory.address, bob.address, 'still me', { sender_username: 'mal' }));
  expect(await bService.syncMessages()).toBe(1);
  // Reads the thread afresh on each call. The `!` makes the test fail if no message with that text
  // was stored, so a null result means a stored row without a name.
  const nameOf = async (content: string) => (await bob.conversationWith(mallory)).find((m) => m.content === content)!.senderUsername;
  expect(await nameOf('still me')).toBeNull();
  // This call is the only difference between the two 'mal' messages: the one synced before it has
  // no name, the one synced after it has.
  await bob.contacts().addToContacts(mallory.address);
  await sendCrafted(mallory, toBob, payload(mallory.address, bob.address, 'a contact now', { sender_username: 'mal' }));
  expect(await bService.syncMessages()).toBe(1);
  expect(await nameOf('a contact now')).toBe('mal');
}, 60_000);

it('skips listed transactions, stores nothing twice across the overlap, and joins concurrent runs', async () => {
  const [sender, reader] = await net.pair('sam', 'rita');
  const toReader = await publishedKeysOf(reader);
  // The id that `sendCrafted` returns goes into the skip list below, so this message has to be
  // sent before the listing app is made.
  const skipped = await sendCrafted(sender, toReader, payload(sender.address, reader.address, 'skip me'));
  await sendCrafted(sender, toReader, payload(sender.address, reader.address, 'keep me'));

  // Uses the reader's phrase, so this is the same wallet in a second app with its own database and
  // its own request counter. Both messages are addressed to it, and the skip list alone decides
  // which one is stored.
  const listed = await net.app('rita-listed', { phrase: reader.phrase, skipList: new Set([skipped]) }, 0);
  const service = await listed.service();
  expect(await service.syncMessages()).toBe(1);
  expect((await listed.conversationWith(sender)).map((m) => m.content)).toEqual(['keep me']);

  // The next runs look 300 seconds behind the cursor, see both again and store nothing new;
  // three requests at once make one run.
  const cursor = (await listed.syncState().lastSyncTime).getTime();
  // Sorting by falling timestamp and taking the first element gives the sender's newest call. Its
  // time is in whole seconds and the cursor in milliseconds, hence the factor 1000 in the check.
  const [latest] = (await callsFrom(sender)).sort((x, y) => y.timestamp - x.timestamp);
  expect(cursor).toBe(latest.timestamp * 1000);
  // The cost of one run over the overlap is measured first, as the difference of the request
  // counter. The three concurrent calls must then cost exactly as much. If each started its own
  // run, the count would be higher although each result would still be 0.
  let start = listed.network.requests;
  expect(await service.syncMessages()).toBe(0);
  const oneRun = listed.network.requests - start;
  start = listed.network.requests;
  // The call with `fullSync: true` joins the run already under way too, instead of queuing a full
  // one behind it. All three callers get the result of that shared run.
  expect(await Promise.all([service.syncMessages(), service.syncMessages(), service.syncMessages({ fullSync: true })])).toEqual([0, 0, 0]);
  expect(listed.network.requests - start).toBe(oneRun);
  expect((await listed.conversationWith(sender)).map((m) => m.content)).toEqual(['keep me']);
}, 60_000);

it('reads a window denser than one search of the indexer holds: each search goes on from its token', async () => {
  // The sender is given 250 because it sends 211 messages below: 210 to strangers and one to the
  // reader.
  const [sender, reader] = [await net.app('nia', {}, 250), await net.app('otto')];
  const toReader = await publishedKeysOf(reader);
  // Fresh random keys that belong to none of the apps here, so the reader has to pass over these
  // calls without being able to store them.
  const someoneElse = () => x25519.getPublicKey(x25519.utils.randomSecretKey());
  const toStranger = { encryptionPubkey: someoneElse(), scanPubkey: someoneElse() };
  const service = await reader.service();
  // A first run before the crowd is sent leaves the whole dense stretch to the run that is
  // measured below.
  await service.syncMessages();
  const indexer = net.devnet().messaging.indexer;
  // Pages of one: a search holds 100 calls; this window holds more than twice as many.
  for (let i = 0; i < 210; i++) await sendCrafted(sender, toStranger, payload(sender.address, '', `not for otto ${i}`));
  await sendCrafted(sender, toReader, payload(sender.address, reader.address, 'behind the crowd'));
  // The sender's 211 calls do not fit into two searches of 100, so at least three are needed (100
  // + 100 + 11). A run that stopped after one search, or began each search anew, could not cover
  // the window.
  indexer.maxLimit = 1;
  try {
    expect(await service.syncMessages()).toBe(1);
    expect((await reader.conversationWith(sender)).map((m) => m.content)).toEqual(['behind the crowd']);
  } finally {
    // The indexer is shared by the tests of this file, so the limit goes back up even when an
    // expectation above fails. Otherwise the later tests would page one call at a time.
    indexer.maxLimit = 1000;
  }
  // The cursor must stand at the newest call of the sender. Stopping short of it would mean that
  // the window was not read to its end.
  const [latest] = (await callsFrom(sender)).sort((x, y) => y.timestamp - x.timestamp);
  expect((await reader.syncState().lastSyncTime).getTime()).toBe(latest.timestamp * 1000);
}, 120_000);

it('counts messages of blocked senders as stored but not worth a notification', async () => {
  const [friend, me] = await net.pair('fred', 'mona');
  const pest = await net.app('pest');
  const meService = await me.service();
  // Mona writes first, so a thread with this wallet exists before it is blocked. It must still be
  // readable at the end, together with the message that arrives after the block.
  await meService.sendMessage('hello pest', null, pest.address, me.address);
  await me.contacts().blockContact(pest.address);
  expect(await me.contacts().isBlocked(pest.address)).toBe(true);

  await (await pest.service()).sendMessage('buy now', null, me.address, pest.address);
  await (await friend.service()).sendMessage('hi', null, me.address, friend.address);
  // The two numbers answer different questions: the return value counts both stored messages,
  // while `lastNotifiableCount` leaves out the one from the blocked sender, so 2 and 1.
  expect(await meService.syncMessages()).toBe(2);
  expect(meService.lastNotifiableCount).toBe(1);
  expect((await me.conversationWith(pest)).map((m) => m.content).sort()).toEqual(['buy now', 'hello pest']);
}, 60_000);

it('a forced resync rebuilds the messages, keeps the first message and the invitation link it cannot rebuild, and reads all', async () => {
  const [me, peer] = await net.pair('ivy', 'jack');
  const meService = await me.service();
  await meService.sendMessage('first, in the handshake', null, peer.address, me.address);
  await meService.sendMessage('second', null, peer.address, me.address);
  const { envelopeBytes } = await (await me.onboarding()).createInvitationEnvelope('jack', { peerWallet: peer.address });
  await meService.sendMessageBytes(envelopeBytes, peer.address, me.address);
  await (await peer.service()).sendMessage('an answer', null, me.address, peer.address);
  // Only the peer's answer is new to this run. The three messages sent from here were saved when
  // they were sent and do not count again.
  expect(await meService.syncMessages()).toBe(1);
  // The snapshot holds four rows: two texts, the invitation link and the answer. Ids are part of
  // it, so a rebuild that stored the same text under a new id would be noticed.
  const before = (await me.conversationWith(peer)).map((m) => [m.id, m.content, m.isOutgoing]).sort();

  // A sync run asked for during the rebuild gives 0 and does not start.
  const forced = meService.forceResync();
  expect(await meService.syncMessages()).toBe(0);
  await forced;
  expect((await me.conversationWith(peer)).map((m) => [m.id, m.content, m.isOutgoing]).sort()).toEqual(before);
  expect(before).toHaveLength(4);
  // The answer was synced but never marked as read in this test, so the zero comes from the resync
  // itself.
  expect((await me.messages().getConversations()).every((c) => c.unreadCount === 0)).toBe(true);
}, 60_000);

it('a forced resync that fails leaves every row, read mark and the cursor as they were; an invitation received before one stays acceptable', async () => {
  const [me, peer] = await net.pair('kim', 'leo');
  const [meService, peerService] = [await me.service(), await peer.service()];
  await meService.sendMessage('first, in the handshake', null, peer.address, me.address);
  const mine = await (await me.onboarding()).createInvitationEnvelope('leo', { peerWallet: peer.address });
  await meService.sendMessageBytes(mine.envelopeBytes, peer.address, me.address);
  const theirs = await (await peer.onboarding()).createInvitationEnvelope('kim', { peerWallet: me.address });
  await peerService.sendMessageBytes(theirs.envelopeBytes, me.address, peer.address);
  await peerService.sendMessage('an answer', null, me.address, peer.address);
  await peerService.sendMessage('a second answer', null, me.address, peer.address);
  // The three are the peer's invitation link and its two answers. They are marked as read next, so
  // that the one message synced afterwards gives the mixed state of read and unread rows that a
  // failed resync must not disturb.
  expect(await meService.syncMessages()).toBe(3);
  await me.messages().markAsRead(peer.address);
  await peerService.sendMessage('unread still', null, me.address, peer.address);
  expect(await meService.syncMessages()).toBe(1);

  // Takes everything a failed resync could alter. Names and times are included with the ids and
  // texts, because a row that was rewritten with the same content would otherwise look untouched.
  // Here that means 6 rows, one unread count of 1 and the cursor.
  const state = async () => ({
    rows: (await me.conversationWith(peer)).map((m) => [m.id, m.content, m.isOutgoing, m.senderUsername, m.timestamp.getTime()]).sort(),
    unread: (await me.messages().getConversations()).map((c) => c.unreadCount),
    cursor: (await me.syncState().lastSyncTime).getTime(),
  });
  const before = await state();
  expect(before.rows).toHaveLength(6);
  expect(before.unread).toEqual([1]);

  // The rebuild fails after the incoming pass rewrote its rows, and when the indexer cannot be reached.
  const chain = await me.chain();
  // The mock rejects a single call and then falls through to the real method, so the resync
  // further down succeeds without the spy being restored. It works only if `chain` is the object
  // the service itself uses.
  vi.spyOn(chain, 'searchMessagesFromSender').mockRejectedValueOnce(new Error('indexer gone'));
  await expect(meService.forceResync()).rejects.toThrow('indexer gone');
  expect(await state()).toEqual(before);
  // Only this app's network is cut. It has to be switched on again before the last resync, which
  // needs the chain.
  me.network.offline = true;
  await expect(meService.forceResync()).rejects.toThrow('network is off');
  me.network.offline = false;
  expect(await state()).toEqual(before);

  await meService.forceResync();
  const after = await state();
  // After a successful resync only id, content and direction are compared. Sender names and times
  // are left out, so this check does not promise that they survive a rebuild.
  expect(after.rows.map((r) => r.slice(0, 3))).toEqual(before.rows.map((r) => r.slice(0, 3)));
  expect(after.unread).toEqual([0]);
  expect((await me.contacts().getPendingInvite(theirs.inviteRef))?.isCreator).toBe(false);
  // The thread holds two invitation links, one in each direction. Without the `isOutgoing` test
  // the user's own link could be picked, and nobody can accept their own invitation as if it came
  // from the peer.
  const link = (await me.conversationWith(peer)).find((m) => !m.isOutgoing && isAliasCarrierLink(m.content))!;
  const invite = AliasInviteEnvelope.tryParse(decodeAliasEnvelopeLink(link.content)!)!;
  const { contact } = await (await me.onboarding()).acceptInvitationFromEnvelope('leo', invite);
  expect(contact.inviteRef).toBe(theirs.inviteRef);
}, 60_000);

it('holds no connection across a lock: a sync while locked is refused, the next one after unlocking stores the message', async () => {
  const [writer, reader] = await net.pair('lena', 'lars');
  const service = await reader.service();
  const session = reader.container.read(pinSessionProvider.notifier);
  // `slice` copies the key while the session still holds it, so the unlock below does not depend
  // on what locking does to the session's own array.
  const dek = reader.container.read(pinSessionProvider).dek!.slice();
  session.lock();
  // Waits until the lock has finished its work. A sync started earlier could run while the session
  // is still closing and make the refusal a matter of timing.
  await session.whenSettled();
  await (await writer.service()).sendMessage('while you were away', null, reader.address, writer.address);
  await expect(service.syncMessages()).rejects.toThrow('LocalDatabase accessed while PIN session is not unlocked');

  reader.container.read(pinSessionControllerProvider).unlock(dek);
  // The same service object that was refused works again after the unlock, and the refused run has
  // not moved past the message: it is stored now, as the one new row.
  expect(await service.syncMessages()).toBe(1);
  expect((await reader.conversationWith(writer)).map((m) => m.content)).toEqual(['while you were away']);
}, 60_000);

it.each(['fresh', 'cycle-ab', 'cycle-abc', 'repeat'] as const)(
  'an indexer answering with %s tokens: the run ends, later syncs deliver, no call is skipped',
  async (fault) => {
    // The fault's name is part of both app names, which keeps the four cases apart on the devnet
    // they share.
    const [sender, reader] = await net.pair(`tok-s-${fault}`, `tok-r-${fault}`);
    const indexer = net.devnet().messaging.indexer;
    const sService = await sender.service();
    await sService.sendMessage('before the fault', null, reader.address, sender.address);
    // The fault begins after the first message is on chain but before the reader's first sync, so
    // even that first run meets the faulty tokens. A run that kept following them would not
    // return, and the test would end at its 60 second limit.
    indexer.tokenFault = fault;
    try {
      const rService = await reader.service();
      expect(await rService.syncMessages()).toBe(1);
      await sService.sendMessage('during the fault', null, reader.address, sender.address);
      expect(await rService.syncMessages()).toBe(1);
      indexer.tokenFault = undefined;
      await sService.sendMessage('after the fault', null, reader.address, sender.address);
      expect(await rService.syncMessages()).toBe(1);
    } finally {
      // Clears the fault again for the case that an expectation failed before the line above was
      // reached. The indexer is shared, so the next case would otherwise start with the wrong
      // fault.
      indexer.tokenFault = undefined;
    }
    expect((await reader.conversationWith(sender)).map((m) => m.content).sort()).toEqual(['after the fault', 'before the fault', 'during the fault']);
  },
  60_000,
);

it('a deleted wallet chat stays deleted through the overlap and a resync, and comes back with the peer’s next message', async () => {
  const [alice, bob] = await net.pair('del-a', 'del-b');
  const [aService, bService] = [await alice.service(), await bob.service()];
  await aService.sendMessage('first', null, bob.address, alice.address);
  await aService.sendMessage('second', null, bob.address, alice.address);
  expect(await bService.syncMessages()).toBe(2);
  await bService.sendMessage('my answer', null, alice.address, bob.address);
  // Bob's own answer was saved when it was sent and the two received messages are already stored,
  // so the run finds nothing new.
  expect(await bService.syncMessages()).toBe(0);

  await bob.messages().deleteConversation(alice.address);
  // The deleted messages still lie within the overlap and are seen again by this run. Missing rows
  // alone would make them look new, so the deletion itself has to be remembered.
  expect(await bService.syncMessages()).toBe(0);
  expect(await bob.conversationWith(alice)).toEqual([]);
  // The resync reads the history anew, with bob's own answer in it. Neither direction may bring
  // the chat back.
  await bService.forceResync();
  expect(await bob.conversationWith(alice)).toEqual([]);
  expect((await bob.messages().getConversations()).map((p) => p.contactWallet)).toEqual([]);

  await aService.sendMessage('are you there?', null, bob.address, alice.address);
  // The result is 1 and not 4: a new message reopens the chat, but the three deleted ones stay
  // away.
  expect(await bService.syncMessages()).toBe(1);
  expect((await bob.conversationWith(alice)).map((m) => m.content)).toEqual(['are you there?']);
}, 60_000);

it('a send killed before its save is back right after a restart, before the first poll', async () => {
  const [sender, reader] = await net.pair('kill-s', 'kill-r');
  const service = await sender.service();
  await service.sendMessage('hello', null, reader.address, sender.address);
  // The returned id is the value stored in `on_chain_pubkey`, which is how the row is found for
  // the deletion and looked up after the restart.
  const txid = await service.sendMessage('killed before its save', null, reader.address, sender.address);
  // As if the app died between the node's answer and the local save.
  const db = await sender.container.read(localDatabaseProvider).database;
  await db.run('DELETE FROM messages WHERE on_chain_pubkey = ?', [txid]);
  await sender.stop();
  await (await sender.start()).reload();

  // Nothing in this test calls `syncMessages` after the restart. Building the notifier has to
  // bring the row back by itself, and the listener keeps it in use while the check below waits.
  sender.container.listen(messagesNotifierProvider, () => {});
  await sender.container.read(messagesNotifierProvider.future);
  // Well before the first poll at 6 s.
  await vi.waitFor(async () => expect(await sender.messages().hasMessage(txid)).toBe(true), { timeout: 4_000, interval: 100 });
}, 60_000);
