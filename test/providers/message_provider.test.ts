/*
 * Checks the views built on stored messages, contacts and invitations, and the callback that
 * answers a silent push. One database is opened for all the tests and emptied before each; every
 * test builds its own container over it with messageStateKit. Rows are mostly written straight
 * through the repositories, which does not renew a view that was already read. A test therefore
 * writes before the first read, or afterwards raises the refresh counter, invalidates the provider
 * or goes through the messages notifier.
 */
import { beforeAll, beforeEach, expect, it } from 'vitest';
import type { Watchable } from '../../src/core/providers';
import type { LocalDatabase } from '../../src/infra/local/local_database';
import type { ChatPreview } from '../../src/models/chat_preview';
import { PendingInvite } from '../../src/models/pending_invite';
import {
  aliasPreviewsProvider,
  chatPreviewsProvider,
  contactBlockedProvider,
  contactIsContactProvider,
  conversationsProvider,
  creatorPendingInvitesProvider,
  messagesNotifierProvider,
  pendingInvitesProvider,
  silentPushBinderProvider,
  walletPeerNameProvider,
} from '../../src/providers/message_provider';
import { currentKeysProvider } from '../../src/providers/keys_provider';
import { PinSessionState } from '../../src/providers/pin_session_state';
import { messageRefreshCounterProvider, messageServiceProvider } from '../../src/wiring/messaging_providers';
import { emptyTables, openSharedDatabase } from '../infra/local/repositories/repository_test_kit';
import { aliasContact, messageStateKit, PEER, profileOf, storeAlias, walletMessage, type KitOptions } from './message_state_kit';

let local: LocalDatabase;
beforeAll(async () => {
  local = await openSharedDatabase();
});
// The tests count rows, so anything left by an earlier test would change their results.
beforeEach(async () => {
  await emptyTables(local);
});

/**
 * Differs from PEER, so blocking PEER leaves invitations with this display name visible.
 */
const INVITER = 'INVITERWALLETINVITERWALLETINVITERWALLETINVITERWALLETINVITE';
/**
 * The short ref is padded with zeros to 64 characters: 'a1' becomes 'a1' and 62 zeros, so its
 * first two characters still identify it. Entries in fields come last and replace the defaults.
 */
const invite = (ref: string, fields: Partial<PendingInvite> = {}) =>
  new PendingInvite({ inviteRef: ref.padEnd(64, '0'), aliasDisplay: INVITER, isCreator: false, status: 'pending', createdAt: 1, inviteDismissed: false, ...fields });

/**
 * An empty object is enough to count as loaded keys, since it is not null. The merged list is
 * written after the spread of options; the other way round, a caller's own overrides would drop
 * the keys entry.
 */
function kitWithKeys(options: KitOptions = {}) {
  return messageStateKit(local, { ...options, overrides: [currentKeysProvider.overrideWith(() => ({}) as never), ...(options.overrides ?? [])] });
}

async function valueOf<T>(container: ReturnType<typeof kitWithKeys>['container'], target: Watchable<Promise<T>>): Promise<T> {
  return container.read(target);
}

