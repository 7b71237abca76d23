// Journey: A, with credits, a username, push on and a conversation with B, copies the recovery
// phrase on the logout screen and logs out: the origin then holds what a new install holds, the
// phrase is off the clipboard, and a reload starts from the welcome screen. The whole way, the
// built page's Content-Security-Policy is in force and nothing the app does runs into it.
import { readdir } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import { DevnetAdmin } from '../devnet/admin_client';
import { openLogout, restoreWallet, revealRecoveryPhrase } from './support/account_steps';
import { mainTab, newUser, openApp, setUpCodes, welcomeLine, type AppUser } from './support/app_pages';
import { chatRow, leaveChat, openChatByName, sendAndWait, shortWallet } from './support/chat_steps';
import { capturedItemsThatOpen, comparable, drawnPerInstall, newInstallState, originState, sealedItems, type OriginState } from './support/origin_state';
import { useDevnetApp } from './support/devnet_app';
import { shootOnFailure } from './support/failure_shots';
import { recordPolicyViolations } from './support/page_probes';
import { enablePush } from './support/push_steps';
import { claimUsername, newFundedUser, ownAddress } from './support/settings_steps';

const A_CODES = { passcode: '135790', termination: '246802' };
const B_CODES = { passcode: '975310', termination: '864208' };
const PERMISSIONS = ['notifications', 'clipboard-read', 'clipboard-write'];
const OLD_TEXT = 'a message of the disowned wallet';

const app = useDevnetApp();

/** What a logout may leave besides a new install's: the answer to the biometric offer, which is the device's, not the account's. */
const withoutDeviceAnswers = (state: OriginState) =>
  Object.fromEntries(Object.entries(state).filter(([name]) => !name.endsWith('/biometric_enrol_offered')));

const PUSH_NOT_REMOVED = 'Failed to unregister push token from indexer: PushRemovalException: the gateway did not confirm the removal';
const PUSH_STAYS = "The gateway keeps this account's push registration, with the view key that recognises its incoming messages.";

const clipboardText = (user: AppUser) => user.page.evaluate(() => navigator.clipboard.readText());

