// @vitest-environment happy-dom
import { act } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../../src/infra/local/local_database';
import { PendingInvite } from '../../../src/models/pending_invite';
import { bumpMessageRefresh } from '../../../src/providers/message_refresh_counter_provider';
import { pinIsSetProvider } from '../../../src/providers/app_shell_providers';
import { biometricStatusProvider, type BiometricStatus } from '../../../src/providers/pin_provider';
import { ChatsScreen } from '../../../src/ui/chats/screens/chats';
import { emptyTables, openSharedDatabase } from '../../infra/local/repositories/repository_test_kit';
import { aliasContact, PEER, profileOf, storeAlias, walletMessage } from '../../providers/message_state_kit';
import { click } from '../ui_test_kit';
import { idle, openChatKit } from '../chat/chat_screen_kit';

let local: LocalDatabase;
beforeAll(async () => {
  local = await openSharedDatabase();
});
// The database is opened once for the whole file, so the tables have to be emptied before each
// case or stored chats and invitations would leak into the next one.
beforeEach(async () => {
  await emptyTables(local);
});

const REF = 'cd'.repeat(32);
/**
 * By default this is an invitation received from PEER: pending, not dismissed, and created by the
 * other side. The creation time is in seconds. Cases for own invitations override isCreator and
 * inviteRef.
 */
const invite = (fields: Partial<ConstructorParameters<typeof PendingInvite>[0]> = {}) =>
  new PendingInvite({ inviteRef: REF, aliasDisplay: PEER, isCreator: false, status: 'pending', createdAt: 1_767_000_000, inviteDismissed: false, ...fields });

/**
 * The defaults report no usable biometrics, so the unlock offer stays out of the way of cases that
 * are not about it. The pin object is read again at each call of the overridden provider's
 * function, so a case can keep a reference and change pin.set while the screen is open.
 */
async function chatsTab(biometric: BiometricStatus = { canUse: false, enrolled: false }, pin = { set: true }) {
  const h = await openChatKit(local, {
    home: <ChatsScreen />,
    overrides: [biometricStatusProvider.overrideWith(async () => biometric), pinIsSetProvider.overrideWith(() => async () => pin.set)],
  });
  /** Shows what the test stored, as any change to messages does. */
  const refresh = async () => {
    // Cases write straight to the repositories, which the mounted screen does not notice by
    // itself; raising the counter makes it read again.
    act(() => bumpMessageRefresh(h.container));
    await idle();
  };
  return { ...h, refresh };
}

/**
 * Reads the whole document body, so text on any mounted route counts.
 */