it('one counter increment recomputes every derived view together; the conversations view follows the keys, not the counter', async () => {
  const h = kitWithKeys();
  const c = h.container;
  await h.messages.saveMessage(walletMessage(PEER, 'first'));
  const views = {
    creator: creatorPendingInvitesProvider,
    incoming: pendingInvitesProvider,
    aliases: aliasPreviewsProvider,
    chats: chatPreviewsProvider,
    isContact: contactIsContactProvider(PEER),
    blocked: contactBlockedProvider(PEER),
    name: walletPeerNameProvider(PEER),
    conversations: conversationsProvider,
  };
  // The empty listeners give every view a subscriber for the whole test, so the later reads look
  // at views in use.
  for (const view of Object.values(views)) c.listen(view as never, () => {});
  // The conversations are compared by preview text, because a second message from the same peer
  // would leave their number at one.
  const read = async () => ({
    creator: (await valueOf(c, views.creator.future)).length,
    incoming: (await valueOf(c, views.incoming.future)).length,
    aliases: (await valueOf(c, views.aliases.future)).length,
    chats: (await valueOf(c, views.chats.future)).length,
    isContact: await valueOf(c, views.isContact.future),
    blocked: await valueOf(c, views.blocked.future),
    name: await valueOf(c, views.name.future),
    conversations: (await valueOf(c, views.conversations.future)).map((p: ChatPreview) => p.lastMessagePreview),
  });
  const before = await read();
  // No contact is saved yet, so the name 'peer' comes from the sender name that walletMessage puts
  // on the message.
  expect(before).toEqual({ creator: 0, incoming: 0, aliases: 0, chats: 1, isContact: false, blocked: false, name: 'peer', conversations: ['first'] });

  await h.contacts.savePendingInvite(invite('a1', { isCreator: true, aliasDisplay: 'Mine' }));
  await h.contacts.savePendingInvite(invite('a2'));
  await storeAlias(h.contacts, aliasContact('b'.repeat(32)));
  await h.contacts.saveContact(profileOf(PEER, 'named'));
  await h.contacts.addToContacts(PEER);
  // This time is later than walletMessage's default of 1_700_000_000_000, which makes 'second' the
  // last message of the conversation.
  await h.messages.saveMessage(walletMessage(PEER, 'second', { at: 1_800_000_000_000 }));
  // The database has changed, but the counter has not, so the views must still give their old
  // answers.
  expect(await read()).toEqual(before);

  // After this, chats is 2: one wallet row and one alias row. Incoming is 1, from 'a2' alone, as
  // the invitation saved by storeAlias was promoted to a contact. The saved name 'named' now wins
  // over 'peer', while conversations still shows 'first'.
  c.read(messageRefreshCounterProvider.notifier).update((n) => n + 1);
  expect(await read()).toEqual({ creator: 1, incoming: 1, aliases: 1, chats: 2, isContact: true, blocked: false, name: 'named', conversations: ['first'] });
  c.invalidate(conversationsProvider);
  expect((await read()).conversations).toEqual(['second']);
});

it('the conversations view is empty while no keys are loaded, even with stored messages', async () => {
  // Uses messageStateKit directly, since kitWithKeys would add its own entry for loaded keys.
  const h = messageStateKit(local, { overrides: [currentKeysProvider.overrideWith(() => null)] });
  await h.messages.saveMessage(walletMessage(PEER, 'kept'));
  expect(await h.container.read(conversationsProvider.future)).toEqual([]);
});

it('the chats list shows the wallet rows while the alias rows load, then both kinds', async () => {
  let release!: () => void;
  // The promise runs its function at once, so release is assigned before the next line; the
  // exclamation mark above tells the compiler so.
  const gate = new Promise<void>((resolve) => (release = resolve));
  const h = kitWithKeys({
    overrides: [aliasPreviewsProvider.overrideWith(async (ref) => {
      // Until release is called the alias view stays loading, and the first read of the chats list
      // must answer without it.
      await gate;
      ref.watch(messageRefreshCounterProvider);
      return [{ isAlias: true } as ChatPreview];
    })],
  });
  await h.messages.saveMessage(walletMessage(PEER, 'hello'));
  h.container.listen(chatPreviewsProvider, () => {});
  expect((await h.container.read(chatPreviewsProvider.future)).map((p) => p.isAlias)).toEqual([false]);
  release();
  await h.container.read(aliasPreviewsProvider.future);
  // The alias rows have arrived, but the chats list still has to recompute from them. A turn of
  // the timer queue lets the waiting promise callbacks run before the second read.
  await new Promise((r) => setTimeout(r, 0));
  expect((await h.container.read(chatPreviewsProvider.future)).map((p) => p.isAlias)).toEqual([false, true]);
});

it('without an own wallet the chats list holds only alias rows', async () => {
  // The null has to be passed explicitly: leaving own out gives the kit's default wallet, and the
  // stored message would then have an owner.
  const h = kitWithKeys({ own: null });
  await h.messages.saveMessage(walletMessage(PEER, 'hello'));
  await storeAlias(h.contacts, aliasContact('c'.repeat(32)));
  await h.container.read(aliasPreviewsProvider.future);
  expect((await h.container.read(chatPreviewsProvider.future)).map((p) => p.isAlias)).toEqual([true]);
});

