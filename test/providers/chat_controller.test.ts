/*
 * Tests the chat screen's state from the bottom up: grouping bubbles, telling chat identities
 * apart, and the controllers for wallet, alias and pending-invitation chats. The cases share one
 * database, emptied before each of them. `harness` builds a container over it with a stubbed
 * message service and onboarding service, and returns helpers that read a view or a controller by
 * identity. A typical case stores rows, reads the view, calls a controller method, and then checks
 * the new view, the stored rows, the service's call log and the refresh counter.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AliasInviteEnvelope, aliasEnvelopeLink, KYBER_PUBLIC_KEY_LENGTH } from '../../src/features/messaging/alias/alias_envelope';
import { inviteRefOf, type AliasOnboardingService } from '../../src/features/messaging/alias/alias_onboarding_service';
import type { LocalDatabase } from '../../src/infra/local/local_database';
import { DecryptedMessage } from '../../src/models/decrypted_message';
import { UnconfirmedSubmissionError } from '../../src/infra/chain/unconfirmed_submission';
import { PendingInvite } from '../../src/models/pending_invite';
import { ChatMessageVM, formatWalletShort, groupMessages, mergeAndGroup } from '../../src/providers/chat_bubbles';
import { chatControllerProvider, type ChatView } from '../../src/providers/chat_controller';
import { AliasChatId, PendingChatId, WalletChatId, type ChatIdentity } from '../../src/providers/chat_identity';
import { messagesNotifierProvider } from '../../src/providers/message_provider';
import { messageRefreshCounterProvider } from '../../src/wiring/messaging_providers';
import { emptyTables, openSharedDatabase } from '../infra/local/repositories/repository_test_kit';
import { aliasContact, aliasMessage, messageStateKit, OWN, PEER, profileOf, storeAlias, walletMessage } from './message_state_kit';

let local: LocalDatabase;
// Opened once for the whole run, so the emptying before each case is what keeps rows from leaking
// into the next one.
beforeAll(async () => {
  local = await openSharedDatabase();
});
beforeEach(async () => {
  await emptyTables(local);
});

const MIN = 60_000;
/**
 * The id doubles as the content, so an expectation on either one identifies the bubble.
 */
const bubble = (id: string, outgoing: boolean, atMs: number) => new ChatMessageVM(id, id, outgoing, new Date(atMs));

describe('bubbles', () => {
  it.each([
    ['ABCDEFGHIJKL', 'ABCDEFGHIJKL'],
    ['A'.repeat(29) + 'B'.repeat(29), 'AAAAAA...BBBBBB'],
  ])('formatWalletShort(%s) is %s', (wallet, short) => {
    // Twelve characters come back whole; a 58-character address keeps its first six and last six.
    expect(formatWalletShort(wallet)).toBe(short);
  });

  it('groups runs of one direction less than five minutes apart and shows the status only on a confirmed last outgoing bubble', () => {
    const t = 1_700_000_000_000;
    // From a to b is 4 min 59 s, so they share a group. From b to c is exactly 5 min, which
    // already starts a new one. After that each change of direction splits, however short the gap.
    const grouped = groupMessages([
      bubble('a', true, t),
      bubble('b', true, t + 4 * MIN + 59_000),
      bubble('c', true, t + 9 * MIN + 59_000),
      bubble('d', false, t + 10 * MIN),
      bubble('pending-1', true, t + 10 * MIN + 1),
    ]);
    expect(grouped.map((g) => [g.message.id, g.isFirstInGroup, g.isLastInGroup, g.showStatus])).toEqual([
      ['a', true, false, false],
      ['b', false, true, true],
      ['c', true, true, true],
      ['d', true, true, false],
      ['pending-1', true, true, false],
    ]);
  });

  it('keeps the stored order (newest first in, oldest first out) whatever the times say; the optimistic bubbles follow by time', () => {
    // A reply confirmed after the message it answers, though its block second reads earlier than the sender's clock.
    const stored = [bubble('reply', false, 1000), bubble('question', true, 1400), bubble('older', false, 500)];
    // `pending-2` has the earliest time of all (200) and still comes after the stored rows: times
    // order the optimistic bubbles among themselves, not against the stored ones.
    const merged = mergeAndGroup(stored, [bubble('pending-9', true, 9000), bubble('pending-2', true, 200)]);
    expect(merged.map((g) => g.message.id)).toEqual(['older', 'question', 'reply', 'pending-2', 'pending-9']);
  });
});

