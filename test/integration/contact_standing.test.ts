// The contact screens' actions on app instances on the devnet: an alias invitation sent as a paid
// message, one taken back when the send fails, and a block of a wallet never met that sends its
// later messages to Spam.
import { expect, it } from 'vitest';
import { sendAliasInvitation } from '../../src/providers/alias_invitation_sender';
import { contactsProvider } from '../../src/providers/contacts_provider';
import { messageActionsProvider } from '../../src/providers/contact_state_port';
import { partitionChats } from '../../src/ui/chats/partition';
import type { MessagingApp } from '../support/messaging_app';
import { devnetApps } from '../support/devnet_apps';

const net = devnetApps();

/**
 * Pending invites hold both directions; isCreator keeps the ones this app sent.
 */
const ownInvites = async (app: MessagingApp) => (await app.contacts().getAllPendingInvites()).filter((i) => i.isCreator);

it('sends an invitation once, refuses a second to the same wallet, and takes back one whose send failed', async () => {
  const [alice, bob] = await net.pair('alice', 'bob');
  await expect(sendAliasInvitation(alice.container, { peerWallet: bob.address, username: 'bob' })).resolves.toBe('sent');
  // No username is given this time, so the refusal rests on the wallet address. The list below
  // still holds the single first invitation.
  await expect(sendAliasInvitation(alice.container, { peerWallet: bob.address })).resolves.toBe('alreadyPending');
  expect((await ownInvites(alice)).map((i) => [i.aliasDisplay, i.peerWallet])).toEqual([['bob', bob.address]]);
  expect(await (await bob.service()).syncMessages()).toBeGreaterThan(0);
  expect((await bob.contacts().getAllPendingInvites()).filter((i) => !i.isCreator)).toHaveLength(1);

  // Started with 0 credits, so the paid send has to fail.
  const broke = await net.app('broke', {}, 0);
  // The second round proves the cleanup: an invitation left over from the first would make it
  // answer alreadyPending where a throw is expected.
  for (let attempt = 0; attempt < 2; attempt++) {
    await expect(sendAliasInvitation(broke.container, { peerWallet: bob.address })).rejects.toThrow();
    expect(await ownInvites(broke)).toEqual([]);
  }
});

it('adds a wallet to the contacts list and blocks a wallet without a contact row, whose messages then land in Spam', async () => {
  const [me, friend] = await net.pair('mona', 'fred');
  const pest = await net.app('pest');
  const actions = me.container.read(messageActionsProvider);

  await actions.addToContacts(friend.address);
  expect((await me.container.read(contactsProvider.future)).map((p) => p.walletAddress)).toEqual([friend.address]);

  // Pins the precondition that no contact row exists, so the block has to work from the bare
  // address.
  expect(await me.contacts().getContact(pest.address)).toBeNull();
  await actions.blockContact(pest.address);
  expect(await me.contacts().isBlocked(pest.address)).toBe(true);

  // Both wallets write before the single sync, so one run has to sort them apart: the blocked
  // sender into Spam, the added contact into the chats. Blocking does not discard the message.
  await (await pest.service()).sendMessage('buy now', null, me.address, pest.address);
  await (await friend.service()).sendMessage('hi', null, me.address, friend.address);
  await (await me.service()).syncMessages();
  const { chats, spam } = partitionChats(await me.messages().getConversations());
  expect(chats.map((p) => p.contactWallet)).toEqual([friend.address]);
  expect(spam.map((p) => p.contactWallet)).toEqual([pest.address]);
});
