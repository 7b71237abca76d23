// @vitest-environment happy-dom
import { act } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { NoCreditsError } from '../../../src/core/errors/nalvor_exception';
import type { LocalDatabase } from '../../../src/infra/local/local_database';
import { PendingInvite } from '../../../src/models/pending_invite';
import { AliasChatId, PendingChatId, WalletChatId } from '../../../src/providers/chat_identity';
import { bumpMessageRefresh } from '../../../src/providers/message_refresh_counter_provider';
import { hasCachedPqSecretProvider } from '../../../src/providers/contact_keys_provider';
import { emptyTables, openSharedDatabase } from '../../infra/local/repositories/repository_test_kit';
import { aliasContact, PEER, storeAlias, walletMessage } from '../../providers/message_state_kit';
import { button, click } from '../ui_test_kit';
import { field, idle, openChatKit, type } from './chat_screen_kit';

/**
 * Runs the conversation screen against a real local database and a scripted message service,
 * covering wallet chats, alias chats and pending invitations. A test stores its rows and scripts
 * its failures first, then opens the screen with a chat identity, acts through the buttons and the
 * text field, and lets things settle with idle. Results are read from the page text, from the
 * service's call log and from whether the navigator can still pop. The database is opened once for
 * the whole file and emptied before each test, so rows never carry over.
 */
let local: LocalDatabase;
beforeAll(async () => {
  local = await openSharedDatabase();
});
beforeEach(async () => {
  await emptyTables(local);
});

const sendButton = () => button('Send');
const page = () => document.body.textContent ?? '';