describe('identities', () => {
  it('a wallet chat with another username is the same controller; kinds with the same key are not', () => {
    const h = messageStateKit(local);
    const one = h.container.read(chatControllerProvider(new WalletChatId(PEER, 'bob')).notifier);
    // toBe demands the very same instance, so the username must not take part in the provider's
    // key. Otherwise one conversation could get two controllers with separate optimistic bubbles.
    expect(h.container.read(chatControllerProvider(new WalletChatId(PEER)).notifier)).toBe(one);
    expect(new AliasChatId('x'.repeat(32)).equals(new PendingChatId('x'.repeat(32)))).toBe(false);
    expect(new AliasChatId('x'.repeat(32)).equals(new AliasChatId('x'.repeat(32)))).toBe(true);
  });
});

async function harness() {
  // Passed in empty and filled in below, because its functions need the contacts repository that
  // the kit returns.
  const onboarding: Partial<AliasOnboardingService> = {};
  const h = messageStateKit(local, { onboarding });
  const accepted: [string, AliasInviteEnvelope][] = [];
  const discarded: string[] = [];
  // Stands in for the key exchange but really promotes the invitation in the database, so later
  // reads find a contact and no pending row. The contact id is the first 32 characters of the
  // invitation reference.
  onboarding.acceptInvitationFromEnvelope = async (label, envelope) => {
    accepted.push([label, envelope]);
    const ref = inviteRefOf(envelope);
    const contact = aliasContact(ref.slice(0, 32), { inviteRef: ref, aliasDisplay: label });
    await h.contacts.promotePendingToContact(contact, ref);
    return { acceptEnvelopeBytes: new Uint8Array([2, 2, 2]), contact };
  };
  onboarding.discardPendingInvite = async (ref) => {
    discarded.push(ref);
    await h.contacts.deletePendingInvite(ref);
  };
  const controller = (id: ChatIdentity) => h.container.read(chatControllerProvider(id).notifier);
  const view = (id: ChatIdentity): Promise<ChatView> => h.container.read(chatControllerProvider(id).future);
  // The messages notifier's own first import on an empty database is not the controller's doing.
  await h.container.read(messagesNotifierProvider.future);
  // Lets work already due on the test clock run before the baseline is taken.
  await h.clock.advanceAsync(0);
  // Taken after the first import, so `counter()` starts at 0 and reports just the refreshes a case
  // causes.
  const base = h.container.read(messageRefreshCounterProvider);
  // Empties the log in place; entries from the set-up would otherwise show up in the exact
  // comparisons below.
  h.service.calls.length = 0;
  const counter = () => h.container.read(messageRefreshCounterProvider) - base;
  const actions = () => h.service.calls;
  return { ...h, accepted, discarded, controller, view, counter, actions };
}

const contents = (v: ChatView) => v.messages.map((g) => g.message.content);

