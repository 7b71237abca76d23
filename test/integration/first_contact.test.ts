// Two app instances against one devnet, every request through the relay: first contact with the
// post-quantum handshake carrying a short first message, an ordinary reply, a long first message
// that needs a legacy handshake first, recovery of a lost database from the same phrase, and two
// first contacts that cross.
import { expect, it } from 'vitest';
import { kemDiscoveryTag } from '../../src/features/messaging/message_kem_handshake';
import { callsFrom, devnetApps } from '../support/devnet_apps';

/**
 * The tests below share this one handle, so each test takes accounts under names that no other
 * test here uses.
 */
const net = devnetApps();

it('a short first text rides in the handshake, the reply is an ordinary padded call, both stored once', async () => {
  const [a, b] = await net.pair('alice', 'bob');
  const text = 'hello bob, it is me!';
  expect(text).toHaveLength(20);

  const txid = await (await a.service()).sendMessage(text, null, b.address, a.address);
  const [handshake, ...others] = await callsFrom(a);
  expect(others).toHaveLength(0);
  // In these records accountPubkey holds the transaction id, which is why it is compared with what
  // sendMessage returned and can serve to pick out one call.
  expect(handshake.accountPubkey).toBe(txid);
  expect(handshake.recipientTag).toEqual(kemDiscoveryTag(a.address, b.address));
  expect(handshake.senderEncryptionPubkey).toEqual(new Uint8Array(32));
  // A handshake without a message is exactly 800 bytes, as the next test shows, so 801 is the
  // least that proves the text travels in the same frame.
  expect(handshake.ciphertext.length).toBeGreaterThanOrEqual(801);
  expect(handshake.ciphertext.length).toBeLessThanOrEqual(992);
  expect((await a.conversationWith(b)).map((m) => [m.content, m.isOutgoing, m.id])).toEqual([[text, true, txid]]);
  // Alice holds the secret before bob has read anything; it is kept here to compare with the one
  // bob gets from his sync alone.
  const secretA = (await a.contacts().getContactKeys(b.address)).pqSharedSecret;
  expect(secretA).toHaveLength(32);

  const bService = await b.service();
  expect(await bService.syncMessages()).toBe(1);
  expect(bService.lastNotifiableCount).toBe(1);
  expect((await b.contacts().getContactKeys(a.address)).pqSharedSecret).toEqual(secretA);
  expect((await b.conversationWith(a)).map((m) => [m.content, m.isOutgoing, m.senderWallet])).toEqual([[text, false, a.address]]);
  expect(await bService.syncMessages()).toBe(0);

  const reply = await bService.sendMessage('hi alice', null, a.address, b.address);
  const [replyCall] = (await callsFrom(b)).filter((c) => c.accountPubkey === reply);
  // An ordinary call is told apart by its shape: a length that is a multiple of 64 and a first
  // byte of 0x02.
  expect([replyCall.ciphertext.length % 64, replyCall.ciphertext[0]]).toEqual([0, 0x02]);
  const aService = await a.service();
  // The count is the reply alone; alice's own first message, stored when she sent it, does not add
  // to it.
  expect(await aService.syncMessages()).toBe(1);
  expect(await aService.syncMessages()).toBe(0);
  // Received messages carry whole-second block times, sent ones the local clock: compare as sets.
  expect((await a.conversationWith(b)).map((m) => m.content).sort()).toEqual(['hi alice', text].sort());
}, 60_000);