const page = () => document.body.textContent ?? '';
/** The button whose name or text begins with `title`, on the top route. */
const tap = (title: string) => click([...document.querySelectorAll('button')].findLast((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').startsWith(title))!);
/**
 * The match is on the start of the text, so 'Chats' does not pick up 'Alias Chats', and a pill
 * still matches when a dot or count follows its label.
 */
const pill = (label: string) => [...document.querySelectorAll('[role="tab"]')].find((t) => t.textContent?.startsWith(label))!;
/**
 * A pill without a dot holds its label and nothing more; extra text or a second child element
 * counts as the dot.
 */
const hasDot = (label: string) => pill(label).textContent !== label || pill(label).children.length > 1;

describe('ChatsScreen', () => {
  it('an incoming invitation with no chats shows the empty state under the banner; the banner opens Alias Chats', async () => {
    const h = await chatsTab();
    await h.contacts.savePendingInvite(invite());
    // The stored profile supplies the name 'bob' that the invitation card later shows with "@".
    await h.contacts.saveContact(profileOf(PEER, 'bob'));
    await h.refresh();
    expect(page()).toContain('No conversations yet');
    expect(page()).toContain('1 new invitation');
    // The button for a new alias chat belongs to the Alias Chats tab: it is absent here and
    // appears after the banner has switched tabs.
    expect(document.querySelector('[aria-label="New alias chat"]')).toBeNull();
    tap('New alias chat invitations');
    await idle();
    expect(pill('Alias Chats').getAttribute('aria-selected')).toBe('true');
    expect(page()).toContain('from @bob');
    // A waiting invitation is enough to keep the empty state of this tab away, though no alias
    // chat exists yet.
    expect(page()).not.toContain('No alias chats yet');
    expect(document.querySelector('[aria-label="New alias chat"]')).not.toBeNull();
  });

  it('an inviter without a name on the chain is shown by its wallet, without "@"', async () => {
    const h = await chatsTab();
    await h.contacts.savePendingInvite(invite());
    // The only source for a name here is what the peer wrote in a message. Such a claim must not
    // be shown as a name, so the card falls back to the first and last four characters of the
    // wallet.
    await h.messages.saveMessage(walletMessage(PEER, 'a claimed name rides here'));
    await h.refresh();
    tap('Alias Chats');
    await idle();
    expect(page()).toContain(`from ${PEER.slice(0, 4)}...${PEER.slice(-4)}`);
    expect(page()).not.toContain('from @');
  });

  it('lists wallet chats with the unread dot, opens one, and names own pending invitations', async () => {
    const h = await chatsTab();
    await h.messages.saveMessage(walletMessage(PEER, 'hello from peer'));
    // This one was made by the user, so it is listed as waiting for the other side, not offered
    // for acceptance. Its placeholder name 'Unnamed' is shown as 'Alias chat'.
    await h.contacts.savePendingInvite(invite({ inviteRef: 'ef'.repeat(32), aliasDisplay: 'Unnamed', isCreator: true }));
    await storeAlias(h.contacts, aliasContact('a'.repeat(32), { aliasDisplay: 'Fox' }));
    await h.refresh();
    expect(page()).toContain('hello from peer');
    expect(hasDot('Chats')).toBe(true);
    expect(hasDot('Spam')).toBe(false);
    tap('Alias Chats');
    await idle();
    // The comparison is case-sensitive, so the tab label 'Alias Chats' cannot satisfy it.
    expect(page()).toContain('Alias chat');
    expect(page()).toContain('Waiting for acceptance');
    expect(page()).toContain('Fox');
    tap('Chats');
    await idle();
    // The row is found by its message text because that text does not stand at the start of the
    // button, which is where tap looks.
    click([...document.querySelectorAll('button')].find((b) => b.textContent?.includes('hello from peer'))!);
    await idle();
    // Something to pop means the chat was opened as a route above the tabs.
    expect(h.nav.canPop()).toBe(true);
    expect(document.querySelector('textarea[aria-label="Message"]')).not.toBeNull();
  });

  it('an open search without text shows the hint and hides the sub-tabs', async () => {
    await chatsTab();
    tap('Search');
    await idle(2);
    expect(page()).toContain('Search above');
    expect(page()).toContain('Type a name or wallet address to start a chat.');
    expect(document.querySelectorAll('[role="tab"]')).toHaveLength(0);
  });

  // The answer is remembered either way. With 'Enable' the enabling fails in this setup, yet the
  // offer still counts as made; only the error message tells the two cases apart.
  it.each([
    ['Not now', false],
    ['Enable', true],
  ])('offers biometric unlock once; "%s" is remembered (enabling refused: %s)', async (answer, refused) => {
    const h = await chatsTab({ canUse: true, enrolled: false });
    await idle();
    expect(page()).toContain('Enable biometric unlock?');
    tap(answer);
    await idle();
    expect(await h.preferences.getBool('biometric_enrol_offered')).toBe(true);
    expect(page().includes('Could not enable biometric unlock.')).toBe(refused);
  });

  it('waits under the mandatory passcode setup and offers only once the passcode is set and the setup has gone', async () => {
    // Kept in a variable so that the passcode can appear later, while the same screen stays
    // mounted.
    const pin = { set: false };
    const h = await chatsTab({ canUse: true, enrolled: false }, pin);
    // A new wallet: the passcode setup lies over the tabs before any passcode exists.
    await h.show(<p>Confirm Passcode</p>);
    await idle();
    expect(page()).not.toContain('Enable biometric unlock?');
    // The passcode is set before the covering page goes, so both conditions for the offer hold
    // once the tabs are on top again.
    pin.set = true;
    act(() => h.nav.pop());
    await idle();
    expect(page()).toContain('Enable biometric unlock?');
    tap('Not now');
    await idle();
    expect(await h.preferences.getBool('biometric_enrol_offered')).toBe(true);
    // A later page and its return do not offer again.
    await h.show(<p>elsewhere</p>);
    act(() => h.nav.pop());
    await idle();
    expect(page()).not.toContain('Enable biometric unlock?');
  });

  it('without a passcode the offer stays due and nothing is remembered', async () => {
    const h = await chatsTab({ canUse: true, enrolled: false }, { set: false });
    await idle();
    expect(page()).not.toContain('Enable biometric unlock?');
    // null means the preference was never written, which differs from a stored false: the offer
    // can still be made later.
    expect(await h.preferences.getBool('biometric_enrol_offered')).toBeNull();
  });
});
