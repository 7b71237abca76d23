// The sender over a ledger in memory: the post-quantum key a profile names must be the one used,
// recipients without one get classical messages, and the credit cache follows the paid calls.
import { expect, it } from 'vitest';
import { NoCreditsError } from '../../../src/core/errors/nalvor_exception';
import { PqKeyUnverifiedError } from '../../../src/features/messaging/message_sender_errors';
import { UnconfirmedSubmissionError } from '../../../src/infra/chain/unconfirmed_submission';
import { NalvorCreditChainOps, type CreditChainClient } from '../../../src/features/wallet/nalvor_credit_ops';
import { UserProfile } from '../../../src/models/user_profile';
import { fakeWorld } from './messaging_world';

/**
 * The tests share this world, and those that count records need the ledger to be empty when they
 * begin.
 */
const world = fakeWorld('s');
const user = world.user;

it('refuses, retryably and before any call, to write classically to a profile whose post-quantum key is withheld', async () => {
  const [alice, bob] = [user(), user()];
  world.ledger.withheldPqKeys.add(bob.address);
  // The promise is kept and awaited twice, so both checks look at one refusal; calling sendMessage
  // again would test a second send.
  const refusal = alice.service.sendMessage('hello', null, bob.address, alice.address);
  await expect(refusal).rejects.toBeInstanceOf(PqKeyUnverifiedError);
  await expect(refusal).rejects.toMatchObject({ retryable: true, message: "The recipient's post-quantum key could not be verified. Try again later." });
  expect(world.ledger.records).toHaveLength(0);

  world.ledger.withheldPqKeys.delete(bob.address);
  await alice.service.sendMessage('hello', null, bob.address, alice.address);
  // Once the key is readable, the same text goes out as a single record longer than 800 bytes, the
  // size of a hybrid first frame: the short message rides inside the handshake.
  expect(world.ledger.records.map((r) => r.ciphertext.length > 800)).toEqual([true]);
});

it('writes classically, without a handshake, to a recipient that publishes no post-quantum key', async () => {
  const [alice, bob] = [user(), user({ publishPq: false })];
  await alice.service.sendMessage('plain', null, bob.address, alice.address);
  // One record whose length is a whole number of 64-byte blocks, the shape that padding gives. A
  // handshake sent ahead of the message would add a second entry to this list.
  expect(world.ledger.records.map((r) => r.ciphertext.length % 64)).toEqual([0]);
  const saved = await alice.contacts.getContactKeys(bob.address);
  expect([saved.pqPublicKey, saved.pqSharedSecret]).toEqual([null, null]);
  expect(await bob.service.syncMessages()).toBe(1);
  expect(await bob.thread(alice)).toEqual(['plain']);
});

it('lowers the cached credit count on each paid call and reads it again after a refusal for missing credits', async () => {
  const [alice, bob] = [user({ credits: 3 }), user()];
  // This read fills the cache, so the count checked after the send starts from 3.
  expect(await alice.creditOps.getCredits(alice.address)).toBe(3);
  // A first message of 300 characters takes two records, where the short one above took one. Each
  // is a paid call, so the count goes from 3 to 1.
  await alice.service.sendMessage('x'.repeat(300), null, bob.address, alice.address);
  expect(world.ledger.records).toHaveLength(2);
  expect(await alice.creditOps.getCredits(alice.address)).toBe(1);

  // The chain spent credits elsewhere: the cache still says 1, the call is refused, the count is read again.
  world.ledger.credits.set(alice.address, 0);
  await expect(alice.service.sendMessage('one more', null, bob.address, alice.address)).rejects.toBeInstanceOf(NoCreditsError);
  expect(await alice.creditOps.getCredits(alice.address)).toBe(0);
  // The cache now holds 0, and a further send is still refused with the text meant for the user.
  // Neither refusal adds a record, so the total stays at 2.
  await expect(alice.service.sendMessage('and again', null, bob.address, alice.address)).rejects.toThrow(
    'No credits available. Redeem a code to send messages.',
  );
  expect(world.ledger.records).toHaveLength(2);
});

it('a send whose answer was lost is settled by the next sync, once; a later message of the same text is a new message', async () => {
  const [alice, bob] = [user({ credits: 5 }), user({ publishPq: false })];
  // The submission lands and is paid for, but the sender gets no answer. It must report the
  // outcome as unconfirmed: reporting a failure would invite a second paid copy.
  world.ledger.lostAnswers = 1;
  await expect(alice.service.sendMessage('ok', null, bob.address, alice.address)).rejects.toBeInstanceOf(UnconfirmedSubmissionError);
  await alice.service.syncMessages();
  expect(await alice.thread(bob)).toEqual(['ok']);
  // The same text again is the user's next message, never the old one found again.
  await alice.service.sendMessage('ok', null, bob.address, alice.address);
  expect(world.ledger.records).toHaveLength(2);
  expect(await alice.thread(bob)).toEqual(['ok', 'ok']);
  // 5 - 2 = 3: one credit for the lost send and one for the repeated text. A sync that submitted
  // the first message anew would have cost a third.
  expect(world.ledger.credits.get(alice.address)).toBe(3);
  expect(await alice.service.outboxFor(bob.address)).toEqual([]);
  await bob.service.syncMessages();
  expect(await bob.thread(alice)).toEqual(['ok', 'ok']);
});

