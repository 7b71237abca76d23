// A stranger who writes to a user with the app's own call layouts but its own choices inside them:
// an absurd first-contact time, a garbage frame under the discovery tag before a real one, a name
// it does not own, a payload that inflates far past anything the composer makes. The user's chats
// must keep working and the real messages must show.
import { expect, it } from 'vitest';
import { publishedKeysOf, sendCrafted, sendCraftedHandshake } from '../support/crafted_messages';
import { callsFrom, devnetApps } from '../support/devnet_apps';

const net = devnetApps();

/** Bob, and mallory who wrote "hi" to him through the app; `write` then sends payloads of mallory's own making. */
async function strangerWhoWrote(suffix: string) {
  const [bob, mallory] = await net.pair(`bob-${suffix}`, `mallory-${suffix}`);
  // The message must go out first: it makes the secret that the next line reads and that each
  // crafted payload is sealed with. Bob has not synced when this function returns, so the callers'
  // counts include 'hi'.
  await (await mallory.service()).sendMessage('hi', null, bob.address, mallory.address);
  const pqSecret = (await mallory.contacts().getContactKeys(bob.address)).pqSharedSecret;
  const bobKeys = await publishedKeysOf(bob);
  // The caller's fields are spread last and so replace the null names, while both wallets stay the
  // real ones.
  const write = (fields: { content: string; sender_username?: string | null; recipient_username?: string | null }) =>
    sendCrafted(
      mallory,
      bobKeys,
      { sender_wallet: mallory.address, sender_username: null, recipient_wallet: bob.address, recipient_username: null, timestamp: Date.now(), ...fields },
      { pqSecret },
    );
  return { bob, mallory, write };
}

/**
 * The result is in whole seconds, so the caller multiplies by 1000 to compare it with a Date; an
 * unknown id throws instead of returning undefined.
 */
async function blockTimeOf(app: Awaited<ReturnType<typeof net.app>>, txid: string): Promise<number> {
  const call = (await callsFrom(app)).find((c) => c.accountPubkey === txid);
  if (!call) throw new Error(`no call ${txid}`);
  return call.timestamp;
}

// JavaScript dates end at 8.64e15 ms. 2^62 is about 4.6e18 and gives an Invalid Date, the year
// 200,000 is about 6.2e15 and still valid, and 0 is a valid time that a truthiness check would
// take for missing.
it.each([
  ['2^62 ms, outside the date range', 2 ** 62],
  ['the year 200,000, a valid date far ahead', Date.UTC(200_000, 0, 1)],
  ['the epoch itself', 0],
])('a first contact timed at %s is stored at its block time and every chat stays readable', async (_name, timestampMs) => {
  const [bob, alice] = await net.pair(`bob-t${timestampMs}`, `alice-t${timestampMs}`);
  const mallory = await net.app(`mallory-t${timestampMs}`);
  await (await alice.service()).sendMessage('hello bob', null, bob.address, alice.address);
  const { txid } = await sendCraftedHandshake(mallory, bob, { content: 'from the future', timestampMs });

  const service = await bob.service();
  expect(await service.syncMessages()).toBe(2);
  const previews = await bob.messages().getConversations();
  expect(previews.map((p) => p.contactWallet).sort()).toEqual([alice.address, mallory.address].sort());
  const [stored] = await bob.conversationWith(mallory);
  // The sender's claimed time is dropped entirely, not clamped: the stored time equals the block
  // time to the millisecond, also for the claim of 0.
  expect([stored.content, stored.timestamp.getTime()]).toEqual(['from the future', (await blockTimeOf(mallory, txid)) * 1000]);
  expect((await bob.conversationWith(alice)).map((m) => m.content)).toEqual(['hello bob']);

  // A restart and a full resync read the same rows again.
  await service.forceResync();
  expect((await bob.messages().getConversations()).length).toBe(2);
}, 90_000);

it('a garbage frame under the discovery tag before a real handshake does not hide the messages after it', async () => {
  const [bob, mallory] = await net.pair('bob-g', 'mallory-g');
  // Sent first, this frame is the oldest of the three, so a run that reads newest first meets it
  // last, after the real handshake.
  await sendCraftedHandshake(mallory, bob, { garbage: true });
  const malloryService = await mallory.service();
  await malloryService.sendMessage('first, in the handshake', null, bob.address, mallory.address);
  // This call can only be opened with the secret from the handshake before it, yet the
  // newest-first run meets it earlier than that handshake.
  await malloryService.sendMessage('second, with the handshake secret', null, bob.address, mallory.address);

  // One run sees all three calls, newest first.
  expect(await (await bob.service()).syncMessages()).toBe(2);
  expect((await bob.conversationWith(mallory)).map((m) => m.content)).toEqual([
    'first, in the handshake',
    'second, with the handshake secret',
  ]);
  expect((await bob.contacts().getContactKeys(mallory.address)).pqSharedSecret).toEqual(
    (await mallory.contacts().getContactKeys(bob.address)).pqSharedSecret,
  );
}, 60_000);