it('a 300-character first text sends the 800-byte handshake frame, then a padded message', async () => {
  const [a, b] = await net.pair('carol', 'dave');
  const text = 'x'.repeat(150) + 'y'.repeat(150);
  const txid = await (await a.service()).sendMessage(text, 'dave', b.address, a.address);
  // Both calls may share a block time, so the indexer's order between them is not theirs.
  const calls = await callsFrom(a);
  // 800 leaves a remainder of 32 when divided by 64, so a padded message cannot have this length
  // and the search can only hit the handshake.
  const handshake = calls.find((c) => c.ciphertext.length === 800)!;
  const message = calls.find((c) => c !== handshake)!;
  expect(calls).toHaveLength(2);
  expect(handshake.recipientTag).toEqual(kemDiscoveryTag(a.address, b.address));
  expect([message.accountPubkey, message.ciphertext.length % 64, message.ciphertext[0]]).toEqual([txid, 0, 0x02]);
  // Two calls are read but one message is counted: the bare handshake brings no text to store.
  expect(await (await b.service()).syncMessages()).toBe(1);
  expect((await b.conversationWith(a)).map((m) => m.content)).toEqual([text]);
}, 60_000);

it('after losing its database, the same phrase gets back its sent copies, the peer messages and the secret', async () => {
  const [a, b] = await net.pair('erin', 'frank');
  const aService = await a.service();
  await aService.sendMessage('first, inside the handshake', null, b.address, a.address);
  await aService.sendMessage('second, with a sender copy', null, b.address, a.address);
  const bService = await b.service();
  expect(await bService.syncMessages()).toBe(2);
  await bService.sendMessage('reply one', null, a.address, b.address);
  await bService.sendMessage('reply two', null, a.address, b.address);
  // Read before the app stops, since the reinstalled one must arrive at the same value from the
  // phrase and the chain.
  const secret = (await a.contacts().getContactKeys(b.address)).pqSharedSecret;

  // A new install with the same phrase: new secure store, new database.
  await a.stop();
  const again = await net.app('erin-again', { phrase: a.phrase }, 0);
  expect(again.address).toBe(a.address);
  const count = await (await again.service()).syncMessages({ fullSync: true });
  const thread = await again.conversationWith(b);
  // The first text is absent: it went inside the handshake, and only the second carried a copy the
  // sender can open again. The default sort compares the pairs as strings, so storage order is not
  // checked.
  expect(thread.map((m) => [m.content, m.isOutgoing]).sort()).toEqual(
    [['reply one', false], ['reply two', false], ['second, with a sender copy', true]].sort(),
  );
  // A full sync counts restored messages of both directions: two replies and one sent copy.
  expect(count).toBe(3);
  expect((await again.contacts().getContactKeys(b.address)).pqSharedSecret).toEqual(secret);
}, 60_000);

it('two first contacts that cross, then ten rounds in which both write before either reads: every message arrives in its round', async () => {
  const [a, b] = await net.pair('gina', 'hank');
  const [aService, bService] = [await a.service(), await b.service()];
  // Both sends finish before either side syncs, so neither has read the other's handshake when it
  // makes its own.
  await Promise.all([
    aService.sendMessage('hi from gina', null, b.address, a.address),
    bService.sendMessage('hi from hank', null, a.address, b.address),
  ]);
  expect(await aService.syncMessages()).toBe(1);
  expect(await bService.syncMessages()).toBe(1);

  const incoming = async (app: typeof a, peer: typeof b) =>
    (await app.conversationWith(peer)).filter((m) => !m.isOutgoing).map((m) => m.content);
  // For hank in round 2 this gives 'hank 0', 'hank 1', 'hank 2' and 'hi from hank': the whole
  // history so far, so a message lost or stored twice in an earlier round fails too.
  const upTo = (who: string, round: number) => [`hi from ${who}`, ...Array.from({ length: round + 1 }, (_, i) => `${who} ${i}`)].sort();
  for (let round = 0; round < 10; round++) {
    await aService.sendMessage(`gina ${round}`, null, b.address, a.address);
    await bService.sendMessage(`hank ${round}`, null, a.address, b.address);
    // Both write before either reads, and each read must find every message written so far.
    await aService.syncMessages();
    await bService.syncMessages();
    expect((await incoming(a, b)).sort()).toEqual(upTo('hank', round));
    expect((await incoming(b, a)).sort()).toEqual(upTo('gina', round));
  }
}, 60_000);
