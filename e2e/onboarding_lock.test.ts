// The real app in Chromium against a devnet: a new user's onboarding, restores, and the lock.
import { validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import algosdk from 'algosdk';
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { secureStoreKeys } from './harness';
import { useDevnetApp } from './support/devnet_app';
import {
  awayUntilLocked, lockHeading, mainTab, openApp, setHidden, setUpCodes, shoot, typeCode, welcomeLine, type AppUser,
} from './support/app_pages';
import { restoreWallet } from './support/account_steps';

const PASSCODE = '135790';
const TERMINATION = '246802';
const CODES = { passcode: PASSCODE, termination: TERMINATION };
const WALLET_KEY = 'testnet_algo_mnemonic';
const V12 = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
// The first 32 bytes of the vector's published seed, used as the Ed25519 seed.
const V12_ADDRESS = algosdk.mnemonicToSecretKey(algosdk.mnemonicFromSeed(
  Buffer.from('5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc1', 'hex'))).addr.toString();

const app = useDevnetApp();

const open = () => openApp(app, 'onboarding', { permissions: ['clipboard-read', 'clipboard-write'], clock: true });
const shot = (page: Page, name: string) => shoot(page, `onboarding_${name}`);

describe('a new user', () => {
  test('welcome, how it works, a new wallet, passcode and termination code, the phrase backup, the main shell', async () => {
    const { page, context, errors } = await open();
    await welcomeLine(page).waitFor({ timeout: 20_000 });
    await shot(page, 'welcome');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { name: 'Create Wallet-Based Account' }).waitFor();
    await shot(page, 'how_it_works');
    for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Next' }).click();
    await page.getByRole('img', { name: 'Page 4 of 4' }).waitFor();
    await page.getByRole('button', { name: 'Create account' }).click();
    await shot(page, 'wallet_setup');
    await page.getByRole('button', { name: 'Create new wallet' }).click();
    await page.getByRole('heading', { name: 'Local Account' }).waitFor();
    await page.getByRole('button', { name: 'Create account' }).click();

    // The new wallet needs the passcode at once; the phrase waits beneath.
    await page.getByRole('heading', { name: 'Create Passcode' }).waitFor({ timeout: 20_000 });
    await shot(page, 'passcode_setup');
    await setUpCodes(page, CODES, { refuseSame: true });
    const words = page.getByRole('list', { name: 'Recovery phrase' }).locator('li');
    await expect.poll(() => words.count(), { timeout: 20_000 }).toBe(24);
    const phrase = (await words.allTextContents()).map((t) => t.replace(/^\d+\./, '').trim()).join(' ');
    expect(validateMnemonic(phrase, wordlist)).toBe(true);
    await shot(page, 'phrase_backup');

    await page.goBack();
    await page.getByRole('heading', { name: 'Discard this wallet?' }).waitFor();
    await page.getByRole('button', { name: 'Stay' }).click();
    await page.getByText('I have saved my recovery phrase safely.').click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await mainTab(page, 'Chats').waitFor({ timeout: 30_000 });
    await shot(page, 'main_shell');
    await mainTab(page, 'Files').click();
    await page.getByText('Coming 2026 Q3').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});

describe('restores', () => {
  test('a 12-word phrase with a bad checksum is refused; the BIP-39 vector asks about credits and lands on its address', async () => {
    const { page, context, errors } = await open();
    await welcomeLine(page).waitFor({ timeout: 20_000 });
    await restoreWallet(page, V12.replace('about', 'abandon'));
    await page.getByText('Invalid recovery phrase.').waitFor();
    await shot(page, 'restore_invalid');

    // Cancel on the credits question removes the restored wallet; the user stays here.
    await page.getByRole('textbox', { name: 'Recovery phrase' }).fill(`  ${V12.toUpperCase()}\n`);
    await page.getByRole('button', { name: 'Start messaging' }).click();
    await page.getByRole('heading', { name: 'No credits found' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Start messaging' }).waitFor();
    await expect.poll(() => secureStoreKeys(page)).not.toContain(WALLET_KEY);

    await page.getByRole('button', { name: 'Start messaging' }).click();
    await page.getByRole('heading', { name: 'No credits found' }).waitFor({ timeout: 30_000 });
    await shot(page, 'restore_no_credits');
    await page.getByRole('button', { name: 'Continue' }).click();
    await setUpCodes(page, CODES, { refuseSame: true });
    await mainTab(page, 'Settings').click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Show wallet' }).click();
    await page.getByRole('dialog').getByText(V12_ADDRESS).waitFor();
    expect(await secureStoreKeys(page)).toContain(WALLET_KEY);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});

/** A restored user with passcode and termination code, on the main shell. */
async function signedIn(): Promise<AppUser> {
  const user = await open();
  await welcomeLine(user.page).waitFor({ timeout: 20_000 });
  await restoreWallet(user.page, V12);
  await user.page.getByRole('button', { name: 'Continue' }).click({ timeout: 30_000 });
  await setUpCodes(user.page, CODES, { refuseSame: true });
  await mainTab(user.page, 'Chats').waitFor({ timeout: 30_000 });
  return user;
}

describe('the lock', () => {
  test('24 s away keeps the session; 25 s locks it, also when the hidden page ran no timer', async () => {
    const { page, context, errors } = await signedIn();
    await setHidden(page, true);
    await page.clock.fastForward(24_000);
    await setHidden(page, false);
    await mainTab(page, 'Chats').click();
    expect(await lockHeading(page).count()).toBe(0);

    await awayUntilLocked(page);
    await shot(page, 'lock_screen');
    await typeCode(page, PASSCODE);
    await lockHeading(page).waitFor({ state: 'detached', timeout: 20_000 });
    await mainTab(page, 'Chats').waitFor();

    // A frozen page: the clock moves on but no timer fires while hidden.
    await setHidden(page, true);
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 26_000);
    await setHidden(page, false);
    await lockHeading(page).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  test('four wrong passcodes warn "Final attempt"; the fifth wipes and lands on welcome', async () => {
    const { page, context, errors } = await signedIn();
    await awayUntilLocked(page);
    for (let strike = 1; strike <= 4; strike++) {
      await typeCode(page, '000000');
      await page.getByText('Incorrect passcode').waitFor({ timeout: 20_000 });
    }
    await page.getByRole('heading', { name: 'Final attempt' }).waitFor();
    await shot(page, 'lock_final_attempt');
    await page.getByRole('button', { name: 'Got it' }).click();
    await typeCode(page, '000000');
    await welcomeLine(page).waitFor({ timeout: 30_000 });
    await expect.poll(() => secureStoreKeys(page)).not.toContain(WALLET_KEY);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  test('the termination code shows "Terminating app…" and wipes', async () => {
    const { page, context, errors } = await signedIn();
    await awayUntilLocked(page);
    // The wipe is quick: whether the line was drawn is recorded as it happens.
    await page.evaluate(() => {
      const seen = window as unknown as { terminatingShown?: boolean };
      new MutationObserver(() => { if (document.body.textContent?.includes('Terminating app…')) seen.terminatingShown = true; })
        .observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await typeCode(page, TERMINATION);
    await welcomeLine(page).waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as { terminatingShown?: boolean }).terminatingShown)).toBe(true);
    await expect.poll(() => secureStoreKeys(page)).not.toContain(WALLET_KEY);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