it("a hybrid frame whose first message does not open never replaces the working secret", async () => {
  const [bob, mallory] = await net.pair('bob-h', 'mallory-h');
  const malloryService = await mallory.service();
  await malloryService.sendMessage('hello', null, bob.address, mallory.address);
  const bobService = await bob.service();
  expect(await bobService.syncMessages()).toBe(1);
  const working = (await bob.contacts().getContactKeys(mallory.address)).pqSharedSecret;

  // A real encapsulation, newer than the working one, whose first message is sealed under another key.
  await sendCraftedHandshake(mallory, bob, { content: 'x', sealedWrongly: true });
  await malloryService.sendMessage('still here', null, bob.address, mallory.address);
  // Two calls are new but only one counts: the frame that does not open yields no message, while
  // 'still here' opens under the secret bob already had.
  expect(await bobService.syncMessages()).toBe(1);
  expect((await bob.contacts().getContactKeys(mallory.address)).pqSharedSecret).toEqual(working);
  expect((await bob.conversationWith(mallory)).map((m) => m.content)).toEqual(['hello', 'still here']);
}, 60_000);

it("a stranger's payload name is not shown, even after its handshake made a contacts row; a contact's is", async () => {
  const { bob, mallory, write } = await strangerWhoWrote('n');
  const forged = (content: string) => ({ content, sender_username: 'alice' });
  await write(forged('it is me, alice'));

  const bobService = await bob.service();
  expect(await bobService.syncMessages()).toBe(2);
  // The row comes from the handshake, since bob has added nobody yet; its existence alone
  // therefore cannot be what lets a payload name through.
  expect(await bob.contacts().getContact(mallory.address)).not.toBeNull();
  const [preview] = await bob.messages().getConversations();
  expect(preview.contactUsername).not.toBe('alice');
  expect((await bob.conversationWith(mallory)).map((m) => m.senderUsername)).toEqual([null, null]);

  await bob.contacts().addToContacts(mallory.address);
  await write({ content: 'now a contact', sender_username: 'mal' });
  // A new run: the name look-up is per run.
  expect(await bobService.syncMessages()).toBe(1);
  expect((await bob.conversationWith(mallory)).at(-1)?.senderUsername).toBe('mal');
}, 60_000);

it('a payload that inflates past what the composer makes is refused; the next message shows', async () => {
  const { bob, mallory, write } = await strangerWhoWrote('z');
  // A run of one repeated letter compresses to very little, so the call stays small on chain while
  // its content grows to 400,000 characters on reading.
  await write({ content: 'a'.repeat(400_000) });
  await write({ content: 'after the bomb' });

  expect(await (await bob.service()).syncMessages()).toBe(2);
  expect((await bob.conversationWith(mallory)).map((m) => m.content)).toEqual(['hi', 'after the bomb']);
}, 60_000);

it('a name field longer than any username is refused before anything is stored; the message shows', async () => {
  const { bob, mallory, write } = await strangerWhoWrote('f');
  // Mallory is made a contact first, so the null names expected for 'long names' come from the
  // length check and not from the rule that hides a stranger's name.
  await bob.contacts().addToContacts(mallory.address);
  // The limit is 20 characters: 21 is the first length refused, and the 20 in the next payload
  // still passes.
  await write({ content: 'long names', sender_username: 's'.repeat(21), recipient_username: 'r'.repeat(600_000) });
  await write({ content: 'fair names', sender_username: 'm'.repeat(20), recipient_username: 'bob' });

  expect(await (await bob.service()).syncMessages()).toBe(3);
  const stored = await bob.conversationWith(mallory);
  // Unlike the oversized content in the test before, an oversized name costs only the names: the
  // text is still stored and counted.
  expect(stored.map((m) => [m.content, m.senderUsername, m.recipientUsername])).toEqual([
    ['hi', null, null],
    ['long names', null, null],
    ['fair names', 'm'.repeat(20), 'bob'],
  ]);
}, 60_000);
