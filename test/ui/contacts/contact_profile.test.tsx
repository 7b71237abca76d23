// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../../src/infra/local/local_database';
import { DecryptedMessage } from '../../../src/models/decrypted_message';
import { PendingInvite } from '../../../src/models/pending_invite';
import { partitionChats } from '../../../src/ui/chats/partition';
import { ContactProfileScreen } from '../../../src/ui/contacts/contact_profile';
import { ContactsScreen } from '../../../src/ui/contacts/contacts';
import { emptyTables, openSharedDatabase } from '../../infra/local/repositories/repository_test_kit';
import { button, click, texts } from '../ui_test_kit';
import { contactsRig, flush, mountScreen, OWN, peerProfile, type ContactsRig } from './contacts_kit';

const PEER = 'P'.repeat(58);
let local: LocalDatabase;
let rig: ContactsRig;

// The database is opened once for the whole run. Each test then empties its tables and builds a
// new rig, so neither rows nor provider state carry over.
beforeAll(async () => { local = await openSharedDatabase(); });
beforeEach(async () => {
  await emptyTables(local);
  rig = contactsRig(local);
});

/**
 * Lists the option rows in document order, so the expectations below pin the order of the rows as
 * well as their wording.
 */
const optionLabels = () => [...document.querySelectorAll('[role="group"]')].map((g) => g.getAttribute('aria-label'));
const statusText = () => document.querySelector('[role="status"]')?.textContent ?? null;
const dialog = () => document.querySelector('[role="dialog"]');

async function openProfile(wallet = PEER) {
  const view = mountScreen(rig.container, <ContactProfileScreen walletAddress={wallet} username="peer" />);
  await flush();
  return view;
}

/**
 * Stores one incoming message straight in the repository. The id comes from the first four
 * characters of the wallet, so two calls for the same wallet would produce the same id.
 */
async function receiveFrom(wallet: string) {
  await rig.messages.saveMessage(new DecryptedMessage({
    id: `tx-${wallet.slice(0, 4)}`, senderWallet: wallet, recipientWallet: OWN, content: 'buy now', timestamp: new Date(1_700_000_000_000), isOutgoing: false, onChainPubkey: '',
  }));
}