describe('wallet chat', () => {
  it('shows the thread under the peer name, sends with a faded bubble first and empties the field', async () => {
    const h = await openChatKit(local);
    await h.messages.saveMessage(walletMessage(PEER, 'hi there'));
    let release!: () => void;
    // The answer stays pending until release is called, which holds the screen in the state
    // between sending and stored so that the faded bubble can be checked.
    h.service.sendAnswer = () => new Promise((resolve) => { release = () => resolve('TX-NEW'); });
    await h.open(new WalletChatId(PEER, 'bob'));
    expect(document.querySelector('h1, header')?.textContent).toContain('peer');
    expect(page()).toContain('hi there');
    type(field(), '  hello  ');
    click(sendButton());
    await idle(3);
    expect(field().value).toBe('');
    // The bubble shows 'hello' and not '  hello  ', so the text is trimmed before it is displayed,
    // and the call log below shows the trimmed text is also what is sent.
    expect(document.querySelector('[aria-busy="true"][role="article"]')?.textContent).toBe('hello');
    expect(document.querySelector('[aria-label="Sending"]')).not.toBeNull();
    // Releasing inside act lets React apply the updates that follow from the answer before the
    // checks run.
    await act(async () => release());
    await idle();
    expect(h.service.calls).toContain('send:hello:own');
    expect(document.querySelector('[aria-busy="true"][role="article"]')).toBeNull();
  });

  it('a failed send puts the text back and RETRY sends it again', async () => {
    const h = await openChatKit(local);
    h.service.sendAnswer = async () => { throw new Error('algod rejected group'); };
    await h.open(new WalletChatId(PEER));
    type(field(), 'keep me');
    click(sendButton());
    await idle();
    expect(field().value).toBe('keep me');
    expect(page()).toContain('Failed to send message');
    // The service is repaired before RETRY, so the second attempt succeeds. The log then holds the
    // same entry twice, once for each attempt.
    h.service.sendAnswer = async () => 'TX';
    click(button('RETRY'));
    await idle();
    expect(h.service.calls.filter((c) => c === 'send:keep me:own')).toHaveLength(2);
    expect(field().value).toBe('');
  });

  // The rows cover the error itself, the error as the cause of a plain one, and a plain one whose
  // message merely sounds similar. The decision rests on type along the cause chain, never on
  // wording.
  it.each([
    ['a lack of credits opens the credits dialog', new NoCreditsError('wrapped', { cause: undefined }), true],
    ['a wrapped lack of credits too', new Error('send failed', { cause: NoCreditsError.instance }), true],
    ['an error that only mentions a balance does not', new Error('escrow balance below min'), false],
  ])('%s', async (_, error, credits) => {
    const h = await openChatKit(local);
    h.service.sendAnswer = async () => { throw error; };
    await h.open(new WalletChatId(PEER));
    type(field(), 'pay me');
    click(sendButton());
    await idle();
    expect(page().includes('Credits Required')).toBe(credits);
    // The dialog and the failure message exclude each other, so the user is told one thing. The
    // typed text comes back in either case.
    expect(page().includes('Failed to send message')).toBe(!credits);
    expect(field().value).toBe('pay me');
  });

  it('disables Send for a text over the size limit and says so', async () => {
    const h = await openChatKit(local);
    await h.open(new WalletChatId(PEER));
    let seed = 7;
    // A fixed seed builds the same 300 mixed characters on every run, with codes from 33 to 122.
    // From seed 7 the first step gives 1282168116, whose remainder by 90 is 36, so the text starts
    // with code 69, 'E'.
    const random = Array.from({ length: 300 }, () => String.fromCharCode(33 + ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % 90))).join('');
    type(field(), random);
    expect(page()).toContain('Message is too large');
    expect(sendButton().disabled).toBe(true);
    // This text is longer, 400 characters against 300, yet it is accepted, so the limit is not a
    // plain character count. Repetitive text takes up less of it than mixed text.
    type(field(), 'a'.repeat(400));
    expect(page()).not.toContain('Message is too large');
    expect(sendButton().disabled).toBe(false);
    expect(h.service.calls.filter((c) => c.startsWith('send:'))).toEqual([]);
  });

  it.each([
    [true, true],
    [false, false],
  ])('"Post Quantum Secured" shows only when a post-quantum secret is held (%s)', async (held, shown) => {
    const h = await openChatKit(local, { overrides: [hasCachedPqSecretProvider.overrideWith(() => async () => held)] });
    await h.messages.saveMessage(walletMessage(PEER, 'hi'));
    await h.open(new WalletChatId(PEER));
    expect(page().includes('Post Quantum Secured')).toBe(shown);
  });

  it('long-press copy puts the text on the clipboard and says "Copied to clipboard"', async () => {
    const h = await openChatKit(local);
    await h.messages.saveMessage(walletMessage(PEER, 'copy this'));
    await h.open(new WalletChatId(PEER));
    // The contextmenu event stands in for the long press. It has to bubble, because React listens
    // at the root of its tree and not on the bubble element.
    act(() => { document.querySelector('[role="article"]')!.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true })); });
    click(button('Copy message'));
    await idle(2);
    expect(h.copied).toEqual(['copy this']);
    expect(page()).toContain('Copied to clipboard');
    // The copy button disappearing shows that copying also ends the selection.
    expect(document.querySelector('[aria-label="Copy message"]')).toBeNull();
  });

  it('marks read only in the foreground and syncs again on return', async () => {
    const h = await openChatKit(local);
    await h.messages.saveMessage(walletMessage(PEER, 'unread'));
    // The app is put in the background before the screen opens, so opening alone must not mark the
    // message as read; coming back to the foreground does.
    h.lifecycle.set('paused');
    await h.open(new WalletChatId(PEER));
    await idle(2);
    expect(h.service.calls).not.toContain('markRead');
    act(() => h.lifecycle.set('resumed'));
    await idle(2);
    expect(h.service.calls).toContain('markRead');
    expect(h.service.calls).toContain('sync');
  });
});

