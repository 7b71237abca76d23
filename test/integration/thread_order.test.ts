// Two app instances on the devnet: a thread shows in the order the chain confirmed its calls.
// Sent messages keep the local clock and received ones the block's whole second, so times alone
// put a quick reply above the message it answers.
import { expect, it } from 'vitest';
import { AliasInviteEnvelope, decodeAliasEnvelopeLink, isAliasCarrierLink } from '../../src/features/messaging/alias/alias_envelope';
import { devnetApps } from '../support/devnet_apps';
import { ContactMessage } from '../../src/models/contact_message';
import { parseIsoToMicros, toLocalIsoString } from '../../src/models/date_text';
import { localDatabaseProvider } from '../../src/wiring/service_providers';

const net = devnetApps();

// Two threads are compared with one expected list. A sort by time alone would fail here, since a
// received message carries the block's time and a sent one the local clock, which runs ahead of
// it.
it('every reply shows after the message it answers, on both sides, though its block second reads earlier than the sender\'s clock', async () => {
  const [ann, ben] = await net.pair('ann-o', 'ben-o');
  const [annService, benService] = [await ann.service(), await ben.service()];
  await annService.sendMessage('hello', null, ben.address, ann.address);
  expect(await benService.syncMessages()).toBe(1);

  // With the devnet's clock an hour behind, every new block keeps the last block's second, while
  // the apps' clocks run on: as in a burst where replies land within the second they answer.
  const clock = net.devnet().clock;
  clock.advance(-3_600_000);
  const expected = ['hello'];
  try {
    // Each side syncs before it writes, so every reply is sent by an app that already holds the
    // message it answers. The loop gives four questions and four answers, nine rows with the
    // greeting.
    for (let i = 0; i < 4; i++) {
      await annService.sendMessage(`question ${i}`, null, ben.address, ann.address);
      await benService.syncMessages();
      await benService.sendMessage(`answer ${i}`, null, ann.address, ben.address);
      await annService.syncMessages();
      expected.push(`question ${i}`, `answer ${i}`);
    }
    // Ben's last answer was sent after his last sync, so his app has not yet seen it on chain.
    // This run gives it its position.
    await benService.syncMessages();
  } finally {
    // Puts back exactly the hour taken away above, even after a failure, because the tests of this
    // file share one devnet clock.
    clock.advance(3_600_000);
  }

  expect((await ann.conversationWith(ben)).map((m) => m.content)).toEqual(expected);
  expect((await ben.conversationWith(ann)).map((m) => m.content)).toEqual(expected);
  // Each bubble keeps its own time: the sender's clock for sent messages, the block's for received ones.
  const [annQuestion, benQuestion] = [(await ann.conversationWith(ben))[1], (await ben.conversationWith(ann))[1]];
  // Index 1 is 'question 0' in both threads, so this is one message seen from its two sides. Ben's
  // copy has a block time in whole seconds, which leaves no rest when divided by 1000 ms.
  expect(benQuestion.timestamp.getTime() % 1000).toBe(0);
  expect(annQuestion.timestamp.getTime()).toBeGreaterThan(benQuestion.timestamp.getTime());
}, 90_000);

it('a message sent but not seen on chain yet shows after the confirmed ones, and takes its place once the sync sees it', async () => {
  const [ann, ben] = await net.pair('ann-p', 'ben-p');
  const [annService, benService] = [await ann.service(), await ben.service()];
  await annService.sendMessage('hello', null, ben.address, ann.address);
  await benService.syncMessages();
  await benService.sendMessage('hi ann', null, ann.address, ben.address);
  // Ben's 'hi ann' is already on chain at this moment, but ann has not synced it. Her message is
  // therefore confirmed after one she has not seen yet.
  const mine = await annService.sendMessage('my second', null, ben.address, ann.address);
  // Sending stores the row without a round. Null marks a message not yet seen on chain, and the
  // sync two lines down replaces it with a real round above 0.
  expect((await ann.messages().getMessageByPubkey(mine))?.confirmedRound).toBeNull();
  await annService.syncMessages();
  expect((await ann.conversationWith(ben)).map((m) => m.content)).toEqual(['hello', 'hi ann', 'my second']);
  expect((await ann.messages().getMessageByPubkey(mine))?.confirmedRound).toBeGreaterThan(0);
}, 60_000);