describe('ContactProfileScreen', () => {
  it('shows a stranger with no pill and the add, block and alias rows', async () => {
    await openProfile();
    expect(statusText()).toBeNull();
    expect(optionLabels()).toEqual(['Add To Contacts', 'Block Wallet', 'Create Alias Chat']);
  });

  it('"Add To Contacts" makes the row from the chain, shows "In contacts" and a grouped row on the contacts tab', async () => {
    // The profile must be on the chain before the tap, because no contact row exists yet and the
    // add builds one from this answer.
    rig.chain.set(PEER, peerProfile(PEER, { username: 'pat' }));
    await openProfile();
    click(button('Add'));
    await flush();
    expect(statusText()).toBe('In contacts');
    expect(optionLabels()[0]).toBe('Remove From Contacts');

    // Uses the same container, so the contacts tab reads the row the profile screen has just
    // written.
    mountScreen(rig.container, <ContactsScreen chatScreen={() => <p>chat</p>} />);
    await flush();
    const group = document.querySelector('section[aria-label="P"]');
    // The text runs together from the group heading P, the avatar initial P and the label pat.
    expect(group?.textContent).toBe('PPpat');
  });

  it('reports an add that cannot make the row and changes nothing', async () => {
    // The chain map is left empty here, so the lookup for PEER answers null and there is no
    // profile to make a row from.
    await openProfile();
    click(button('Add'));
    await flush();
    expect(texts(document.body)).toContain('Could not add contact — check your connection and try again');
    expect(statusText()).toBeNull();
  });

  it('blocks a wallet that has no contact row: its chat moves to Spam and the screen goes back to the shell', async () => {
    rig.chain.set(PEER, peerProfile(PEER, { username: 'pest' }));
    await receiveFrom(PEER);
    // Guards the premise: without a contact row, the block has to create what it needs instead of
    // updating a row.
    expect(await rig.contacts.getContact(PEER)).toBeNull();
    const { nav } = await openProfile();
    click(button('Block'));
    expect(dialog()?.textContent).toContain("Block this wallet? Their messages move to Spam and won't trigger notifications.");
    // The profile behind the dialog has a Block button too, so the lookup is limited to the dialog
    // to press the confirming one.
    click(button('Block', dialog()!));
    await flush();
    // The profile was pushed above the main shell, so nothing left to pop means that both the
    // dialog and the profile have closed.
    expect(nav.canPop()).toBe(false);
    const { chats, spam } = partitionChats(await rig.messages.getConversations());
    expect([chats.length, spam.map((p) => p.contactWallet)]).toEqual([0, [PEER]]);
  });

  // The dismissals are functions because the dialog does not exist when this table is built; each
  // looks it up when the test calls it.
  it.each([
    ['Cancel', () => click(button('Cancel', dialog()!))],
    ['the close icon', () => click(button('Close', dialog()!))],
  ])('leaves everything as it was after %s in the block dialog', async (_label, dismiss) => {
    await rig.contacts.saveContact(peerProfile(PEER));
    const { nav } = await openProfile();
    click(button('Block'));
    dismiss();
    await flush();
    expect(dialog()).toBeNull();
    // Still being able to pop shows that dismissing took away the dialog but left the profile
    // open.
    expect(nav.canPop()).toBe(true);
    expect(await rig.contacts.isBlocked(PEER)).toBe(false);
  });

  it('shows a blocked contact as "Blocked" without the contacts row, and unblocks in place', async () => {
    await rig.contacts.saveContact(peerProfile(PEER));
    await rig.contacts.addToContacts(PEER);
    // Sets the flag by SQL on a row that is already in contacts, so both states hold at once.
    // Blocked wins the pill, and after unblocking the contact state shows again.
    await (await local.database).run('UPDATE contacts SET is_blocked = 1 WHERE contact_id = ?', [PEER]);
    await openProfile();
    expect(statusText()).toBe('Blocked');
    expect(optionLabels()).toEqual(['Unblock Wallet', 'Create Alias Chat']);
    click(button('Unblock'));
    await flush();
    expect(statusText()).toBe('In contacts');
  });

  it('with an own pending invitation the alias row reads "Invitation Pending", is faint, and only tells so', async () => {
    // The invitation counts as own through isCreator, and peerWallet ties it to the profile being
    // opened.
    await rig.contacts.savePendingInvite(new PendingInvite({ inviteRef: 'a'.repeat(64), aliasDisplay: 'peer', isCreator: true, status: 'pending', createdAt: 1, inviteDismissed: false, peerWallet: PEER }));
    await openProfile();
    const row = document.querySelector('[role="group"][aria-label="Invitation Pending"]')!;
    // The faintness sits on the wrapper around the row, not on the row itself, so the parent's
    // style is read.
    expect((row.parentElement as HTMLElement).style.opacity).toBe('0.5');
    click(button('Start Chat'));
    await flush(1);
    expect(dialog()).toBeNull();
    expect(texts(document.body)).toContain('Invitation already pending for this contact');
  });

  it('hides the bio when the chain says it is empty, even with an older local one', async () => {
    await rig.contacts.saveContact(peerProfile(PEER, { bio: 'old bio' }));
    // An empty bio from the chain is an answer and hides the section; it must not fall back to the
    // stored text.
    rig.chain.set(PEER, peerProfile(PEER, { bio: '' }));
    const first = await openProfile();
    expect(document.querySelector('section[aria-label="Bio"]')).toBeNull();
    first.unmount();
    await flush(1);
    // With no chain profile the local row is used. Seeing the old bio also shows that the first
    // visit did not overwrite the stored one.
    rig.chain.delete(PEER);
    const other = mountScreen(rig.container, <ContactProfileScreen walletAddress={PEER} />);
    await flush();
    // Searches inside the second mount's own host, so markup from the first screen cannot satisfy
    // the check.
    expect(other.host.querySelector('section[aria-label="Bio"]')?.textContent).toBe('Bioold bio');
  });

  it('copies exactly the shown address', async () => {
    await openProfile();
    click(button('Copy wallet address'));
    await flush(2);
    // The rig's clipboard writer collects the text, so this compares the full 58 characters and
    // also proves a single write.
    expect(rig.copied).toEqual([PEER]);
    expect(texts(document.body)).toContain('Wallet address copied');
  });
});
