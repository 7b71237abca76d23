// Journey: A and B, each in a browser context of their own, chat through the real app on one
// devnet; A logs out after reading the recovery phrase off the logout screen, restores it from the
// welcome screen and finds the conversation again, all but the first message, which rode inside
// A's own first-contact handshake: a later sync cannot recognise that one as A's.
import { describe, expect, test } from 'vitest';
import { useDevnetApp } from './support/devnet_app';
import { newUser } from './support/app_pages';
import {
  logoutWithPhrase, openChatBySearch, openChatFromList, openUser, ownAddress, receivedBubble, redeemMintedCode,
  addPlatformAuthenticator, declineBiometricOffers, drawnOnTop, leaveChat, restoreFromWelcome, sendInChat, shootOnFailure, sentBubble, shooter, shortWallet, transcript,
} from './support/journeys_steps';

const A_CODES = { passcode: '135790', termination: '246802' };
const B_CODES = { passcode: '975310', termination: '864208' };

const app = useDevnetApp();
const shot = shooter('journey_recovery');

describe('recovery journey', () => {
  test('A and B chat; A logs out with the phrase, restores it and sees the conversation again', async () => {
    const [a, b] = [await openUser(app), await openUser(app)];
    await shootOnFailure('journey_recovery', { a, b }, async () => {
    // A's phone can unlock by fingerprint: the biometric offer waits until the codes are set,
    // so typing them is never interrupted, and comes once the tabs are shown.
    await addPlatformAuthenticator(a);
    const offers = await declineBiometricOffers(a.page);
    await newUser(a.page, A_CODES);
    await newUser(b.page, B_CODES);
    await redeemMintedCode(app, a.page);
    await redeemMintedCode(app, b.page);
    const aAddress = await ownAddress(a.page);
    const bAddress = await ownAddress(b.page);

    // A writes first, to B's address; B answers; A writes once more.
    const first = 'hi B, this is A';
    const reply = 'hello A, B here';
    const second = 'good to hear from you';
    await openChatBySearch(a.page, bAddress);
    await sendInChat(a.page, first);
    await openChatFromList(b.page, shortWallet(aAddress));
    await receivedBubble(b.page, first).waitFor({ timeout: 60_000 });
    // Received messages carry their block's second, sent ones the sending moment: a pause keeps
    // the order unambiguous on both sides.
    await b.page.waitForTimeout(1_100);
    await sendInChat(b.page, reply);
    await receivedBubble(a.page, reply).waitFor({ timeout: 90_000 });
    await a.page.waitForTimeout(1_100);
    await sendInChat(a.page, second);
    await receivedBubble(b.page, second).waitFor({ timeout: 90_000 });
    expect(await transcript(a.page)).toEqual([`> ${first}`, `< ${reply}`, `> ${second}`]);
    // The conversation's own top bar lies above the Chats tab's header beneath it.
    expect(await drawnOnTop(a.page, 'Back')).toBe(true);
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
    await receivedBubble(a.page, reply).waitFor({ timeout: 90_000 });
    await sentBubble(a.page, second).waitFor({ timeout: 60_000 });
    // B's reply came back through the secret re-derived from A's handshake, A's second message
    // from its sender copy; the first, carried by the handshake itself, is gone.
    expect(await transcript(a.page)).toEqual([`< ${reply}`, `> ${second}`]);
    await shot(a.page, 'restored_conversation');

    // B's side is untouched, and A can go on writing to B.
    const after = 'back again, restored';
    await a.page.waitForTimeout(1_100);
    await sendInChat(a.page, after);
    await receivedBubble(b.page, after).waitFor({ timeout: 90_000 });
    expect(await transcript(b.page)).toEqual([`< ${first}`, `> ${reply}`, `< ${second}`, `< ${after}`]);
    await shot(b.page, 'b_after_restore');

    // Offered once, over the tabs; a logout keeps the answer (it is no data of the account).
    expect(offers).toEqual({ count: 1, overOther: 0 });
    expect([...a.errors, ...b.errors]).toEqual([]);
    });
    await a.context.close();
    await b.context.close();
  }, 420_000);
});