it('a lost send that spent the last credit is stored as sent by the sync, not refused for credits', async () => {
  // With a single credit, the lost call leaves 0 on the chain. The sync must therefore find the
  // landed record; paying for another submission would be refused.
  const [alice, bob] = [user({ credits: 1 }), user({ publishPq: false })];
  world.ledger.lostAnswers = 1;
  await expect(alice.service.sendMessage('last one', null, bob.address, alice.address)).rejects.toBeInstanceOf(UnconfirmedSubmissionError);
  await alice.service.syncMessages();
  expect(await alice.thread(bob)).toEqual(['last one']);
  await expect(alice.service.sendMessage('one more', null, bob.address, alice.address)).rejects.toBeInstanceOf(NoCreditsError);
  // A send refused for missing credits leaves no row in the outbox, unlike one whose answer was
  // lost, so there is nothing for a later sync to settle.
  expect(await alice.service.outboxFor(bob.address)).toEqual([]);
});

it('a first message that rode in a handshake whose answer was lost is stored from the outbox, with its secret', async () => {
  const [alice, bob] = [user(), user()];
  world.ledger.lostAnswers = 1;
  await expect(alice.service.sendMessage('hi there', null, bob.address, alice.address)).rejects.toBeInstanceOf(UnconfirmedSubmissionError);
  // The secret is not saved while the handshake is unconfirmed. Saving it early would let later
  // messages be sealed under a secret the peer may never have received.
  expect((await alice.contacts.getContactKeys(bob.address)).pqSharedSecret).toBeNull();
  // The frame carries no copy for the sender: only the outbox can bring the message back.
  await alice.service.syncMessages();
  expect(await alice.thread(bob)).toEqual(['hi there']);
  // The sync settles the handshake already on the ledger and does not submit another, so there is
  // still one record from this sender.
  expect(world.ledger.records.filter((r) => r.senderAddress === alice.address)).toHaveLength(1);
  expect((await alice.contacts.getContactKeys(bob.address)).pqSharedSecret).not.toBeNull();
  await bob.service.syncMessages();
  expect(await bob.thread(alice)).toEqual(['hi there']);
  await alice.service.sendMessage('and then', null, bob.address, alice.address);
  await bob.service.syncMessages();
  // The expected list is alphabetical, not in sending order: 'and then' was sent second. The same
  // holds for the other thread checks with several texts.
  expect(await bob.thread(alice)).toEqual(['and then', 'hi there']);
});

it('a long first message whose handshake frame was dropped is not sealed under its secret: failed, and RETRY reaches the peer', async () => {
  const [alice, bob] = [user(), user()];
  // 22 characters repeated 20 times make 440, more than the 300 that needed two records above, so
  // the handshake and the message are separate submissions.
  const long = 'a long first message, '.repeat(20);
  world.ledger.droppedSubmissions = 1;
  await expect(alice.service.sendMessage(long, null, bob.address, alice.address)).rejects.toBeInstanceOf(UnconfirmedSubmissionError);
  // Nothing reached the ledger: after the handshake went unanswered, the message itself was not
  // submitted either. That is why its row can be failed at once, without waiting for a window to
  // pass.
  expect(world.ledger.records).toHaveLength(0);
  expect((await alice.contacts.getContactKeys(bob.address)).pqSharedSecret).toBeNull();
  const [failed] = await alice.service.outboxFor(bob.address);
  expect([failed.content, failed.state]).toEqual([long, 'failed']);
  // The frame's window passes: its row goes, no secret was kept.
  world.ledger.round += 2000;
  await alice.service.syncMessages();
  expect((await alice.contacts.getContactKeys(bob.address)).pqSharedSecret).toBeNull();
  // With no stored secret, the retry has to begin with a handshake again. Both threads then hold
  // the text once, so the failed attempt left no duplicate.
  await alice.service.retryOutbox(failed.id, alice.address);
  expect(await alice.service.outboxFor(bob.address)).toEqual([]);
  await bob.service.syncMessages();
  expect(await bob.thread(alice)).toEqual([long]);
  expect(await alice.thread(bob)).toEqual([long]);
});

