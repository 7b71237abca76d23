// Journey: A, with credits, a username, push on and a conversation with B, copies the recovery
// phrase on the logout screen and logs out: the origin then holds what a new install holds, the
// phrase is off the clipboard, and a reload starts from the welcome screen. The whole way, the
// built page's Content-Security-Policy is in force and nothing the app does runs into it.
import { readdir } from 'node:fs/promises';
import { describe, expect, test } from 'vitest';
import { generateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { newInstallNames, openLogout, originStorage, restoreWallet, revealRecoveryPhrase, storedNames } from './support/account_steps';
import { newUser, openApp, welcomeLine, type AppUser } from './support/app_pages';
import { leaveChat, openChatByName, sendAndWait } from './support/chat_steps';
import { useDevnetApp } from './support/devnet_app';
import { shootOnFailure } from './support/failure_shots';
import { recordPolicyViolations } from './support/page_probes';
import { enablePush } from './support/push_steps';
import { claimUsername, newFundedUser, ownAddress } from './support/settings_steps';

const A_CODES = { passcode: '135790', termination: '246802' };
const B_CODES = { passcode: '975310', termination: '864208' };
const PERMISSIONS = ['notifications', 'clipboard-read', 'clipboard-write'];

const app = useDevnetApp();

/**
 * What a logout may leave besides a new install's: the block list mirror (sealed under a key of
 * the wallet that left, so empty to any other) and the answer to the biometric offer, which is
 * the device's, not the account's.
 */
const accountData = (name: string) => !name.endsWith('/block_mirror.bin') && !name.endsWith('/biometric_enrol_offered');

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

  test('a restored wallet without credits, cancelled at "No credits found", leaves what a new install holds', async () => {
    const fresh = await newInstallNames(app, 'journey_logout_fresh', PERMISSIONS);
    const c = await openApp(app, 'journey_logout_c', { permissions: PERMISSIONS });
    shootOnFailure(c);
    await welcomeLine(c.page).waitFor({ timeout: 20_000 });
    await restoreWallet(c.page, generateMnemonic(wordlist, 256));
    const question = c.page.getByRole('dialog', { name: 'No credits found' });
    await question.waitFor({ timeout: 30_000 });
    await question.getByRole('button', { name: 'Cancel' }).click();
    await question.waitFor({ state: 'detached' });
    await c.page.getByRole('button', { name: 'Start messaging' }).waitFor();
    await c.shot('restore_cancelled');
    // The restore opened the (encrypted) database, which stays for the next try; no key, no wallet, no address.
    expect(storedNames(await originStorage(c.page)).filter((name) => !name.startsWith('opfs:/databases/'))).toEqual(fresh);
    expect(c.errors).toEqual([]);
    await c.context.close();
  });

  test('A logs out with the phrase copied: nothing of A is left, and the policy was never hit', async () => {
    const fresh = await newInstallNames(app, 'journey_logout_fresh', PERMISSIONS);
    let violations: () => Promise<string[]> = async () => [];
    const a = await openApp(app, 'journey_logout_a', {
      permissions: PERMISSIONS,
      prepare: async (context) => { violations = await recordPolicyViolations(context); },
    });
    const b = await openApp(app, 'journey_logout_b', { permissions: PERMISSIONS });
    shootOnFailure(a, b);

    // A: credits (a redeem by proof), a username, push on, and a conversation with B.
    await newFundedUser(app, a.page, A_CODES);
    await newUser(b.page, B_CODES);
    const bAddress = await ownAddress(b.page);
    await claimUsername(a.page, `leaver${Date.now() % 100_000}`);
    await enablePush(a.page);
    await openChatByName(a.page, bAddress);
    await sendAndWait(a.page, 'before I go');
    await leaveChat(a.page);
    const before = storedNames(await originStorage(a.page));

    // The phrase revealed and copied, then "Logout anyway".
    await openLogout(a.page);
    const phrase = (await (await revealRecoveryPhrase(a.page, A_CODES.passcode)).textContent())!.trim();
    await a.page.getByRole('button', { name: 'Copy recovery phrase' }).click();
    await a.page.getByText('Recovery phrase copied').waitFor();
    expect(await clipboardText(a)).toBe(phrase);
    await a.page.getByRole('button', { name: 'Logout anyway' }).click();
    await welcomeLine(a.page).waitFor({ timeout: 30_000 });
    await a.shot('logged_out');

    expect(await clipboardText(a)).toBe('');
    const after = storedNames(await originStorage(a.page));
    expect(after.filter(accountData)).toEqual(fresh);
    expect(before.filter((name) => !after.includes(name)).length).toBeGreaterThan(5);
    // Whatever was still running had its chance to write by now: a reload starts from scratch.
    await a.page.reload();
    await welcomeLine(a.page).waitFor({ timeout: 30_000 });
    expect(storedNames(await originStorage(a.page)).filter(accountData)).toEqual(fresh);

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