describe('wallet chat', () => {
  // The rows run in order of precedence: a saved contact name beats the name passed by the screen,
  // which beats the shortened address.
  it.each([
    ['the contact name', 'carol', 'bob', 'carol'],
    ['the name the screen knew', null, 'bob', 'bob'],
    ['the short wallet', null, null, formatWalletShort(PEER)],
  ])('the title is %s', async (_, contactName, screenName, title) => {
    const h = await harness();
    if (contactName) await h.contacts.saveContact(profileOf(PEER, contactName));
    const id = new WalletChatId(PEER, screenName);
    h.container.listen(chatControllerProvider(id), () => {});
    await h.view(id);
    // Gives work that follows the first build a turn to finish, so the title is read from the
    // settled view.
    await new Promise((r) => setTimeout(r, 0));
    expect((await h.view(id)).title).toBe(title);
    expect((await h.view(id)).inputEnabled).toBe(true);
  });

  it('loads 50 at a time: a full page sets hasMore and loadOlder asks for 100; control links count but are hidden', async () => {
    const h = await harness();
    const t = 1_700_000_000_000;
    // The link is the newest of 60 rows, two minutes after m58, so it takes a place on the first
    // page.
    await h.messages.saveMessage(walletMessage(PEER, aliasEnvelopeLink(new Uint8Array(865)), { at: t + 60 * MIN }));
    for (let i = 0; i < 59; i++) await h.messages.saveMessage(walletMessage(PEER, `m${i}`, { at: t + i * MIN }));
    const id = new WalletChatId(PEER);
    const controller = h.controller(id);
    const first = await h.view(id);
    // The page holds 50 rows, the link and m10 to m58. The link is hidden, leaving 49 bubbles, yet
    // hasMore is true because the row count, not the bubble count, fills the page.
    expect([first.messages.length, controller.hasMore, controller.limit]).toEqual([49, true, 50]);
    expect(contents(first).at(-1)).toBe('m58');
    await controller.loadOlder();
    // A limit of 100 returns all 60 rows, of which 59 are shown; fewer rows than the limit means
    // nothing older remains.
    expect([(await h.view(id)).messages.length, controller.hasMore, controller.limit]).toEqual([59, false, 100]);
    await controller.loadOlder();
    // With hasMore false, loadOlder leaves the limit alone.
    expect(controller.limit).toBe(100);
  });

  it('with 49 stored messages there is nothing older to load', async () => {
    const h = await harness();
    // One row short of the page size of 50, the largest count that still gives a partial page.
    for (let i = 0; i < 49; i++) await h.messages.saveMessage(walletMessage(PEER, `m${i}`, { at: 1_700_000_000_000 + i }));
    const controller = h.controller(new WalletChatId(PEER));
    await h.view(new WalletChatId(PEER));
    await controller.loadOlder();
    expect([controller.hasMore, controller.limit]).toEqual([false, 50]);
  });

  it('shows an optimistic bubble at once and replaces it with the stored message when the send ends', async () => {
    const h = await harness();
    const id = new WalletChatId(PEER, 'bob');
    h.container.listen(chatControllerProvider(id), () => {});
    await h.view(id);
    let release!: () => void;
    // The send stays open until `release`, which first saves the row and then resolves. The stored
    // message is therefore already there when the controller drops the optimistic bubble.
    h.service.sendAnswer = (content, wallet) => new Promise((resolve) => (release = () => {
      void h.messages.saveMessage(walletMessage(wallet, content, { outgoing: true, at: h.clock.now(), id: 'TX-STORED' })).then(() => resolve('TX-STORED'));
    }));
    // Not awaited, because the view has to be read while the send is still running.
    const sending = h.controller(id).send('  hello  ');
    const during = await h.view(id);
    expect(during.messages.map((g) => [g.message.content, g.message.isPending, g.showStatus])).toEqual([['hello', true, false]]);
    // The id is built from the clock in microseconds: milliseconds times 1000.
    expect(during.messages[0].message.id).toBe(`pending-${h.clock.now() * 1000}`);
    release();
    await sending;
    const after = await h.view(id);
    expect(after.messages.map((g) => [g.message.id, g.message.isPending, g.showStatus])).toEqual([['TX-STORED', false, true]]);
    // The service receives the trimmed text, and exactly one send.
    expect(h.service.calls).toEqual(['send:hello:own']);
  });

  it('a failed send removes its bubble and passes the error on; two quick sends keep their own bubbles', async () => {
    const h = await harness();
    const id = new WalletChatId(PEER);
    await h.view(id);
    const gates: (() => void)[] = [];
    // Each send adds its own reject function, so the two can be failed separately and in a chosen
    // order.
    h.service.sendAnswer = () => new Promise((_, reject) => gates.push(() => reject(new Error('No credits'))));
    const one = h.controller(id).send('one');
    const two = h.controller(id).send('two');
    const both = await h.view(id);
    // The clock is not advanced between the sends, so ids taken from the time alone would collide;
    // two distinct ids are needed to remove the right bubble later.
    expect(new Set(both.messages.map((g) => g.message.id)).size).toBe(2);
    gates[0]();
    await expect(one).rejects.toThrow('No credits');
    // The first failure must take away its own bubble and leave the other send's untouched.
    expect(contents(await h.view(id))).toEqual(['two']);
    gates[1]();
    await expect(two).rejects.toThrow('No credits');
    expect(await h.view(id)).toMatchObject({ messages: [] });
  });

  it('a send whose answer was lost is no failure: its outbox row shows pending, a failed row shows without "Sent", RETRY asks again', async () => {
    const h = await harness();
    const id = new WalletChatId(PEER);
    await h.view(id);
    const row = (rowId: string, content: string, state: 'pending' | 'failed', createdAt: number) =>
      ({ id: rowId, kind: 'wallet', chatId: PEER, content, details: {}, submission: null, state, createdAt }) as const;
    // Leaves two outbox rows behind and then throws the unconfirmed error, as when the transaction
    // may have gone out but no answer came back.
    h.service.sendAnswer = async () => {
      h.service.outbox.set(PEER, [row('r2', 'late', 'pending', Date.UTC(2026, 0, 5, 12, 1)), row('r1', 'old', 'failed', Date.UTC(2026, 0, 5, 11))]);
      throw new UnconfirmedSubmissionError({ txid: 'TX', body: new Uint8Array(1), lastValid: 1 }, new Error('Relay POST timeout (20s)'));
    };
    // Unlike the `No credits` error above, this one is swallowed: the outbox row now represents
    // the message, and reporting a failure would invite a second send.
    await expect(h.controller(id).send('late')).resolves.toBeUndefined();
    const view = await h.view(id);
    // The outbox lists the newer row first, but the view shows the older first. `late` appears
    // once, so its optimistic bubble has given way to the outbox row.
    expect(view.messages.map((g) => [g.message.content, g.message.isPending, g.message.failed, g.showStatus])).toEqual([
      ['old', false, true, false],
      ['late', true, false, false],
    ]);
    await h.controller(id).retry(view.messages[0].message.id);
    // The view hands over a bubble id and the service gets the row id `r1`, so the controller must
    // translate between them.
    expect(h.service.calls).toContain('retry:r1');
  });

  it('blank text sends nothing; delete and markRead go through the messages notifier', async () => {
    const h = await harness();
    await h.messages.saveMessage(walletMessage(PEER, 'unread'));
    await h.container.read(messagesNotifierProvider.future);
    const controller = h.controller(new WalletChatId(PEER));
    // Leaves no trace: the service log at the end of the case holds only `markRead`.
    await controller.send('   ');
    await controller.markRead();
    expect(h.counter()).toBe(1);
    await controller.delete();
    expect(await h.messages.getConversations()).toEqual([]);
    await controller.rename('ignored');
    // Accepting makes sense for an invitation alone, so a wallet chat rejects it, whereas `rename`
    // above is quietly ignored.
    await expect(controller.accept()).rejects.toThrow('accept() is only valid for a pending invite chat');
    expect(h.service.calls).toEqual(['markRead']);
  });
});