it('a send the node never took fails only once its window has passed; RETRY then sends it once', async () => {
  const [alice, bob] = [user({ credits: 5 }), user({ publishPq: false })];
  // Two drops cover the first send and the resend in the first sync, so the row is still pending
  // after that sync. The resend in the second one gets through.
  world.ledger.droppedSubmissions = 2;
  await expect(alice.service.sendMessage('lost', null, bob.address, alice.address)).rejects.toBeInstanceOf(UnconfirmedSubmissionError);
  // Still able to land: the sync sends the same signed bytes again, which lands.
  await alice.service.syncMessages();
  expect((await alice.service.outboxFor(bob.address)).map((r) => r.state)).toEqual(['pending']);
  await alice.service.syncMessages();
  expect(await alice.thread(bob)).toEqual(['lost']);
  expect(world.ledger.records).toHaveLength(1);

  // Enough drops to swallow the send along with repeats of it. The counter is cleared before the
  // round moves on, so the later retry is not dropped too.
  world.ledger.droppedSubmissions = 5;
  await expect(alice.service.sendMessage('gone', null, bob.address, alice.address)).rejects.toBeInstanceOf(UnconfirmedSubmissionError);
  world.ledger.droppedSubmissions = 0;
  world.ledger.round += 2000;
  await alice.service.syncMessages();
  const [failed] = await alice.service.outboxFor(bob.address);
  expect([failed.content, failed.state]).toEqual(['gone', 'failed']);
  await alice.service.retryOutbox(failed.id, alice.address);
  expect(await alice.thread(bob)).toEqual(['gone', 'lost']);
  expect(world.ledger.records).toHaveLength(2);
  // 5 - 2 = 3: only submissions that landed were paid for, 'lost' once and 'gone' once, however
  // often each was submitted.
  expect(world.ledger.credits.get(alice.address)).toBe(3);
});

it('a resent group refused because its held copy landed just before is stored as sent, not failed', async () => {
  const [alice, bob] = [user(), user({ publishPq: false })];
  world.ledger.droppedSubmissions = 2;
  await expect(alice.service.sendMessage('held', null, bob.address, alice.address)).rejects.toBeInstanceOf(UnconfirmedSubmissionError);
  // The refusal concerns the second copy only. Taking it as the fate of the message would show
  // 'held' as failed, and a retry would then pay for a duplicate.
  world.ledger.earlierCopyLands = 1;
  await alice.service.syncMessages();
  expect(await alice.service.outboxFor(bob.address)).toEqual([]);
  expect(await alice.thread(bob)).toEqual(['held']);
  expect(world.ledger.records).toHaveLength(1);
});

it('credit cache: a miss reads the chain, refetch always reads, invalidate drops, a spent credit never goes below 0', async () => {
  const reads: string[] = [];
  let onChain = 2;
  // The comma expression notes the wallet and then yields onChain, so reads lists the chain calls
  // in order. The fake has no other method, so the cache may use nothing else of the client.
  const ops = new NalvorCreditChainOps({ getCredits: async (w: string) => (reads.push(w), onChain) } as unknown as CreditChainClient);
  expect([await ops.getCredits('W'), await ops.getCredits('W')]).toEqual([2, 2]);
  expect(reads).toEqual(['W']);
  // Three spends from a cached 2 go 2, 1, 0, 0. V has no cached count, and noting a spend for it
  // must neither throw nor cause a read.
  ops.noteCreditSpent('W');
  ops.noteCreditSpent('W');
  ops.noteCreditSpent('W');
  ops.noteCreditSpent('V');
  expect(await ops.getCredits('W')).toBe(0);
  onChain = 5;
  expect(await ops.refetchCredits('W')).toBe(5);
  ops.invalidate('W');
  onChain = 7;
  expect(await ops.getCredits('W')).toBe(7);
  // One read each for the first miss, the refetch and the miss after invalidate. The second
  // getCredits and the one that returned 0 were answered from the cache.
  expect(reads).toEqual(['W', 'W', 'W']);
});

it('drops the cached secret and runs a new handshake when the recipient\'s on-chain keys changed; a failed profile read keeps the cache', async () => {
  const [alice, bob] = [user(), user()];
  await alice.service.sendMessage('first', null, bob.address, alice.address);
  const secret = (await alice.contacts.getContactKeys(bob.address)).pqSharedSecret;

  // An unreadable profile says nothing about the keys, so the message goes out under the cached
  // ones. Dropping the secret here would force a new handshake on each network failure.
  world.ledger.failProfilesOf.add(bob.address);
  await alice.service.sendMessage('profile unreadable', null, bob.address, alice.address);
  expect((await alice.contacts.getContactKeys(bob.address)).pqSharedSecret).toEqual(secret);
  world.ledger.failProfilesOf.delete(bob.address);

  const profile = world.ledger.profiles.get(bob.address)!;
  const rotated = new Uint8Array(32).fill(7);
  // Only the encryption key differs and the post-quantum key is carried over, so a change to one
  // of the two is enough to make the cached secret stale.
  world.ledger.profiles.set(bob.address, new UserProfile({ ...profile, encryptionPubkey: rotated, createdAt: profile.createdAt }));
  const before = world.ledger.records.length;
  await alice.service.sendMessage('after the rotation', null, bob.address, alice.address);
  const sent = world.ledger.records.slice(before).map((r) => r.ciphertext.length);
  // Looks only at records added since the rotation. A text this short reaches 800 bytes only
  // inside a handshake frame; some is used because the position of the frame among the new records
  // does not matter.
  expect(sent.some((length) => length >= 800)).toBe(true);
  const keys = await alice.contacts.getContactKeys(bob.address);
  expect(keys.encryptionPubkey).toEqual(rotated);
  expect(keys.pqSharedSecret).toHaveLength(32);
});
