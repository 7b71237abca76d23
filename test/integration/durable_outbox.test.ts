// Every text arrives once, or stays on screen as not sent: real app instances on the devnet, cut
// off at chosen moments as a kill would, restarted over the same data, with the gateway answering
// 504 in the node's place and answers held by the relay.
import { expect, it } from 'vitest';
import { chatControllerProvider } from '../../src/providers/chat_controller';
import { WalletChatId, PendingChatId } from '../../src/providers/chat_identity';
import { messagesNotifierProvider } from '../../src/providers/message_provider';
import { sendAliasInvitation } from '../../src/providers/alias_invitation_sender';
import { callsFrom, devnetApps } from '../support/devnet_apps';
import type { MessagingApp, NetworkSwitch } from '../support/messaging_app';

const apps = devnetApps();
/**
 * The balance the tests expect each app from pair to start with; the credit checks subtract one
 * for each paid call from it.
 */
const CREDITS = 50;

/** The message submissions: the only large posts to the node's relay. */
const isSubmission = (url: string, init?: { body?: unknown }) =>
  url.endsWith('/relay/algo') && init?.body instanceof Uint8Array && init.body.length > 600;

/**
 * Cuts the network at the moment a submission would leave, so the node never sees it. As a
 * function of the switch it can be handed to restart, which arms the new run before it sends
 * anything.
 */
const cutBeforeSubmission = (network: NetworkSwitch) => {
  network.cutAt = (url, init) => (isSubmission(url, init) ? 'before' : null);
};

async function creditsLeft(app: MessagingApp): Promise<number> {
  return (await app.chain()).getCredits(app.address);
}

/**
 * Reads the stored messages only; thread below also shows what is still in the outbox.
 */
async function texts(app: MessagingApp, peer: MessagingApp): Promise<string[]> {
  return (await app.conversationWith(peer)).map((m) => m.content);
}

/** What the sender's open conversation shows: stored, pending and failed bubbles. */
async function thread(app: MessagingApp, peer: MessagingApp) {
  const view = await app.container.read(chatControllerProvider(new WalletChatId(peer.address)).future);
  // Pending is tested before failed, so a message carrying both marks would count as pending.
  return view.messages.map((g) => [g.message.content, g.message.isPending ? 'pending' : g.message.failed ? 'failed' : 'sent']);
}

/** A sync run as the poll makes it, and the views told. */
async function settle(app: MessagingApp): Promise<void> {
  // The sync comes first, so that the views told to refresh read its results.
  await (await app.service()).syncMessages();
  app.container.read(messagesNotifierProvider.notifier).bumpRefresh();
}

it('a 504 of the gateway after the node took the group is a success: looked up, stored once, one credit', async () => {
  const [ann, bob] = await apps.pair('g504a', 'g504b');
  const messages = ann.container.read(messagesNotifierProvider.notifier);
  await messages.sendMessage('first', null, bob.address);
  // The fault is armed just as the submission goes out. Armed earlier, its single use could be
  // spent on another request to the same gateway.
  ann.network.onRequest = (url, init) => {
    if (isSubmission(url, init)) apps.devnet().gateways.algo.afterHandledFault = { status: 504, times: 1 };
  };
  await messages.sendMessage('second', null, bob.address);
  ann.network.onRequest = null;
  // Two calls for two texts: had the 504 been taken for a failure and the text sent again, there
  // would be three.
  expect(await callsFrom(ann)).toHaveLength(2);
  expect(await texts(ann, bob)).toEqual(['first', 'second']);
  expect(await creditsLeft(ann)).toBe(CREDITS - 2);
  await settle(bob);
  expect(await texts(bob, ann)).toEqual(['first', 'second']);
}, 60_000);

// The rows need opposite recoveries with the same end. Cut off before, nothing is on chain and the
// restart must submit; cut off after, the call is on chain but not saved, and the restart must
// find it without paying again.
it.each([
  ['before the submission left', 'before' as const],
  ['after the node took it, before the save', 'after' as const],
])('a first message cut off %s and restarted: sent once, stored once, one credit', async (_, when) => {
  const [ann, bob] = await apps.pair(`cut-${when}-a`, `cut-${when}-b`);
  ann.network.cutAt = (url, init) => (isSubmission(url, init) ? when : null);
  const messages = ann.container.read(messagesNotifierProvider.notifier);
  // The cut may surface as a rejection; what counts is the state after the restart, so it is
  // swallowed.
  await messages.sendMessage('hello bob', null, bob.address).catch(() => undefined);
  await ann.restart();
  // The thread shows it from the outbox before anything is settled, never as missing.
  expect((await thread(ann, bob)).map(([text]) => text)).toEqual(['hello bob']);
  await settle(ann);
  expect(await thread(ann, bob)).toEqual([['hello bob', 'sent']]);
  expect(await callsFrom(ann)).toHaveLength(1);
  expect(await creditsLeft(ann)).toBe(CREDITS - 1);
  await settle(bob);
  expect(await texts(bob, ann)).toEqual(['hello bob']);
  // Nothing is left to send twice.
  await settle(ann);
  expect(await callsFrom(ann)).toHaveLength(1);
}, 90_000);

