// The settings tab of the real app in Chromium against a devnet: the account rows, a MiMC code
// redeemed by a proof made in the page's own prover, its reuse refused, and the logout.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useDevnetApp } from './support/devnet_app';
import { awayUntilLocked, lockHeading, mainTab, onboardUser, shoot, typeCode } from './support/app_pages';
import { confirmLogout, openLogout, revealRecoveryPhrase } from './support/account_steps';
import { setPushSwitch } from './support/push_steps';
import { claimUsername, submitRedeemCode } from './support/settings_steps';

/**
 * All four codes differ, so a refusal below can be put down to the code being outdated or wrong
 * for that step, not to two codes being equal.
 */
const PASSCODE = '135790';
const TERMINATION = '246802';
const NEW_PASSCODE = '975310';
const NEW_TERMINATION = '864208';

const app = useDevnetApp();

const shot = (page: Page, name: string) => shoot(page, `settings_devnet_${name}`);
/**
 * Each test onboards with these starting codes, so the changes made in the first test are not
 * assumed by the later ones.
 */
const CODES = { passcode: PASSCODE, termination: TERMINATION };

/**
 * The name is matched as a pattern. The callers anchor theirs with ^ and $, so a row is not
 * confused with another button whose label merely contains the words.
 */
const settingsRow = (page: Page, name: RegExp) => page.getByRole('button', { name });