describe('alias chat', () => {
  it('titles by nickname, then the set-up label, then "Alias"; sends, renames, marks read and deletes', async () => {
    const h = await harness();
    const contact = aliasContact('a'.repeat(32), { aliasDisplay: 'Fox' });
    await storeAlias(h.contacts, contact);
    await h.contacts.saveContactMessage(aliasMessage(contact.contactId, 'from fox'));
    const id = new AliasChatId(contact.contactId);
    const controller = h.controller(id);
    const first = await h.view(id);
    expect([first.title, contents(first), first.inputEnabled, first.waitingLabel]).toEqual(['Fox', ['from fox'], true, null]);
    await controller.rename('  ');
    // A nickname that is blank after trimming is ignored, without even a refresh.
    expect(h.counter()).toBe(0);
    await controller.rename('  Vixen ');
    expect((await h.view(id)).title).toBe('Vixen');
    await controller.send('hi');
    await controller.markRead();
    await expect(controller.accept()).rejects.toThrow('accept() is only valid for a pending invite chat');
    await controller.delete();
    // Only sending and deleting reach the service log; renaming and marking read leave no entry
    // there.
    expect(h.actions()).toEqual([`sendAlias:${contact.contactId}:hi`, `deleteAlias:${contact.contactId}`]);
    // No such contact is stored, so neither a nickname nor a set-up label exists and the fixed
    // title is used.
    expect((await h.view(new AliasChatId('9'.repeat(32)))).title).toBe('Alias');
  });
});