it('a send killed during a held answer and restarted: the held copy lands, and it is stored and delivered once', async () => {
  const [ann, bob] = await apps.pair('held-a', 'held-b');
  const messages = ann.container.read(messagesNotifierProvider.notifier);
  await messages.sendMessage('hello', null, bob.address);
  // Makes sure only the first submission is delayed; any later one passes, so a resend would reach
  // the node and show up in the counts.
  let held = false;
  ann.network.onRequest = (url, init) => {
    if (!isSubmission(url, init) || held) return;
    held = true;
    // The delay of 60 seconds outlasts the steps below, so the request stays held until wakeAll
    // releases it.
    apps.devnet().setRelayFault('algo', { kind: 'delay', ms: 60_000, times: 1 });
  };
  const sending = messages.sendMessage('in the air', null, bob.address).catch(() => undefined);
  // Waits until the submission has reached the hook; the 300 ms after it give the request time to
  // arrive at the relay before the app is killed.
  while (!held) await new Promise((resolve) => setTimeout(resolve, 50));
  await new Promise((resolve) => setTimeout(resolve, 300));
  await ann.restart();
  // Released only after the restart, so the copy sent by the dead run lands while the new run
  // already has the same text in its outbox. Both must end as one message: two calls in all, 48
  // credits left.
  apps.devnet().relay.wakeAll();
  await new Promise((resolve) => setTimeout(resolve, 500));
  await settle(ann);
  await sending;
  expect(await thread(ann, bob)).toEqual([['hello', 'sent'], ['in the air', 'sent']]);
  expect(await callsFrom(ann)).toHaveLength(2);
  expect(await creditsLeft(ann)).toBe(CREDITS - 2);
  await settle(bob);
  expect(await texts(bob, ann)).toEqual(['hello', 'in the air']);
}, 90_000);

it('with the answer lost and the network gone the send is pending, not failed; the sync back online makes it sent', async () => {
  const [ann, bob] = await apps.pair('dark-a', 'dark-b');
  const messages = ann.container.read(messagesNotifierProvider.notifier);
  await messages.sendMessage('hello', null, bob.address);
  const chat = ann.container.read(chatControllerProvider(new WalletChatId(bob.address)).notifier);
  ann.network.cutAt = (url, init) => (isSubmission(url, init) ? 'after' : null);
  // The send resolves although its answer was lost: the outcome is unknown, so the bubble is
  // pending and offers no failure.
  await expect(chat.send('delivered')).resolves.toBeUndefined();
  expect(await thread(ann, bob)).toEqual([['hello', 'sent'], ['delivered', 'pending']]);
  // The cut leaves the network dead until it is switched back here. The sync then finds the call
  // on chain, and the count of two below shows that it was not sent again.
  ann.network.dead = false;
  await messages.syncNow();
  expect(await thread(ann, bob)).toEqual([['hello', 'sent'], ['delivered', 'sent']]);
  await settle(bob);
  expect(await texts(bob, ann)).toEqual(['hello', 'delivered']);
  expect(await callsFrom(ann)).toHaveLength(2);
}, 90_000);

/** Moves the chain past every validity window made so far. */
function passWindows(): void {
  const ledger = apps.devnet().algod.ledger;
  for (let i = 0; i < 1001; i++) ledger.nextBlock();
  apps.devnet().stateChanged();
}

/**
 * Restarted, the same bytes cut off again as they go out; back online, the chain moves past their
 * window and the app syncs: they can never land now.
 */
async function restartAndOutlastWindow(app: MessagingApp): Promise<void> {
  await app.restart(cutBeforeSubmission);
  await settle(app);
  app.network.dead = false;
  app.network.cutAt = null;
  passWindows();
  await settle(app);
}

it('a send the node never got fails once its window has passed, keeps its text with RETRY across a restart, and RETRY sends it once', async () => {
  const [ann, bob] = await apps.pair('expire-a', 'expire-b');
  const messages = ann.container.read(messagesNotifierProvider.notifier);
  await messages.sendMessage('hello', null, bob.address);
  // Cut off before leaving, the text exists only in the sender's outbox and no credit is spent.
  ann.network.cutAt = (url, init) => (isSubmission(url, init) ? 'before' : null);
  await messages.sendMessage('never left', null, bob.address).catch(() => undefined);
  await restartAndOutlastWindow(ann);
  expect(await thread(ann, bob)).toEqual([['hello', 'sent'], ['never left', 'failed']]);
  // A second restart shows that the failed state and its text are kept in storage, not just in
  // memory.
  await ann.restart();
  const failed = (await ann.container.read(chatControllerProvider(new WalletChatId(bob.address)).future)).messages.find((g) => g.message.failed)!;
  expect(failed.message.content).toBe('never left');
  // Retry takes the id of the failed bubble and replaces that bubble, so the thread still has two
  // entries. The expired attempt cost nothing: 50 minus two calls that landed is 48.
  await ann.container.read(chatControllerProvider(new WalletChatId(bob.address)).notifier).retry(failed.message.id);
  expect(await thread(ann, bob)).toEqual([['hello', 'sent'], ['never left', 'sent']]);
  await settle(bob);
  expect(await texts(bob, ann)).toEqual(['hello', 'never left']);
  expect(await callsFrom(ann)).toHaveLength(2);
  expect(await creditsLeft(ann)).toBe(CREDITS - 2);
}, 120_000);