it('an alias thread shows in chain order too', async () => {
  const [ann, ben] = await net.pair('ann-a', 'ben-a');
  const [annService, benService] = [await ann.service(), await ben.service()];
  // The handshake has a fixed order: ann's link must reach ben by a sync before he can accept it,
  // and his acceptance must reach ann by another before she can write in the alias thread.
  const { envelopeBytes } = await (await ann.onboarding()).createInvitationEnvelope('ben', { peerWallet: ben.address });
  await annService.sendMessageBytes(envelopeBytes, ben.address, ann.address);
  await benService.syncMessages();
  const link = (await ben.conversationWith(ann)).find((m) => isAliasCarrierLink(m.content))!.content;
  const invite = AliasInviteEnvelope.tryParse(decodeAliasEnvelopeLink(link)!)!;
  const { acceptEnvelopeBytes, contact } = await (await ben.onboarding()).acceptInvitationFromEnvelope('ann', invite);
  await benService.sendMessageBytes(acceptEnvelopeBytes, ann.address, ben.address);
  await annService.syncMessages();
  const id = contact.contactId;
  // `getContactMessages` gives the newest message first, so the list is reversed to read like the
  // expected one. One contact id serves both apps.
  const thread = async (app: typeof ann) => (await app.contacts().getContactMessages(id)).reverse().map((m) => m.content);

  const clock = net.devnet().clock;
  // Sets the clock back as in the first test, so that alias messages too get block times that say
  // nothing about their order.
  clock.advance(-3_600_000);
  const expected: string[] = [];
  try {
    for (let i = 0; i < 3; i++) {
      await annService.sendAliasMessage(id, `question ${i}`);
      await benService.syncMessages();
      await benService.sendAliasMessage(id, `answer ${i}`);
      await annService.syncMessages();
      expected.push(`question ${i}`, `answer ${i}`);
    }
    await benService.syncMessages();
  } finally {
    clock.advance(3_600_000);
  }
  expect(await thread(ann)).toEqual(expected);
  expect(await thread(ben)).toEqual(expected);
}, 90_000);

it('a thread stored before chain positions were kept reads in chain order after one sync', async () => {
  const [ann, ben] = await net.pair('ann-u', 'ben-u');
  const [annService, benService] = [await ann.service(), await ben.service()];
  await annService.sendMessage('a1', null, ben.address, ann.address);
  await benService.syncMessages();
  // The sends are awaited one after another, which fixes b1 before b2 on chain. The full chain
  // order is a1, b1, b2, a2, b3.
  for (const text of ['b1', 'b2']) await benService.sendMessage(text, null, ann.address, ben.address);
  await annService.syncMessages();
  await annService.sendMessage('a2, to b2', null, ben.address, ann.address);
  await benService.sendMessage('b3', null, ann.address, ben.address);
  await benService.syncMessages();

  // What the upgrade made of ben's rows: round 0 and the times they were stored with, which put
  // ann's answer (a block's whole second) after ben's later b3 (his clock).
  const db = await ben.container.read(localDatabaseProvider).database;
  // Without a WHERE clause this resets the position of every message in ben's database. With all
  // rounds equal, only the stored times are left to order the thread.
  await db.run('UPDATE messages SET confirmed_round = 0, intra_round_offset = NULL');
  const [b3] = await db.query("SELECT timestamp FROM messages WHERE content = 'b3'");
  // The parsed time is in microseconds; dividing by 1000 gives milliseconds, and 1000 more puts
  // the row one second after b3. With b3 at 10:00:05.200, ann's answer is stored as 10:00:06.200
  // and so sorts last.
  await db.run("UPDATE messages SET timestamp = ? WHERE content = 'a2, to b2'", [toLocalIsoString(new Date(parseIsoToMicros(String(b3.timestamp)) / 1000 + 1000))]);
  expect((await ben.conversationWith(ann)).map((m) => m.content)).toEqual(['a1', 'b1', 'b2', 'b3', 'a2, to b2']);

  // The calls are recent enough for the overlap to show them to this run again. It fills in their
  // positions, and ann's answer moves back in front of b3.
  await benService.syncMessages();
  expect((await ben.conversationWith(ann)).map((m) => m.content)).toEqual(['a1', 'b1', 'b2', 'a2, to b2', 'b3']);
}, 60_000);

it('alias messages of one second whose chain position is not known keep the order they were stored in', async () => {
  const [ann, ben] = await net.pair('ann-s', 'ben-s');
  const { envelopeBytes } = await (await ann.onboarding()).createInvitationEnvelope('ben', { peerWallet: ben.address });
  await (await ann.service()).sendMessageBytes(envelopeBytes, ben.address, ann.address);
  await (await ben.service()).syncMessages();
  const link = (await ben.conversationWith(ann)).find((m) => isAliasCarrierLink(m.content))!.content;
  const invite = AliasInviteEnvelope.tryParse(decodeAliasEnvelopeLink(link)!)!;
  const { contact } = await (await ben.onboarding()).acceptInvitationFromEnvelope('ann', invite);
  const contacts = ben.contacts();
  // The ids are deliberately out of alphabetical order. Breaking the tie by id would give aa, mm,
  // zz, which is 'sent 1', 'sent 2', 'sent 0', while the order of storing gives 0, 1, 2.
  for (const [i, id] of ['zz', 'aa', 'mm'].entries()) {
    // All three rows get the same timestamp and no chain reference, so neither time nor position
    // can tell them apart.
    await contacts.saveContactMessage(
      new ContactMessage({ id, contactId: contact.contactId, direction: 1, content: `sent ${i}`, timestamp: 1_700_000_000_000, onChainRef: null, isRead: true }),
    );
  }
  expect((await contacts.getContactMessages(contact.contactId)).reverse().map((m) => m.content)).toEqual(['sent 0', 'sent 1', 'sent 2']);
}, 60_000);