describe('alias and pending chats', () => {
  const INVITE_REF = 'ab'.repeat(32);

  it('a sent invitation waits under the invitee\'s name and can be cancelled', async () => {
    const discarded: string[] = [];
    // The fake records the reference, and void drops the number that push returns so that the
    // promise carries no value.
    const h = await openChatKit(local, { onboarding: { discardPendingInvite: async (ref) => void discarded.push(ref) } });
    await h.contacts.savePendingInvite(new PendingInvite({ inviteRef: INVITE_REF, aliasDisplay: 'bob', isCreator: true, status: 'pending', createdAt: 1, inviteDismissed: false }));
    await h.open(new PendingChatId(INVITE_REF));
    expect(page()).toContain('Waiting for @bob to accept…');
    click(button('Cancel invitation'));
    await idle();
    expect(discarded).toEqual([INVITE_REF]);
    // With the chat gone, the home route is the last one left and the navigator cannot pop. Later
    // tests read canPop the same way: true means that the chat is still open.
    expect(h.nav.canPop()).toBe(false);
  });

  it('a failed accept says so and stays on the invitation; decline failures are shown too', async () => {
    const h = await openChatKit(local);
    await h.contacts.savePendingInvite(new PendingInvite({ inviteRef: INVITE_REF, aliasDisplay: PEER, isCreator: false, status: 'pending', createdAt: 1, inviteDismissed: false }));
    await h.open(new PendingChatId(INVITE_REF));
    expect(page()).toContain('Alias chat invitation');
    click(button('Accept'));
    await idle();
    expect(page()).toContain('Failed to accept invitation');
    expect(button('Decline')).toBeTruthy();
    // The repository method is replaced after the screen has opened, so the page loads normally
    // and just the decline fails.
    h.contacts.markInviteDismissed = async () => { throw new Error('db busy'); };
    click(button('Decline'));
    await idle();
    expect(page()).toContain('Failed to decline invitation');
    expect(h.nav.canPop()).toBe(true);
  });

  it('an invitation that became an alias chat switches in place, with the composer and delete', async () => {
    const h = await openChatKit(local);
    await h.contacts.savePendingInvite(new PendingInvite({ inviteRef: INVITE_REF, aliasDisplay: 'Fox', isCreator: true, status: 'pending', createdAt: 1, inviteDismissed: false }));
    await h.open(new PendingChatId(INVITE_REF));
    expect(page()).toContain('Waiting for @Fox to accept…');
    await h.contacts.deletePendingInvite(INVITE_REF);
    // The alias chat carries the same inviteRef as the deleted invitation, and that is the link
    // between the two. Its id is the first 32 characters of that 64-character reference.
    await storeAlias(h.contacts, aliasContact(INVITE_REF.slice(0, 32), { inviteRef: INVITE_REF, aliasDisplay: 'Fox' }));
    // The rows were changed behind the screen's back, so the refresh counter is bumped to make it
    // read them again. No new route is opened, and the same screen must turn into the alias chat.
    act(() => bumpMessageRefresh(h.container));
    await idle();
    expect(page()).toContain('Fully private & temporary conversation');
    expect(button('Delete alias chat')).toBeTruthy();
    expect(field()).toBeTruthy();
  });

  it('deleting an alias chat asks first; a dismissed dialog deletes nothing', async () => {
    const h = await openChatKit(local);
    const id = 'c'.repeat(32);
    await storeAlias(h.contacts, aliasContact(id, { aliasDisplay: 'Fox' }));
    await h.open(new AliasChatId(id));
    click(button('Delete alias chat'));
    await idle(2);
    expect(page()).toContain('Alias Chat Termination');
    // Cancelling first proves that the button alone deletes nothing. The same button is then used
    // again to show that the dialog can be reopened and confirmed.
    click(button('Cancel'));
    await idle(2);
    expect(h.service.calls.filter((c) => c.startsWith('deleteAlias'))).toEqual([]);
    click(button('Delete alias chat'));
    await idle(2);
    click(button('Delete'));
    await idle();
    expect(h.service.calls).toContain(`deleteAlias:${id}`);
    expect(h.nav.canPop()).toBe(false);
  });

  it('a rename or a delete that fails says so, and the chat stays open under its name', async () => {
    const h = await openChatKit(local);
    const id = 'd'.repeat(32);
    await storeAlias(h.contacts, aliasContact(id, { aliasDisplay: 'Fox' }));
    h.contacts.updateNickname = async () => { throw new Error('db busy'); };
    h.service.failDeleteOf.add(id);
    await h.open(new AliasChatId(id));
    click(button('Fox, Rename alias chat'));
    await idle(2);
    const alias = document.querySelector('input') as HTMLInputElement;
    act(() => {
      // The kit's type helper uses the textarea setter, which does not fit an input element, so
      // the same steps are repeated here with the input's own setter.
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(alias, 'Owl');
      alias.dispatchEvent(new Event('input', { bubbles: true }));
    });
    click(button('Set'));
    await idle();
    expect(page()).toContain('Failed to rename alias chat');
    // The button still reads 'Fox', so the failed rename did not leave 'Owl' on the screen.
    expect(button('Fox, Rename alias chat').textContent).toBe('Fox');
    click(button('Delete alias chat'));
    await idle(2);
    click(button('Delete'));
    await idle();
    // The delete was really attempted, so the message below comes from the service's failure and
    // not from a dialog that never confirmed.
    expect(h.service.calls).toContain(`deleteAlias:${id}`);
    expect(page()).toContain('Failed to delete alias chat');
    expect(h.nav.canPop()).toBe(true);
  });
});