it('an acceptance the node never got is undone once it cannot land: the invitation is back and can be accepted again', async () => {
  const [ann, bob] = await apps.pair('acc-a', 'acc-b');
  expect(await sendAliasInvitation(bob.container, { peerWallet: ann.address, username: 'accb' })).toBe('sent');
  await settle(ann);
  const [invite] = (await ann.contacts().getAllPendingInvites()).filter((i) => !i.isCreator);
  // The contact id is the first 32 characters of the invite reference, so it is known before the
  // acceptance and can be used to look for a leftover contact.
  const contactId = invite.inviteRef.slice(0, 32);
  ann.network.cutAt = (url, init) => (isSubmission(url, init) ? 'before' : null);
  const accepting = ann.container.read(chatControllerProvider(new PendingChatId(invite.inviteRef)).notifier);
  await accepting.accept().catch(() => undefined);
  await restartAndOutlastWindow(ann);
  // Undoing takes two steps: the contact made by the acceptance is gone, and the invitation is
  // pending again as a received one.
  expect(await ann.contacts().getAliasContact(contactId)).toBeNull();
  expect((await ann.contacts().getPendingInvite(invite.inviteRef))?.isCreator).toBe(false);

  // Read again from the container after the restart; the earlier notifier belonged to the run that
  // was cut off.
  const again = ann.container.read(chatControllerProvider(new PendingChatId(invite.inviteRef)).notifier);
  await expect(again.accept()).resolves.toBe(contactId);
  await settle(bob);
  expect((await bob.contacts().getAliasContact(contactId))?.isCreator).toBe(true);
}, 120_000);

it('an invitation the node never got is released once it cannot land, so a new one is not refused', async () => {
  const [ann, bob] = await apps.pair('inv-a', 'inv-b');
  ann.network.cutAt = (url, init) => (isSubmission(url, init) ? 'before' : null);
  await sendAliasInvitation(ann.container, { peerWallet: bob.address, username: 'invb' }).catch(() => undefined);
  // The restarted run is armed with the same cut, so the stored invitation cannot slip out before
  // its window has passed.
  await ann.restart(cutBeforeSubmission);
  ann.network.dead = false;
  ann.network.cutAt = null;
  passWindows();
  await settle(ann);
  expect((await ann.contacts().getAllPendingInvites()).filter((i) => i.isCreator)).toEqual([]);
  // Without the release, the stale entry would make this answer alreadyPending.
  expect(await sendAliasInvitation(ann.container, { peerWallet: bob.address, username: 'invb' })).toBe('sent');
}, 120_000);

it('an alias chat message and an invitation link cut off after the node took them come back from the outbox after a restart, once', async () => {
  const [ann, bob] = await apps.pair('alias-a', 'alias-b');
  await ann.container.read(messagesNotifierProvider.notifier).sendMessage('hi', null, bob.address);
  await settle(bob);
  // Bob's invitation link: its answer lost as the app dies; the link is all he keeps of it.
  bob.network.cutAt = (url, init) => (isSubmission(url, init) ? 'after' : null);
  await sendAliasInvitation(bob.container, { peerWallet: ann.address, username: 'aliasb' }).catch(() => undefined);
  await bob.restart();
  await settle(bob);
  // Bob's conversation holds the invitation as a message with the link as its text. One match
  // means that it was restored from the outbox and not stored twice.
  expect((await texts(bob, ann)).filter((t) => t.startsWith('nalvor://alias-envelope?'))).toHaveLength(1);

  await settle(ann);
  const [invite] = (await ann.contacts().getAllPendingInvites()).filter((i) => !i.isCreator);
  const contactId = invite.inviteRef.slice(0, 32);
  await ann.container.read(chatControllerProvider(new PendingChatId(invite.inviteRef)).notifier).accept();
  await settle(bob);
  expect((await bob.contacts().getAliasContact(contactId))?.isCreator).toBe(true);

  // Armed only after the acceptance went through, so the cut hits the alias message alone.
  ann.network.cutAt = (url, init) => (isSubmission(url, init) ? 'after' : null);
  await (await ann.service()).sendAliasMessage(contactId, 'through the alias').catch(() => undefined);
  await ann.restart();
  await settle(ann);
  const own = await ann.contacts().getContactMessages(contactId);
  expect(own.map((m) => [m.content, m.direction])).toEqual([['through the alias', 1]]);
  await settle(bob);
  expect((await bob.contacts().getContactMessages(contactId)).map((m) => m.content)).toEqual(['through the alias']);
  // Three calls: the greeting, the acceptance and the alias message. A resend after the restart
  // would make a fourth.
  expect(await callsFrom(ann)).toHaveLength(3);
}, 120_000);
