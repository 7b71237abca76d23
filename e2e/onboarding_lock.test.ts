// The real app in Chromium against a devnet: a new user's onboarding, restores, and the lock.
import { validateMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import algosdk from 'algosdk';
import { describe, expect, test } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { secureStoreKeys } from './harness';
import { useDevnetApp } from './support/devnet_app';
import {
  awayUntilLocked, lockHeading, mainTab, openApp, setHidden, setUpCodes, shoot, typeCode, welcomeLine, type AppUser,
} from './support/app_pages';
import { openLogout, restoreWallet } from './support/account_steps';

/**
 * The two codes have to differ, because the lock screen takes either in the same field and decides
 * by the code what happens: unlock or wipe.
 */
const PASSCODE = '135790';
const TERMINATION = '246802';
const CODES = { passcode: PASSCODE, termination: TERMINATION };
/**
 * The secure store entry that tells whether a wallet is on the device: expected after a restore,
 * and gone after a cancelled restore or a wipe.
 */
const WALLET_KEY = 'testnet_algo_mnemonic';
/**
 * A valid public BIP-39 vector whose last word carries the checksum, so swapping that single word
 * is enough to make the phrase invalid.
 */
const V12 = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
// The first 32 bytes of the vector's published seed, used as the Ed25519 seed.
const V12_ADDRESS = algosdk.mnemonicToSecretKey(algosdk.mnemonicFromSeed(
  Buffer.from('5eb00bbddcf069084889a8ab9155568165f5c453ccb85e70811aaed6f6da5fc1', 'hex'))).addr.toString();

const app = useDevnetApp();

/**
 * Each test opens its own app through this and closes the context itself at the end. The lock
 * tests move time through page.clock, and the errors list has to be still empty when a test
 * finishes.
 */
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
    // Three clicks lead from the first page to the fourth. The wait for "Page 4 of 4" keeps the
    // next click from landing while the pages are still moving.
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
    // The words are read only once all 24 cells exist. Reading earlier could give a shorter phrase
    // and a misleading checksum failure.
    await expect.poll(() => words.count(), { timeout: 20_000 }).toBe(24);
    // Each cell's text starts with its position, so "7. word" becomes "word". The pattern is
    // anchored to the start and takes off nothing but that number.
    const phrase = (await words.allTextContents()).map((t) => t.replace(/^\d+\./, '').trim()).join(' ');
    // The checksum covers the words and their order, so this also shows that the list is displayed
    // in the phrase's own order.
    expect(validateMnemonic(phrase, wordlist)).toBe(true);
    await shot(page, 'phrase_backup');
    // Every word whole, down to the narrowest phone.
    for (const width of [320, 390, 360]) {
      // 360 comes last on purpose: the viewport stays at that width for the screenshot after the
      // loop and for the rest of the test.
      await page.setViewportSize({ width, height: 752 });
      // Polled because the layout may settle a moment after the resize. On failure the diff shows
      // the text of the cut cells.
      await expect.poll(() => cutSeedWords(page), { timeout: 2_000 }).toEqual([]);
    }
    await shot(page, 'phrase_backup_360');

    // Browser Back must raise the question instead of leaving. After Stay the phrase page has to
    // be there still, because the next click needs its confirmation line.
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
    // The result is "abandon" twelve times: each word is in the list and the count is right, so
    // only the checksum can refuse it.
    await restoreWallet(page, V12.replace('about', 'abandon'));
    await page.getByText('Invalid recovery phrase.').waitFor();
    await shot(page, 'restore_invalid');

    // The field grows to show all 24 words of a long phrase, for a review before the restore.
    const field = page.getByRole('textbox', { name: 'Recovery phrase' });
    // Eight letters is the longest a word in this list gets, so 24 of them are close to the
    // tallest text the field must hold. The phrase is never submitted and need not be valid.
    await field.fill(wordlist.filter((w) => w.length === 8).slice(0, 24).join(' '));
    // The difference is the height of text scrolled out of view. One pixel is allowed for
    // rounding.
    await expect.poll(() => field.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);
    await shot(page, 'restore_long_phrase');

    // Cancel on the credits question removes the restored wallet; the user stays here.
    await page.getByRole('textbox', { name: 'Recovery phrase' }).fill(`  ${V12.toUpperCase()}\n`);
    // The vector was entered in upper case with leading spaces and a trailing newline. Reaching
    // the credits question shows that such input is normalised before it is checked.
    await page.getByRole('button', { name: 'Start messaging' }).click();
    await page.getByRole('heading', { name: 'No credits found' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Start messaging' }).waitFor();
    // Polled, as the button can be back before the removal has reached the store.
    await expect.poll(() => secureStoreKeys(page)).not.toContain(WALLET_KEY);

    // The field is not filled again: Cancel must have left the phrase in place, or this second
    // attempt would not reach the credits question.
    await page.getByRole('button', { name: 'Start messaging' }).click();
    await page.getByRole('heading', { name: 'No credits found' }).waitFor({ timeout: 30_000 });
    await shot(page, 'restore_no_credits');
    await page.getByRole('button', { name: 'Continue' }).click();
    await setUpCodes(page, CODES, { refuseSame: true });
    await mainTab(page, 'Settings').click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Show wallet' }).click();
    // The expected address was computed with algosdk from the seed, apart from the app, so a match
    // confirms the app's own derivation from phrase to account.
    await page.getByRole('dialog').getByText(V12_ADDRESS).waitFor();
    expect(await secureStoreKeys(page)).toContain(WALLET_KEY);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});

/** The recovery-phrase cells whose word is cut (drawn wider than its place). */
function cutSeedWords(page: Page): Promise<string[]> {
  // Runs in the page, since only the browser knows the drawn widths. A span with 90 px of content
  // in an 80 px box puts its cell into the result, and an empty array means that all words fit.
  return page.getByRole('list', { name: 'Recovery phrase' }).evaluate((list) => [...list.querySelectorAll('li')]
    .filter((cell) => [...cell.querySelectorAll('span')].some((span) => span.scrollWidth > span.clientWidth))
    .map((cell) => cell.textContent ?? ''));
}

describe('the start-up error screen', () => {
  test('a garbled secure store shows the reset, which asks "Erase everything on this device?" first', async () => {
    const { page, context, errors } = await open();
    await welcomeLine(page).waitFor({ timeout: 20_000 });
    // Waits until the app has stored a secret under the old key. Replacing the key sooner could
    // leave nothing that fails to open after the reload.
    await expect.poll(() => secureStoreKeys(page)).toContain('testnet_dek_kek_kind');
    // A new sealing key: every stored secret fails to open, as after a reset of the platform's store.
    await page.evaluate(() => new Promise<void>((resolve, reject) => {
      const request = indexedDB.open('nalvor-secure-store');
      request.onerror = () => reject(request.error);
      request.onsuccess = async () => {
        // The key is generated before the transaction starts. An IndexedDB transaction commits by
        // itself once it has no pending requests, so awaiting the crypto call inside it would
        // leave the put with a finished transaction.
        const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        const tx = request.result.transaction('keys', 'readwrite');
        // Only the key is overwritten under its old name. The stored ciphertexts stay, and that
        // mismatch is what the app has to notice.
        tx.objectStore('keys').put(key, 'master');
        // Resolving on the transaction's completion, not on the put, makes sure the new key is
        // committed before the page reloads.
        tx.oncomplete = () => { request.result.close(); resolve(); };
        tx.onerror = () => reject(tx.error);
      };
    }));
    // The reload makes the app start over and read its secrets with the replaced key.
    await page.reload();
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor({ timeout: 20_000 });
    await page.getByText("Your device's secure storage was reset.", { exact: false }).waitFor();
    await shot(page, 'error_screen');

    const reset = page.getByRole('button', { name: 'Reset & Start Fresh' });
    const question = page.getByRole('dialog', { name: 'Erase everything on this device?' });
    await reset.click();
    await question.waitFor();
    await shot(page, 'error_screen_reset_question');
    await question.getByRole('button', { name: 'Cancel' }).click();
    // Cancel has to close the question and leave the error screen standing, so that the reset can
    // be asked for again below.
    await question.waitFor({ state: 'detached' });
    await page.getByRole('heading', { name: 'Something went wrong' }).waitFor();

    await reset.click();
    // The question locator is looked up afresh at each use, so it finds the second dialog although
    // the first one was detached.
    await question.getByRole('button', { name: 'Erase' }).click();
    await welcomeLine(page).waitFor({ timeout: 20_000 });
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});

/**
 * After a wipe: the welcome screen alone, nothing of the page that was open beneath or above it,
 * and its Continue leads on.
 */
async function expectFreshWelcome(page: Page, leftover: () => Locator) {
  await shot(page, 'welcome_after_wipe');
  // These counts do not wait, so callers must have seen the welcome line first. The locator comes
  // as a function naming whatever page the caller had open before the wipe.
  expect(await leftover().count()).toBe(0);
  expect(await mainTab(page, 'Settings').count()).toBe(0);
  // Playwright clicks only when the button itself would receive the pointer, so an invisible layer
  // left above the welcome screen would make this time out.
  await page.getByRole('button', { name: 'Continue' }).click({ timeout: 5_000 });
  await page.getByRole('heading', { name: 'Create Wallet-Based Account' }).waitFor({ timeout: 5_000 });
}

/** A restored user with passcode and termination code, on the main shell. */
async function signedIn(): Promise<AppUser> {
  // The caller owns the returned context and must close it. Each call goes through the full
  // restore, so tests share no wallet, codes or lock state.
  const user = await open();
  await welcomeLine(user.page).waitFor({ timeout: 20_000 });
  await restoreWallet(user.page, V12);
  // This Continue answers the credits question that follows restoring a wallet without credits.
  // The code setup comes after it.
  await user.page.getByRole('button', { name: 'Continue' }).click({ timeout: 30_000 });
  await setUpCodes(user.page, CODES, { refuseSame: true });
  await mainTab(user.page, 'Chats').waitFor({ timeout: 30_000 });
  return user;
}

describe('offline', () => {
  test('the "No internet connection" banner floats above the tab bar, which stays usable, and leaves once online', async () => {
    const { page, context, errors } = await signedIn();
    await context.setOffline(true);
    const banner = page.getByRole('alert').filter({ hasText: 'No internet connection' });
    await banner.waitFor();
    await page.waitForTimeout(300); // the banner's slide-in
    // boundingBox gives null for an element that is not visible. Both are on screen by now, hence
    // the assertions.
    const drawn = (await banner.boundingBox())!;
    const tabs = (await page.getByRole('tablist', { name: 'Tabs' }).boundingBox())!;
    // y grows downwards, so the banner's bottom edge may at most touch the top of the tabs: a
    // banner at y 600 with height 48 ends at 648 and passes with tabs at 690.
    expect(drawn.y + drawn.height).toBeLessThanOrEqual(tabs.y);
    await shot(page, 'offline_banner');
    await mainTab(page, 'Settings').click({ timeout: 5_000 });
    await expect.poll(() => mainTab(page, 'Settings').getAttribute('aria-selected')).toBe('true');
    await context.setOffline(false);
    await banner.waitFor({ state: 'detached' });
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});

describe('the lock', () => {
  // The passcode holds from its confirmation on, so a lock can fall inside the termination-code
  // step; after the unlock the user must meet that one setup, not a second one laid over it.
  for (const lockedAt of ['the termination code request', 'the termination code entry'] as const) {
    test(`a lock during ${lockedAt} leaves one setup, which ends on the main shell`, async () => {
      const { page, context, errors } = await open();
      await welcomeLine(page).waitFor({ timeout: 20_000 });
      await restoreWallet(page, V12);
      await page.getByRole('button', { name: 'Continue' }).click({ timeout: 30_000 });
      await page.getByRole('heading', { name: 'Create Passcode' }).waitFor({ timeout: 30_000 });
      // The codes are typed step by step here, not through setUpCodes, because the lock has to
      // fall between the confirmed passcode and the termination code.
      await typeCode(page, PASSCODE);
      await page.getByRole('heading', { name: 'Confirm Passcode' }).waitFor();
      await typeCode(page, PASSCODE);
      const setCode = page.getByRole('button', { name: 'Set Code' });
      await setCode.waitFor({ timeout: 20_000 });
      // The two runs differ in one step: the request case is locked while "Set Code" still waits
      // for its click, the entry case with the first code field already open.
      if (lockedAt === 'the termination code entry') {
        await setCode.click();
        await page.getByRole('heading', { name: 'Create Termination Code' }).waitFor();
      }
      await awayUntilLocked(page);
      await typeCode(page, PASSCODE);
      await lockHeading(page).waitFor({ state: 'detached', timeout: 20_000 });
      // After the unlock the request case still has its button to press. The entry case must find
      // its heading again by itself, so a click there would have no target.
      if (lockedAt === 'the termination code request') await setCode.click();
      await page.getByRole('heading', { name: 'Create Termination Code' }).waitFor();
      await shot(page, `setup_after_lock_${lockedAt === 'the termination code request' ? 'request' : 'entry'}`);
      await typeCode(page, TERMINATION);
      await page.getByRole('heading', { name: 'Confirm Termination Code' }).waitFor();
      await typeCode(page, TERMINATION);
      await page.getByRole('button', { name: 'Continue' }).click({ timeout: 20_000 });
      await mainTab(page, 'Chats').waitFor({ timeout: 30_000 });
      // Nothing of a second setup waits beneath the tabs.
      expect(await page.getByText(/Termination Code/).count()).toBe(0);
      // Checked after the whole flow, so an error raised while the lock covered the setup counts
      // too.
      expect(errors).toEqual([]);
      await context.close();
    }, 120_000);
  }

  test('24 s away keeps the session; 25 s locks it, also when the hidden page ran no timer', async () => {
    const { page, context, errors } = await signedIn();
    await setHidden(page, true);
    // One second short of the limit. fastForward fires the timers that fall due on the way, so a
    // lock timer set too short would show here.
    await page.clock.fastForward(24_000);
    await setHidden(page, false);
    // The click doubles as a check that nothing covers the tabs before the lock heading is
    // counted, as the count itself does not wait.
    await mainTab(page, 'Chats').click();
    expect(await lockHeading(page).count()).toBe(0);

    await awayUntilLocked(page);
    await shot(page, 'lock_screen');
    await typeCode(page, PASSCODE);
    await lockHeading(page).waitFor({ state: 'detached', timeout: 20_000 });
    await mainTab(page, 'Chats').waitFor();

    // A frozen page: the clock moves on but no timer fires while hidden.
    await setHidden(page, true);
    // setSystemTime changes what Date.now returns without firing timers. The base is read in the
    // page, whose clock has been moved ahead of the test process. With 26 s gone, the lock has to
    // follow from comparing times on return.
    await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 26_000);
    await setHidden(page, false);
    await lockHeading(page).waitFor();
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  test('four wrong passcodes warn "Final attempt"; the fifth wipes and lands on welcome, the open page gone', async () => {
    const { page, context, errors } = await signedIn();
    await mainTab(page, 'Settings').click();
    // A page below Settings is opened first, so the wipe has something to take away. Its label is
    // what expectFreshWelcome looks for later.
    await page.getByRole('button', { name: /^push notification$/i }).click();
    await page.getByLabel('Enable Push notification', { exact: true }).waitFor();
    await awayUntilLocked(page);
    for (let strike = 1; strike <= 4; strike++) {
      // This code is neither the passcode nor the termination code, so each entry counts as a
      // wrong try. Waiting for the message keeps the next digits from being typed while the check
      // still runs.
      await typeCode(page, '000000');
      await page.getByText('Incorrect passcode').waitFor({ timeout: 20_000 });
    }
    await page.getByRole('heading', { name: 'Final attempt' }).waitFor();
    await shot(page, 'lock_final_attempt');
    // The warning must be dismissed before the fifth code can be entered.
    await page.getByRole('button', { name: 'Got it' }).click();
    await typeCode(page, '000000');
    await welcomeLine(page).waitFor({ timeout: 30_000 });
    await expectFreshWelcome(page, () => page.getByLabel('Enable Push notification', { exact: true }));
    // Polled, since the welcome screen alone does not prove that the wallet entry has left the
    // store.
    await expect.poll(() => secureStoreKeys(page)).not.toContain(WALLET_KEY);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);

  test('the termination code shows "Terminating app…" and wipes, the open page gone', async () => {
    const { page, context, errors } = await signedIn();
    // Leaves the Logout page open under the lock, to be looked for after the wipe.
    await openLogout(page);
    await awayUntilLocked(page);
    // The wipe is quick: whether the line was drawn is recorded as it happens.
    await page.evaluate(() => {
      const seen = window as unknown as { terminatingShown?: boolean };
      // The observer must be in place before the code is typed. It watches added nodes and text
      // changed in place, and its flag sits on window, so it can be read afterwards only while the
      // wipe does not reload the document.
      new MutationObserver(() => { if (document.body.textContent?.includes('Terminating app…')) seen.terminatingShown = true; })
        .observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    // Typed at the passcode prompt: the lock screen has no separate entry for this code.
    await typeCode(page, TERMINATION);
    await welcomeLine(page).waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as { terminatingShown?: boolean }).terminatingShown)).toBe(true);
    await expectFreshWelcome(page, () => page.getByRole('heading', { name: 'Logout' }));
    await expect.poll(() => secureStoreKeys(page)).not.toContain(WALLET_KEY);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