describe('pending invitation', () => {
  // Fills the three keys with seed, seed + 1 and seed + 2. The cases use seeds ten or more apart,
  // so no two envelopes share key bytes and their references differ.
  const keys = (seed: number) => new AliasInviteEnvelope(new Uint8Array(32).fill(seed), new Uint8Array(32).fill(seed + 1), new Uint8Array(KYBER_PUBLIC_KEY_LENGTH).fill(seed + 2));
  const INVITER = PEER;

  // Stores an invitation as the receiving side has it: `isCreator` is false and `aliasDisplay`
  // holds the inviter's wallet, not a name. The reference comes from the envelope, which is how
  // `accept` can recognise the matching message.
  async function received(h: Awaited<ReturnType<typeof harness>>, envelope: AliasInviteEnvelope) {
    const ref = inviteRefOf(envelope);
    await h.contacts.savePendingInvite(new PendingInvite({ inviteRef: ref, aliasDisplay: INVITER, isCreator: false, status: 'pending', createdAt: 1, inviteDismissed: false }));
    return new PendingChatId(ref);
  }

  it('an unknown invitation builds the empty disabled view; the own one waits under its label', async () => {
    const h = await harness();
    expect(await h.view(new PendingChatId('0'.repeat(64)))).toEqual({ messages: [], title: '', inputEnabled: false, waitingLabel: '' });
    for (const [display, label] of [['Fox', 'Fox'], ['', 'contact']]) {
      // Makes a distinct 64-character hex reference from the name: `Fox` becomes `faa` followed by
      // ones, and the nameless row becomes `a` followed by ones.
      const ref = (display || 'x').padEnd(64, '1').toLowerCase().replace(/[^0-9a-f]/g, 'a');
      await h.contacts.savePendingInvite(new PendingInvite({ inviteRef: ref, aliasDisplay: display, isCreator: true, status: 'pending', createdAt: 1, inviteDismissed: false }));
      // For the creator's own invitation the label serves as both title and waiting text, with
      // `contact` used when no label was stored.
      expect(await h.view(new PendingChatId(ref))).toEqual({ messages: [], title: label, inputEnabled: false, waitingLabel: label });
    }
  });

  it('a received invitation is titled by the inviter and accepts with its own envelope, not the user\'s invitation to the same wallet', async () => {
    const h = await harness();
    const theirs = keys(10);
    const id = await received(h, theirs);
    // The one link whose reference matches the chat, and the oldest of the three, so taking the
    // newest link would accept the wrong invitation.
    await h.messages.saveMessage(walletMessage(INVITER, aliasEnvelopeLink(theirs.encode()), { at: 1_700_000_000_000 }));
    // Newer: the user's own invitation to the inviter, and an incoming invitation of another chat.
    await h.messages.saveMessage(walletMessage(INVITER, aliasEnvelopeLink(keys(20).encode()), { at: 1_700_000_100_000 }));
    await h.messages.saveMessage(walletMessage(INVITER, aliasEnvelopeLink(keys(30).encode()), { at: 1_700_000_200_000, outgoing: true }));
    // The stored links do not appear as bubbles; input is enabled because a received invitation
    // can be answered.
    expect(await h.view(id)).toEqual({ messages: [], title: 'peer', inputEnabled: true, waitingLabel: null });

    // Set after the view was read with the title `peer`, so the label below shows that `accept`
    // asks for the profile itself and prefers it.
    h.profiles.set(INVITER, profileOf(INVITER, 'onchain-bob'));
    const contactId = await h.controller(id).accept();
    expect(contactId).toBe(id.inviteRef.slice(0, 32));
    expect(h.accepted.map(([label, e]) => [label, inviteRefOf(e)])).toEqual([['onchain-bob', id.inviteRef]]);
    // The bytes returned by the onboarding service go unchanged to the inviter's wallet.
    expect(h.service.sentBytes).toEqual([[new Uint8Array([2, 2, 2]), INVITER]]);
    expect(h.counter()).toBe(1);
    expect(await h.controller(id).promotedContactId()).toBe(contactId);
    // Promotion removed the pending row, so a second accept finds nothing to act on.
    await expect(h.controller(id).accept()).rejects.toThrow('Pending invite not found');
  });

  it('an acceptance that cannot be sent takes the alias contact back and offers the invitation again', async () => {
    const h = await harness();
    const theirs = keys(90);
    const id = await received(h, theirs);
    await h.messages.saveMessage(walletMessage(INVITER, aliasEnvelopeLink(theirs.encode())));
    const contactId = id.inviteRef.slice(0, 32);
    // Replaced by a version that also deletes the row, since the rollback is judged by what
    // remains in the database.
    h.service.deleteAliasContact = async (cid: string) => { h.service.calls.push(`deleteAlias:${cid}`); await h.contacts.deleteAliasContact(cid); };
    // Bound to the service so the saved method keeps its `this` when it is put back further down.
    const send = h.service.sendMessageBytes.bind(h.service);
    h.service.sendMessageBytes = async () => { throw new Error('Insufficient balance'); };
    await expect(h.controller(id).accept()).rejects.toThrow('Insufficient balance');
    expect(await h.contacts.getAliasContact(contactId)).toBeNull();
    expect(await h.controller(id).promotedContactId()).toBeNull();
    // The invitation returns in its received form, still carrying the inviter's wallet, so it can
    // be found and accepted again.
    expect(await h.contacts.getPendingInvite(id.inviteRef)).toMatchObject({ isCreator: false, inviteDismissed: false, aliasDisplay: INVITER });
    h.service.sendMessageBytes = send;
    // The retry succeeds with the same contact id, so the failed attempt left nothing behind that
    // blocks it.
    await expect(h.controller(id).accept()).resolves.toBe(contactId);
    expect(await h.contacts.getAliasContact(contactId)).not.toBeNull();
  });

  it('accept refuses without the invitation\'s own incoming envelope, even when the user sent that very link', async () => {
    const h = await harness();
    const theirs = keys(40);
    const id = await received(h, theirs);
    // Three near misses follow: the right envelope but outgoing, an incoming one with other keys,
    // and an incoming link that cannot be decoded. None may be accepted, and the last must not
    // surface as a decoding error.
    await h.messages.saveMessage(walletMessage(INVITER, aliasEnvelopeLink(theirs.encode()), { outgoing: true }));
    await h.messages.saveMessage(walletMessage(INVITER, aliasEnvelopeLink(keys(50).encode())));
    await h.messages.saveMessage(walletMessage(INVITER, 'nalvor://alias-envelope?b=%%%'));
    await expect(h.controller(id).accept()).rejects.toThrow('Invite envelope unavailable');
    expect(await h.controller(id).promotedContactId()).toBeNull();
    expect(h.accepted).toEqual([]);
  });

  // The broken link is the newer of the two, so a search that gave up at the first bad one would
  // never reach the good one.
  it.each(['%%%', '!!!!', 'AB=C', ''])('an invitation link whose "b" is %j is skipped and an older good one accepts', async (b) => {
    const h = await harness();
    const theirs = keys(110);
    const id = await received(h, theirs);
    await h.messages.saveMessage(walletMessage(INVITER, aliasEnvelopeLink(theirs.encode()), { at: 1_700_000_000_000 }));
    await h.messages.saveMessage(walletMessage(INVITER, `nalvor://alias-envelope?b=${b}`, { at: 1_700_000_100_000 }));
    await expect(h.controller(id).accept()).resolves.toBe(id.inviteRef.slice(0, 32));
    expect(h.accepted.map(([, e]) => inviteRefOf(e))).toEqual([id.inviteRef]);
  });

  it('the label falls back to the peer name, then "Unnamed"; a first message accepts, then goes to the alias chat', async () => {
    const h = await harness();
    const theirs = keys(60);
    const id = await received(h, theirs);
    await h.messages.saveMessage(walletMessage(INVITER, aliasEnvelopeLink(theirs.encode())));
    await h.controller(id).send(' hello ');
    const contactId = id.inviteRef.slice(0, 32);
    expect(h.accepted[0][0]).toBe('peer');
    // The order matters: the acceptance goes out first, and only then the trimmed text, addressed
    // to the new alias contact.
    expect(h.actions()).toEqual(['sendBytes', `sendAlias:${contactId}:hello`]);

    const other = keys(70);
    const otherId = await received(h, other);
    // Removes the earlier messages from the inviter, so no name can be picked up from them.
    await h.messages.deleteConversation(INVITER);
    // Built by hand because it must carry no name for the sender.
    await h.messages.saveMessage(new DecryptedMessage({
      id: 'NO-NAME', onChainPubkey: 'NO-NAME', senderWallet: INVITER, recipientWallet: OWN, content: aliasEnvelopeLink(other.encode()), timestamp: new Date(1), isOutgoing: false,
    }));
    // A failing profile lookup must not stop the acceptance; with no name from any source the
    // label becomes `Unnamed`.
    h.chain.getUserByWallet = async () => Promise.reject(new Error('node down'));
    await h.controller(otherId).accept();
    expect(h.accepted[1][0]).toBe('Unnamed');
  });

  it('decline dismisses, cancel discards through the onboarding service; delete, rename and markRead do nothing', async () => {
    const h = await harness();
    const id = await received(h, keys(80));
    const controller = h.controller(id);
    await controller.decline();
    // Declining keeps the row and merely flags it, whereas cancelling below deletes it.
    expect((await h.contacts.getPendingInvite(id.inviteRef))!.inviteDismissed).toBe(true);
    await controller.delete();
    await controller.rename('x');
    await controller.markRead();
    await controller.cancelInvite();
    expect(h.discarded).toEqual([id.inviteRef]);
    expect(await h.contacts.getPendingInvite(id.inviteRef)).toBeNull();
    // One refresh each for `decline` and `cancelInvite`; the three calls between them add none.
    expect(h.counter()).toBe(2);
    expect(h.actions()).toEqual([]);
    await h.controller(new WalletChatId(PEER)).decline();
    // In a wallet chat `decline` has nothing to dismiss, so the counter stays at 2.
    expect(h.counter()).toBe(2);
  });
});