describe('logout journey', () => {
  test('the built page ships no source map and carries its policy', async () => {
    const files = await readdir(app.dir, { recursive: true });
    expect(files.filter((name) => name.endsWith('.map') && !name.startsWith('e2e'))).toEqual([]);
    const page = await (await fetch(app.site.url)).text();
    const policy = /<meta http-equiv="Content-Security-Policy" content="([^"]+)"/.exec(page)?.[1]?.replaceAll('&#39;', "'");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(policy).toContain(`connect-src 'self' ${new URL(String(app.devnet.profile.algoRelayUrl)).origin}`);
    expect(policy).toContain("object-src 'none'");
  });

  test('a wallet with a conversation, restored without credits and cancelled at "No credits found", leaves a new install\'s origin; a new wallet then sees none of it', async () => {
    const fresh = comparable(await newInstallState(app, 'journey_logout_fresh', PERMISSIONS));
    // W, with a conversation with P, spends its credits elsewhere; its phrase is read off the logout screen.
    const w = await openApp(app, 'journey_logout_w', { permissions: PERMISSIONS });
    const p = await openApp(app, 'journey_logout_p', { permissions: PERMISSIONS });
    shootOnFailure(w, p);
    const wAddress = await newFundedUser(app, w.page, A_CODES);
    await newUser(p.page, B_CODES);
    const pAddress = await ownAddress(p.page);
    await openChatByName(w.page, pAddress);
    // The first rides in the first-contact handshake, which a restore cannot read back; the second is found again.
    await sendAndWait(w.page, 'hello P');
    await w.page.waitForTimeout(1_100);
    await sendAndWait(w.page, OLD_TEXT);
    await leaveChat(w.page);
    await openLogout(w.page);
    const phrase = (await (await revealRecoveryPhrase(w.page, A_CODES.passcode)).textContent())!.trim();
    await w.context.close();
    await p.context.close();
    await new DevnetAdmin(app.devnet.adminUrl).setCredits(wAddress, 0);

    // On another device W's phrase is restored, and the user disowns the empty-looking wallet.
    const c = await openApp(app, 'journey_logout_c', { permissions: PERMISSIONS });
    shootOnFailure(c);
    await welcomeLine(c.page).waitFor({ timeout: 20_000 });
    await restoreWallet(c.page, phrase);
    const question = c.page.getByRole('dialog', { name: 'No credits found' });
    await question.waitFor({ timeout: 60_000 });
    // The user reads the question a while; the restored wallet's first sync has its time meanwhile.
    await c.page.waitForTimeout(15_000);
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    await c.page.getByRole('button', { name: 'Start messaging' }).waitFor();
    await c.shot('restore_cancelled');
    // No key, no wallet, no address, and no database the restore opened.
    expect(comparable(await originState(c.page))).toEqual(fresh);
    // The screen still restores: the same phrase asks again, and a Cancel at once, while the
    // restored wallet's import still runs, leaves the same.
    await c.page.getByRole('button', { name: 'Start messaging' }).click();
    await question.waitFor({ timeout: 60_000 });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    await c.page.getByRole('button', { name: 'Start messaging' }).waitFor();
    await c.page.waitForTimeout(8_000);
    expect(comparable(await originState(c.page))).toEqual(fresh);

    // A new wallet on the same device, in the same session: none of W's conversation.
    await c.page.goBack();
    await c.page.getByRole('button', { name: 'Create new wallet' }).click();
    await c.page.getByRole('button', { name: 'Create account' }).click();
    await setUpCodes(c.page, B_CODES);
    await c.page.getByText('I have saved my recovery phrase safely.').click({ timeout: 20_000 });
    await c.page.getByRole('button', { name: 'Continue' }).click();
    await mainTab(c.page, 'Chats').waitFor({ timeout: 30_000 });
    expect(await ownAddress(c.page)).not.toBe(wAddress);
    await mainTab(c.page, 'Chats').click();
    // Two sync rounds, time for anything left behind to surface.
    await c.page.waitForTimeout(14_000);
    await c.shot('new_wallet_chats');
    await expect(c.page.getByText(OLD_TEXT).count()).resolves.toBe(0);
    await expect(chatRow(c.page, shortWallet(pAddress)).count()).resolves.toBe(0);
    expect(c.errors).toEqual([]);
    await c.context.close();
  }, 400_000);

  test('A logs out with the phrase copied, first while the relay fails: stopped, told, retried; nothing of A is left, and the policy was never hit', async () => {
    const fresh = await newInstallState(app, 'journey_logout_fresh', PERMISSIONS);
    const admin = new DevnetAdmin(app.devnet.adminUrl);
    const dispatcher = app.devnet.messaging.dispatcher;
    const registrationsOf = (wallet: string) => dispatcher.snapshot().registrations.filter((r) => r.wallet === wallet).length;
    let violations: () => Promise<string[]> = async () => [];
    const a = await openApp(app, 'journey_logout_a', {
      permissions: PERMISSIONS,
      prepare: async (context) => { violations = await recordPolicyViolations(context); },
    });
    const b = await openApp(app, 'journey_logout_b', { permissions: PERMISSIONS });
    shootOnFailure(a, b);

    // A: credits (a redeem by proof), a username, push on, and a conversation with B, who has push on too.
    const aAddress = await newFundedUser(app, a.page, A_CODES);
    await newUser(b.page, B_CODES);
    const bAddress = await ownAddress(b.page);
    await claimUsername(a.page, `leaver${Date.now() % 100_000}`);
    await enablePush(a.page);
    await enablePush(b.page);
    expect([registrationsOf(aAddress), registrationsOf(bAddress)]).toEqual([1, 1]);
    await openChatByName(a.page, bAddress);
    await sendAndWait(a.page, 'before I go');
    await leaveChat(a.page);
    const before = await originState(a.page);
    const sealedBefore = await sealedItems(a.page);

    // The phrase revealed and copied, then "Logout anyway" while the relay fails: nothing goes.
    await openLogout(a.page);
    const phrase = (await (await revealRecoveryPhrase(a.page, A_CODES.passcode)).textContent())!.trim();
    await a.page.getByRole('button', { name: 'Copy recovery phrase' }).click();
    await a.page.getByText('Recovery phrase copied').waitFor();
    expect(await clipboardText(a)).toBe(phrase);
    await admin.setFault(undefined, { kind: 'bad-gateway', reason: 'Down' });
    await a.page.getByRole('button', { name: 'Logout anyway' }).click();
    const stopped = a.page.getByRole('alert').filter({ hasText: 'Logout failed: ' });
    await stopped.waitFor({ timeout: 60_000 });
    expect(await stopped.textContent()).toBe(`Logout failed: ${PUSH_NOT_REMOVED}If you log out anyway:${PUSH_STAYS}`);
    await a.shot('logout_stopped');
    expect(registrationsOf(aAddress)).toBe(1);
    expect(await a.page.getByLabel('Recovery phrase', { exact: true }).textContent()).toBe(phrase);

    // B, told the same, logs out anyway: the registration stays at the gateway, as B was told.
    await openLogout(b.page);
    await b.page.getByRole('button', { name: 'Logout anyway' }).click();
    await b.page.getByRole('alert').filter({ hasText: PUSH_STAYS }).waitFor({ timeout: 60_000 });
    await b.page.getByRole('button', { name: 'Log out anyway', exact: true }).click();
    await welcomeLine(b.page).waitFor({ timeout: 30_000 });
    expect(registrationsOf(bAddress)).toBe(1);

    // The relay is back: the retry removes A's registration at the gateway, then everything here.
    await admin.setFault(undefined, { kind: 'none' });
    await a.page.getByRole('button', { name: 'Retry', exact: true }).click();
    await welcomeLine(a.page).waitFor({ timeout: 30_000 });
    await a.shot('logged_out');
    expect(registrationsOf(aAddress)).toBe(0);

    expect(await clipboardText(a)).toBe('');
    const expectNewInstall = async () => {
      const after = await originState(a.page);
      expect(comparable(withoutDeviceAnswers(after))).toEqual(comparable(withoutDeviceAnswers(fresh)));
      // The values every install draws are drawn anew, under a new master key that opens nothing of before.
      for (const name of Object.keys(after).filter(drawnPerInstall)) expect(after[name]).not.toBe(before[name]);
      expect(await capturedItemsThatOpen(a.page, sealedBefore)).toBe(0);
    };
    await expectNewInstall();
    expect(Object.keys(before).filter((name) => !(name in fresh)).length).toBeGreaterThan(5);
    // Whatever was still running had its chance to write by now: a reload starts from scratch.
    await a.page.reload();
    await welcomeLine(a.page).waitFor({ timeout: 30_000 });
    await expectNewInstall();

    expect(await violations()).toEqual([]);
    // The listener hears the policy: an inline script is refused and reported.
    await a.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.inlineRan = true';
      document.body.append(script);
    });
    await expect.poll(async () => (await violations()).some((seen) => seen.startsWith('script-src-elem inline'))).toBe(true);
    expect(await a.page.evaluate(() => (window as unknown as { inlineRan?: boolean }).inlineRan)).toBeUndefined();

    expect(a.errors).toEqual([]);
    expect(b.errors).toEqual([]);
    await a.context.close();
    await b.context.close();
  }, 400_000);
});