describe('the settings tab on a devnet', () => {
  test('a passcode change that the lock then asks for, a termination-code change, a resync', async () => {
    // Of the three tests, this one alone asks for the clock option, and it alone calls
    // awayUntilLocked.
    const { context, page, errors } = await onboardUser(app, CODES, 'settings_devnet', { permissions: ['notifications'], clock: true });
    await mainTab(page, 'Settings').click();

    // The passcode: current, new, the new again, then the success sheet back to the settings.
    await settingsRow(page, /^change passcode$/i).click();
    // The steps all take a typed code, so each heading is awaited first. Typing early could send
    // digits to the previous step.
    await page.getByRole('heading', { name: 'Enter Passcode' }).waitFor();
    await typeCode(page, PASSCODE);
    await page.getByRole('heading', { name: 'Change Passcode' }).waitFor();
    await typeCode(page, NEW_PASSCODE);
    await page.getByRole('heading', { name: 'Confirm New Passcode' }).waitFor({ timeout: 20_000 });
    await typeCode(page, NEW_PASSCODE);
    await page.getByText('Passcode successfully changed').waitFor({ timeout: 20_000 });
    await shot(page, 'passcode_changed');
    await page.getByRole('button', { name: 'Continue' }).click();
    await settingsRow(page, /^change termination code$/i).waitFor();

    // 25 s away locks; the old passcode is refused and the new one opens the session.
    await awayUntilLocked(page);
    // A locator is looked up again on each use, so this one can be created now and later used to
    // wait until the lock is gone.
    const lock = lockHeading(page);
    // The old code goes first: its refusal shows that the change reached the lock, and the new
    // code must still work after that failed attempt.
    await typeCode(page, PASSCODE);
    await page.getByText('Incorrect passcode').waitFor({ timeout: 20_000 });
    await typeCode(page, NEW_PASSCODE);
    await lock.waitFor({ state: 'detached', timeout: 20_000 });
    await settingsRow(page, /^change termination code$/i).waitFor();

    // The termination code: the gate takes the current one, the new one is set twice.
    await settingsRow(page, /^change termination code$/i).click();
    await page.getByRole('heading', { name: 'Enter current termination code' }).waitFor();
    await typeCode(page, TERMINATION);
    await page.getByRole('heading', { name: 'Change Termination Code' }).waitFor({ timeout: 20_000 });
    // Uses the passcode set a moment ago, not the original one, so the refusal also shows that the
    // comparison follows the change.
    await typeCode(page, NEW_PASSCODE);
    await page.getByText('Termination code must differ from your passcode.').waitFor({ timeout: 20_000 });
    // Typed without going back first: the refused entry leaves the same step ready for another
    // code.
    await typeCode(page, NEW_TERMINATION);
    await page.getByRole('heading', { name: 'Confirm Termination Code' }).waitFor({ timeout: 20_000 });
    await typeCode(page, NEW_TERMINATION);
    await page.getByText('Termination code successfully changed').waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Continue' }).click();
    // The gate now refuses the old code and takes the new one, without wiping.
    await settingsRow(page, /^change termination code$/i).click();
    await page.getByRole('heading', { name: 'Enter current termination code' }).waitFor();
    // A single wrong entry. The gate must stay open for the right code afterwards.
    await typeCode(page, TERMINATION);
    await page.getByText('Incorrect termination code. Try again.').waitFor({ timeout: 20_000 });
    await typeCode(page, NEW_TERMINATION);
    await page.getByRole('heading', { name: 'Change Termination Code' }).waitFor({ timeout: 20_000 });
    // Two steps back are needed: the first returns to the gate, the second to the settings list.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Enter current termination code' }).waitFor();
    await page.getByRole('button', { name: 'Back' }).click();
    await settingsRow(page, /^re-sync messages$/i).waitFor();

    // The resync asks first, then reports.
    await settingsRow(page, /^re-sync messages$/i).click();
    await page.getByRole('heading', { name: 'Reload Conversations?' }).waitFor();
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.getByText('Resync complete').waitFor({ timeout: 60_000 });
    await shot(page, 'resync_complete');

    // Checked at the end, so it covers page errors collected over the whole flow.
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);

  test('the push switch on and off, the row following it', async () => {
    const { context, page, errors } = await onboardUser(app, CODES, 'settings_devnet', { permissions: ['notifications'] });
    await mainTab(page, 'Settings').click();

    // The push switch registers with the gateway and unregisters again; the row follows it.
    const pushRow = settingsRow(page, /^push notification$/i);
    // The filter matches every div that contains the row's button, outer containers included.
    // Matches come in document order, so last() is the innermost, and its text belongs to this row
    // alone.
    const pushState = page.locator('div', { has: pushRow }).last();
    await expect.poll(() => pushState.textContent()).toContain('Disabled');
    const dispatcher = app.devnet.messaging.dispatcher;
    // A baseline, since the dispatcher belongs to the shared devnet. The checks are relative to
    // it: from 0, switching on must give 1 and switching off must give 0 again.
    const registered = dispatcher.registrationCount;
    await pushRow.click();
    const pushSwitch = page.getByLabel('Enable Push notification', { exact: true });
    // Confirms the starting position, so that setPushSwitch(true) really has something to change.
    expect(await pushSwitch.isChecked()).toBe(false);
    await setPushSwitch(page, true);
    await shot(page, 'push_on');
    expect(dispatcher.registrationCount).toBe(registered + 1);
    await page.getByRole('button', { name: 'Back' }).click();
    // Polls because the row's text may catch up only after the settings list is back on screen.
    await expect.poll(() => pushState.textContent(), { timeout: 20_000 }).toContain('Enabled');
    await pushRow.click();
    await setPushSwitch(page, false);
    expect(dispatcher.registrationCount).toBe(registered);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => pushState.textContent(), { timeout: 20_000 }).toContain('Disabled');
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);

  test('account rows, a redeem by proof, its reuse refused, a username claim, and the logout to the welcome screen', async () => {
    // Both clipboard permissions are needed here: the page copies the recovery phrase, and the
    // test reads it back.
    const { context, page, errors } = await onboardUser(app, CODES, 'settings_devnet', { permissions: ['clipboard-read', 'clipboard-write'] });

    await mainTab(page, 'Settings').click();
    await page.getByText('Not set', { exact: true }).waitFor();
    await page.getByText('Add a bio', { exact: true }).waitFor({ timeout: 20_000 });
    const badge = page.getByLabel('Credits balance');
    // Establishes that the account starts without credits, so the later balance can come only from
    // the redeem.
    await expect.poll(() => badge.textContent(), { timeout: 20_000 }).toBe('0');
    await shot(page, 'home');

    const [{ code }] = await app.devnet.messaging.mintDepositedCodes(1);
    // Bound to one code, so the second call repeats exactly the same redeem.
    const redeem = () => submitRedeemCode(page, code);
    // The proof is made in the page: its prover frame appears while the redeem runs.
    await page.evaluate(() => {
      // The observer must be in place before the redeem starts, because a frame that is added and
      // removed again would not be found by looking afterwards. It counts iframes that are
      // themselves the added node, and keeps the total on window for the later check.
      const seen = window as unknown as { proverFrames?: number };
      seen.proverFrames = 0;
      new MutationObserver((changes) => {
        for (const change of changes) for (const node of change.addedNodes) if (node instanceof HTMLIFrameElement) seen.proverFrames!++;
      }).observe(document.body, { subtree: true, childList: true });
    });
    await redeem();
    // The long limit leaves room for a real proof to be computed in the page.
    await page.getByRole('heading', { name: 'All set' }).waitFor({ timeout: 90_000 });
    expect(await page.evaluate(() => (window as unknown as { proverFrames: number }).proverFrames)).toBeGreaterThan(0);
    await shot(page, 'redeemed');
    await page.getByRole('button', { name: 'Continue' }).click();
    // The badge is polled because the success sheet can close before the new balance arrives. The
    // exact amount is left open; it only has to be above zero.
    await expect.poll(async () => Number(await badge.textContent()), { timeout: 20_000 }).toBeGreaterThan(0);

    await redeem();
    // Gets the same long limit as the first redeem, as the refusal may come after another proof.
    await page.getByText('This code has already been redeemed.').waitFor({ timeout: 90_000 });
    await page.getByRole('button', { name: 'I understand' }).click();
    await page.getByRole('button', { name: 'Cancel' }).click();

    // A paid claim on chain with the redeemed credits.
    const before = Number(await badge.textContent());
    await claimUsername(page, 'settingsfan');
    // The claim must cost exactly one credit: a badge that read 10 before has to read 9.
    await expect.poll(async () => Number(await badge.textContent()), { timeout: 20_000 }).toBe(before - 1);
    await shot(page, 'username_claimed');

    await openLogout(page);
    // The phrase must be absent from the page until the passcode has been entered in the next
    // step.
    await expect(page.getByLabel('Recovery phrase', { exact: true }).count()).resolves.toBe(0);
    const phrase = await revealRecoveryPhrase(page, PASSCODE);
    await page.getByRole('button', { name: 'Copy recovery phrase' }).click();
    await page.getByText('Recovery phrase copied').waitFor();
    // Compared before the logout is confirmed, while the phrase is still on screen to compare
    // with.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(await phrase.textContent());
    await confirmLogout(page);
    await shot(page, 'after_logout');
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});