it('own, received and dismissed invitations each show where they belong; a blocked inviter is hidden until unblocked', async () => {
  const h = kitWithKeys();
  await h.contacts.savePendingInvite(invite('01', { isCreator: true, aliasDisplay: 'Mine' }));
  await h.contacts.savePendingInvite(invite('02'));
  await h.contacts.savePendingInvite(invite('03', { inviteDismissed: true }));
  await h.contacts.savePendingInvite(invite('04', { isCreator: true, inviteDismissed: true }));
  // The inviter's display name is PEER's wallet address, which is what ties this invitation to the
  // contact blocked below.
  await h.contacts.savePendingInvite(invite('05', { aliasDisplay: PEER }));
  // Sorted, so the checks do not depend on the order in which a view lists its rows.
  const refs = (list: PendingInvite[]) => list.map((i) => i.inviteRef.slice(0, 2)).sort();
  expect(refs(await h.container.read(creatorPendingInvitesProvider.future))).toEqual(['01']);
  expect(refs(await h.container.read(pendingInvitesProvider.future))).toEqual(['02', '05']);

  await h.contacts.saveContact(profileOf(PEER, 'peer'));
  const notifier = h.container.read(messagesNotifierProvider.notifier);
  // The notifier's first build is awaited before its methods are called, so that build cannot
  // finish in the middle of the block.
  await h.container.read(messagesNotifierProvider.future);
  h.container.listen(pendingInvitesProvider, () => {});
  // The test raises no counter here, so the notifier's own call must renew the view. Only '05'
  // disappears, and all five rows stay stored, which lets the unblock bring it back.
  await notifier.blockContact(PEER);
  expect(refs(await h.container.read(pendingInvitesProvider.future))).toEqual(['02']);
  expect((await h.contacts.getAllPendingInvites()).length).toBe(5);
  await notifier.unblockContact(PEER);
  expect(refs(await h.container.read(pendingInvitesProvider.future))).toEqual(['02', '05']);
});

it('the peer name falls back to the name on the messages when the contact has an empty username', async () => {
  const h = kitWithKeys();
  // An empty username counts as no name, so the lookup goes on to the message. A wallet with
  // neither contact nor message gives null.
  await h.contacts.saveContact(profileOf(PEER, ''));
  await h.messages.saveMessage(walletMessage(PEER, 'hi'));
  expect(await h.container.read(walletPeerNameProvider(PEER).future)).toBe('peer');
  expect(await h.container.read(walletPeerNameProvider('NOBODY').future)).toBeNull();
});

it('a silent push syncs and counts while unlocked, and runs the background wake run while locked', async () => {
  const h = kitWithKeys();
  await h.container.read(silentPushBinderProvider.future);
  const callback = h.notifications.deps!;
  // The scripted sync still answers 0, so the 2 returned by the callback can only come from this
  // count.
  h.service.lastNotifiableCount = 2;
  expect(await callback()).toBe(2);
  expect(h.service.calls).toEqual(['sync']);
  expect(h.container.read(messageRefreshCounterProvider)).toBe(1);

  // The callback obtained while unlocked is called again, so it has to look at the session on each
  // call. The wake run answers 3, yet the callback must return 0, and no second sync may be
  // logged.
  h.session().set(PinSessionState.locked);
  expect(await callback()).toBe(0);
  expect(h.wakeRuns).toHaveLength(1);
  expect(h.service.calls).toEqual(['sync']);
});

it('a new message service installs a new silent-push callback', async () => {
  const h = kitWithKeys();
  h.container.listen(silentPushBinderProvider, () => {});
  await h.container.read(silentPushBinderProvider.future);
  const first = h.notifications.deps;
  // The kit gives out the same service object after the invalidation, so the rebinding shows only
  // in the callback being a different function.
  h.container.invalidate(messageServiceProvider);
  await h.container.read(silentPushBinderProvider.future);
  expect(h.notifications.deps).not.toBe(first);
});
