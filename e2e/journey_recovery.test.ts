// Journey: A and B, each in a browser context of their own, chat through the real app on one
// devnet; A logs out after reading the recovery phrase off the logout screen, restores it from the
// welcome screen and finds the conversation again, all but the first message, which rode inside
// A's own first-contact handshake: a later sync cannot recognise that one as A's.
import { describe, expect, test } from 'vitest';
import { useDevnetApp } from './support/devnet_app';
import type { Page } from 'playwright-core';
import { openApp, shoot } from './support/app_pages';
import { logoutWithPhrase, restoreFromWelcome } from './support/account_steps';
import { addPlatformAuthenticator, declineBiometricOffers } from './support/biometric_steps';
import { bubble, leaveChat, openChatByName, openChatFromList, sendAndWait, shortWallet, transcript } from './support/chat_steps';
import { shootOnFailure } from './support/failure_shots';
import { drawnOnTop } from './support/paint_order';
import { newFundedUser, ownAddress } from './support/settings_steps';
import { ARRIVES_BY_POLL_MS } from './support/user_waits';

const A_CODES = { passcode: '135790', termination: '246802' };
const B_CODES = { passcode: '975310', termination: '864208' };

const PERMISSIONS = ['notifications', 'clipboard-read', 'clipboard-write'];

const app = useDevnetApp();
const shot = (page: Page, state: string) => shoot(page, `journey_recovery_${state}`);

describe('recovery journey', () => {
  test('A and B chat; A logs out with the phrase, restores it and sees the conversation again', async () => {
    const a = await openApp(app, 'journey_recovery_a', { permissions: PERMISSIONS });
    const b = await openApp(app, 'journey_recovery_b', { permissions: PERMISSIONS });
    shootOnFailure(a, b);
    // A's phone can unlock by fingerprint: the biometric offer waits until the codes are set,
    // so typing them is never interrupted, and comes once the tabs are shown.
    await addPlatformAuthenticator(a);
    const offers = await declineBiometricOffers(a.page);
    const aAddress = await newFundedUser(app, a.page, A_CODES);
    const bAddress = await newFundedUser(app, b.page, B_CODES);

    // A writes first, to B's address; B answers; A writes once more.
    const first = 'hi B, this is A';
    const reply = 'hello A, B here';
    const second = 'good to hear from you';
    await openChatByName(a.page, bAddress);
    await sendAndWait(a.page, first);
    await openChatFromList(b.page, shortWallet(aAddress));
    await bubble(b.page, first, 'Received message').waitFor({ timeout: ARRIVES_BY_POLL_MS });
    // Received messages carry their block's second, sent ones the sending moment: a pause keeps
    // the order unambiguous on both sides.
    await b.page.waitForTimeout(1_100);
    await sendAndWait(b.page, reply);
    await bubble(a.page, reply, 'Received message').waitFor({ timeout: ARRIVES_BY_POLL_MS });
    await a.page.waitForTimeout(1_100);
    await sendAndWait(a.page, second);
    await bubble(b.page, second, 'Received message').waitFor({ timeout: ARRIVES_BY_POLL_MS });
    expect(await transcript(a.page)).toEqual([`> ${first}`, `< ${reply}`, `> ${second}`]);
    // The conversation's own top bar lies above the Chats tab's header beneath it.
    expect(await drawnOnTop(a.page.getByRole('button', { name: 'Back', exact: true }))).toBe(true);
    await shot(a.page, 'a_conversation');
    await shot(b.page, 'b_conversation');

    // The logout, with the phrase read from the revealed card.
    await leaveChat(a.page);
    const phrase = await logoutWithPhrase(a.page, A_CODES.passcode);
    expect(phrase.split(' ')).toHaveLength(24);
    await shot(a.page, 'after_logout');

    // The restore: the wallet still holds credits, so no "No credits found" question; new codes.
    await restoreFromWelcome(a.page, phrase, A_CODES);
    expect(await ownAddress(a.page)).toBe(aAddress);
    await openChatFromList(a.page, shortWallet(bAddress));
    await bubble(a.page, reply, 'Received message').waitFor({ timeout: 90_000 });
    await bubble(a.page, second, 'Sent message').waitFor({ timeout: 60_000 });
    // B's reply came back through the secret re-derived from A's handshake, A's second message
    // from its sender copy; the first, carried by the handshake itself, is gone.
    expect(await transcript(a.page)).toEqual([`< ${reply}`, `> ${second}`]);
    await shot(a.page, 'restored_conversation');

    // B's side is untouched, and A can go on writing to B.
    const after = 'back again, restored';
    await a.page.waitForTimeout(1_100);
    await sendAndWait(a.page, after);
    await bubble(b.page, after, 'Received message').waitFor({ timeout: ARRIVES_BY_POLL_MS });
    expect(await transcript(b.page)).toEqual([`< ${first}`, `> ${reply}`, `< ${second}`, `< ${after}`]);
    await shot(b.page, 'b_after_restore');

    // Offered once, over the tabs; a logout keeps the answer (it is no data of the account).
    expect(offers).toEqual({ count: 1, overOther: 0 });
    expect([...a.errors, ...b.errors]).toEqual([]);
    await a.context.close();
    await b.context.close();
  }, 420_000);
});
