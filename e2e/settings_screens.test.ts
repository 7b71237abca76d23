// Drives the settings screens over a stand-in world in Chromium at the design size, by role and
// name, and writes a screenshot of each state to e2e/screenshots/.
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchBrowser, serveProbes, type StaticSite } from './harness';

const SHOTS = resolve(import.meta.dirname, 'screenshots');

let site: StaticSite;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by the page's error listener and not emptied between tests, so one uncaught error fails
 * the test it happened in and each test after it. The first failure is the one to look at.
 */
const errors: string[] = [];

/**
 * The pause of 250 ms gives transitions time to finish before the capture. Nothing compares the
 * image with an earlier one, and a second shot under the same name overwrites the first.
 */
const shot = async (name: string) => { await page.waitForTimeout(250); await page.screenshot({ path: resolve(SHOTS, `settings_${name}.png`) }); };
/**
 * Pastes `read` behind `window.settingsWorld.` and evaluates it in the page, so 'strikes' reads a
 * field while 'blockKeyPublication()' calls a method. A promise is awaited there and the result
 * comes back serialised. `T` is only a cast; nothing checks it at run time.
 */
const world = <T>(read: string): Promise<T> => page.evaluate(`window.settingsWorld.${read}`) as Promise<T>;
/**
 * A string must match the element's whole text, a pattern may match part of it. `first()` keeps a
 * text that appears twice from failing as ambiguous.
 */
const text = (value: string | RegExp) => page.getByText(value, { exact: typeof value === 'string' }).first();
/**
 * Exact, because a role name otherwise matches as a case-insensitive substring: 'Republish' alone
 * would also find 'Republish keys'.
 */
const row = (name: string) => page.getByRole('button', { name, exact: true });
/**
 * Clicks one key per digit and presses no confirm key. The tests expect the screen to move on by
 * itself after the sixth digit, so a new code is entered with one call and confirmed with a
 * second.
 */
const keypad = async (code: string) => {
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).click();
};
/**
 * With dialogs stacked, the last in document order is taken. Scoping a button to it keeps a row
 * behind the dialog from matching the same name.
 */
const dialog = () => page.getByRole('dialog').last();

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  site = await serveProbes();
  browser = await launchBrowser();
  // At a scale factor of 2 each screenshot comes out at 720 by 1504 pixels. All tests share this
  // one context and its page, so they have to run one after another.
  context = await browser.newContext({ viewport: { width: 360, height: 752 }, deviceScaleFactor: 2 });
  // The copy tests read the clipboard back through `navigator.clipboard`, which needs this grant.
  // It is tied to the site's origin, so the site has to be up first.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: site.url });
  page = await context.newPage();
  // This limit turns a text that does not appear into a failure: each `waitFor` and click below
  // gives up after 10 seconds.
  page.setDefaultTimeout(10_000);
  page.on('pageerror', (error) => errors.push(String(error)));
});

// Every test starts from a fresh world: passcode 135790, termination code 246801, one credit.
beforeEach(async () => {
  // Loading the page again discards `window.settingsWorld` with every flag and counter a test has
  // changed. The browser context lives on, and the clipboard with it.
  await page.goto(`${site.url}/settings_gallery.html`);
  await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
});

afterEach(() => {
  expect(errors).toEqual([]);
});

afterAll(async () => {
  // Runs even when the setup failed part way, in which case either variable can still be
  // undefined.
  await browser?.close();
  await site?.close();
});

describe('settings screen', () => {
  it('shows the account without a username or bio, and the credits', async () => {
    await text('Not set').waitFor();
    await text('Add a bio').waitFor();
    await expect(page.getByLabel('Credits balance').textContent()).resolves.toBe('1');
    await expect(text('NALVOR .... NMQA').isVisible()).resolves.toBe(true);
    await shot('home');
  });

  it('claims a username: the cost warning, the availability check, the claim', async () => {
    await row('Username').click();
    await page.getByRole('heading', { name: 'Username costs 1 credit' }).waitFor();
    await shot('username_cost');
    await page.getByRole('button', { name: 'Continue' }).click();
    const field = page.getByRole('textbox', { name: 'Alias' });
    await field.fill('Taken');
    // `inputValue` reads once, without retrying, so the field has to lower-case 'Taken' as part of
    // handling the input itself.
    await expect(field.inputValue()).resolves.toBe('taken');
    await text('@taken is taken').waitFor();
    await field.fill('nalvorfan');
    // The claim waits for this answer: the name has just changed from one that was refused, and
    // the check for the new one has to finish first.
    await text('\u2713 Available').waitFor();
    await shot('username_available');
    await dialog().getByRole('button', { name: 'Set' }).click();
    await text('@nalvorfan claimed successfully').waitFor();
    await text('@nalvorfan').waitFor();
    // The claim took the single credit of the fresh world: 1 - 1 = 0.
    await expect(page.getByLabel('Credits balance').textContent()).resolves.toBe('0');
    await shot('username_claimed');
  });

  it('refuses a bio of 161 bytes, and a paid bio without credits opens the credits dialog', async () => {
    // Changes the world after the screen has loaded, so the price is checked against the balance
    // at the time of saving, not the one the page started with.
    await page.evaluate('window.settingsWorld.credits = 0');
    await row('Bio Description').click();
    await page.getByRole('button', { name: 'Continue' }).click();
    const field = page.getByRole('textbox', { name: 'Bio' });
    // An ASCII letter is one byte in UTF-8, so 161 of them are 161 bytes, one past the limit of
    // 160.
    await field.fill('a'.repeat(161));
    await text('Bio is too long \u2014 max 160 bytes').waitFor();
    await expect(page.getByLabel('Bio length').textContent()).resolves.toBe('161/160');
    await shot('bio_too_long');
    // 22 bytes pass the length check, which leaves the missing credits as the only reason to
    // refuse.
    await field.fill('Hello from the gallery');
    await dialog().getByRole('button', { name: 'Set' }).click();
    await page.getByRole('heading', { name: 'Credits Required' }).waitFor();
    await shot('bio_credits_required');
  });

  it('a key publication blocked by a restore offers the republish, says what it changes for contacts, and lifts the block', async () => {
    const republish = row('Republish keys');
    // `count` does not wait. It shows that the row is absent before the block, so its arrival
    // below comes from the block.
    expect(await republish.count()).toBe(0);
    await expect(world<string>('blockKeyPublication()')).resolves.toBe('blockedByMismatch');
    await republish.waitFor();
    await text(/this phone's post-quantum key differs from the one published on chain/).waitFor();
    await shot('key_republish_blocked');

    await republish.click();
    await page.getByRole('heading', { name: 'Republish your keys?' }).waitFor();
    await text(/your contacts will encrypt new messages to this phone/).waitFor();
    await shot('key_republish_confirm');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    // Cancelling must change nothing. Waiting for the dialog to go first makes the two reads below
    // look at the state after the cancel, with no publication counted and the block still in
    // place.
    await page.getByRole('heading', { name: 'Republish your keys?' }).waitFor({ state: 'detached' });
    await expect(world<number>('keyPublications')).resolves.toBe(0);
    await expect(world<string>('keyPublicationPhase()')).resolves.toBe('blockedByMismatch');

    await republish.click();
    // Scoped to the dialog because the name 'Republish' would also match the 'Republish keys' row
    // behind it.
    await dialog().getByRole('button', { name: 'Republish' }).click();
    await text('Key publication unblocked').waitFor();
    await republish.waitFor({ state: 'detached' });
    await expect(world<number>('keyPublications')).resolves.toBe(1);
    await expect(world<string>('keyPublicationPhase()')).resolves.toBe('done');
    await shot('key_republished');
  });

  it('a republish without credits says the keys wait for them and keeps the row, until a redeemed code publishes them', async () => {
    const republish = row('Republish keys');
    await page.evaluate('window.settingsWorld.credits = 0');
    await expect(world<string>('blockKeyPublication()')).resolves.toBe('blockedByMismatch');
    await republish.click();
    await dialog().getByRole('button', { name: 'Republish' }).click();
    await text("No credits to publish with: this phone's keys go on chain once credits are available.").waitFor();
    // Checked once the message about credits is up, when the outcome is known. An absence checked
    // earlier could pass just because nothing had been shown yet.
    expect(await page.getByText('Key publication unblocked').count()).toBe(0);
    await expect(world<number>('keyPublications')).resolves.toBe(0);
    // The confirmation did move the phase on, from 'blockedByMismatch' to 'awaitingCredits'. The
    // row stays for both phases, so its presence alone does not tell them apart.
    await expect(world<string>('keyPublicationPhase()')).resolves.toBe('awaitingCredits');
    await republish.waitFor();
    await shot('key_republish_awaiting_credits');

    await row('Redeem Code').click();
    await page.getByTestId('redeem_code_input').pressSequentially('abcdefghjkmnpqrs');
    await page.getByRole('button', { name: 'Redeem', exact: true }).click();
    await page.getByRole('heading', { name: 'All set' }).waitFor();
    await page.getByRole('button', { name: 'Continue' }).click();
    // No second press of the row is needed: the credits from the code are enough to start the
    // publication that was waiting.
    await republish.waitFor({ state: 'detached' });
    // The row leaves as the publication starts; the keys are on chain once it ends.
    await expect.poll(() => world<number>('keyPublications')).toBe(1);
    await expect.poll(() => world<string>('keyPublicationPhase()')).toBe('done');
  });

  it('shows the wallet address as a QR code and copies it', async () => {
    await page.getByRole('button', { name: 'Show wallet' }).click();
    await page.getByRole('img', { name: 'Wallet address QR code' }).waitFor();
    await page.getByRole('button', { name: 'Copy wallet address' }).click();
    await text('Wallet address copied').waitFor();
    // Compares the clipboard with the address held by the world, not with the text on the screen,
    // which may be shortened. The message awaited above marks the copy as done.
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toBe(await world<string>('profile.walletAddress'));
    await shot('wallet_address');
  });

  it('redeems a code: formatted while typed, then "All set" and a higher badge; reused, refused', async () => {
    const redeemOnce = async () => {
      await row('Redeem Code').click();
      const field = page.getByTestId('redeem_code_input');
      // Typed key by key, as the formatting has to hold after every keystroke. The space is
      // dropped and a dash set after four characters, so 'abcd efgh' reads 'ABCD-EFGH'; eight more
      // characters continue at the caret and make four groups of four.
      await field.pressSequentially('abcd efgh');
      await expect(field.inputValue()).resolves.toBe('ABCD-EFGH');
      await field.pressSequentially('jkmnpqrs');
      await expect(field.inputValue()).resolves.toBe('ABCD-EFGH-JKMN-PQRS');
      await page.getByRole('button', { name: 'Redeem', exact: true }).click();
    };
    await redeemOnce();
    await page.getByRole('heading', { name: 'All set' }).waitFor();
    await shot('redeem_done');
    await page.getByRole('button', { name: 'Continue' }).click();
    // The code adds 10 credits to the starting one, 1 + 10 = 11. The badge is polled because it
    // may follow the closing of the dialog with a delay.
    await expect.poll(() => page.getByLabel('Credits balance').textContent()).toBe('11');
    await redeemOnce();
    await text('This code has already been redeemed.').waitFor();
    await shot('redeem_double_spend');
    await page.getByRole('button', { name: 'I understand' }).click();
    // Dismissing the refusal keeps the typed code in the field.
    await expect(page.getByTestId('redeem_code_input').inputValue()).resolves.toBe('ABCD-EFGH-JKMN-PQRS');
  });

  it('changes the passcode; a wrong current one is a strike and starts again', async () => {
    await row('Change passcode').click();
    await page.getByRole('heading', { name: 'Enter Passcode' }).waitFor();
    // A wrong current passcode is not reported at this step. The flow still takes the new code and
    // its confirmation, and only then refuses and counts one strike, hence three entries before
    // the message.
    await keypad('000000');
    await keypad('112233');
    await keypad('112233');
    await text('Incorrect current passcode. Start again.').waitFor();
    await expect(world<number>('strikes')).resolves.toBe(1);
    await keypad('135790');
    // The new passcode equals the termination code of the fresh world and is refused at its first
    // entry, before any confirmation. The current passcode stays accepted, so the next entry is
    // again the new one.
    await keypad('246801');
    await text('New passcode must differ from your termination code.').waitFor();
    await shot('passcode_termination_clash');
    await keypad('112233');
    await page.getByRole('heading', { name: 'Confirm New Passcode' }).waitFor();
    await keypad('112233');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
    await expect(world<string>('passcode')).resolves.toBe('112233');
    // The successful change clears the strike counted earlier in this test.
    await expect(world<number>('strikes')).resolves.toBe(0);
  });

  it('changes the termination code after the gate, refusing the passcode', async () => {
    await row('Change termination code').click();
    // Here the current code is checked as soon as it is entered, unlike in the passcode change,
    // and a wrong one leaves the gate open for another try.
    await keypad('999999');
    await text('Incorrect termination code. Try again.').waitFor();
    await keypad('246801');
    await page.getByRole('heading', { name: 'Change Termination Code' }).waitFor();
    await keypad('135790');
    await text('Termination code must differ from your passcode.').waitFor();
    await shot('termination_same_as_passcode');
    // After the refusal the screen still expects a new code: this entry sets it and the next
    // confirms it.
    await keypad('445566');
    await keypad('445566');
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { name: 'Settings', exact: true }).waitFor();
    await expect(world<string>('terminationCode')).resolves.toBe('445566');
    // The real termination code was typed at the gate, 246801, and must act there as a check only,
    // without a wipe.
    await expect(world<number>('wipes')).resolves.toBe(0);
  });

  it('switches push on, keeps it on when the gateway refuses to let go, then off', async () => {
    await row('Push notification').click();
    const toggle = page.getByRole('switch', { name: 'Enable Push notification' });
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await page.evaluate('window.settingsWorld.pushUnregisterFails = true');
    await toggle.click();
    // Waiting for the message first matters: the switch was already on, so the poll below could
    // otherwise pass before the attempt had failed.
    await text('Push Notifications could not be turned off. Try again.').waitFor();
    await expect.poll(() => toggle.isChecked()).toBe(true);
    await shot('push_unregister_failed');
    await page.evaluate('window.settingsWorld.pushUnregisterFails = false');
    await toggle.click();
    await expect.poll(() => toggle.isChecked()).toBe(false);
    await page.getByRole('button', { name: 'Back' }).click();
    await text('Disabled').waitFor();
  });

  it('switches biometric unlock on and the row follows', async () => {
    await row('Biometric unlock').click();
    await page.getByRole('switch', { name: 'Enable Biometric unlock' }).click();
    await expect.poll(() => world<boolean>('biometricEnrolled')).toBe(true);
    await page.getByRole('button', { name: 'Back' }).click();
    // Counts inside the 'Action' region. Push starts switched off, so exactly one 'Enabled' means
    // that the biometric row has changed and no other.
    await expect.poll(() => page.getByRole('region', { name: 'Action' }).getByText('Enabled').count()).toBe(1);
  });

  it('re-syncs after the confirmation', async () => {
    await row('Re-sync messages').click();
    await page.getByRole('button', { name: 'Reload' }).click();
    await text(/^Resync complete/).waitFor();
    await expect(world<number>('resyncs')).resolves.toBe(1);
  });

  it('deletes the alias chats after the passcode', async () => {
    await row('Delete Alias Chats').click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { name: 'Delete Alias Chats' }).waitFor();
    await keypad('135790');
    await text('Deleted 1 alias chat').waitFor();
    await shot('alias_deleted');
  });

  it('logs out: the phrase shows only after the passcode, copies, and "Logout anyway" ends on the welcome page', async () => {
    await row('Log out & delete your data').click();
    await page.getByRole('heading', { name: 'Logout' }).waitFor();
    // `textContent` includes hidden elements, so the phrase must be absent from the document
    // before the passcode, not merely covered.
    await expect(page.locator('body').textContent()).resolves.not.toContain('abandon ability');
    // One hold is taken while the logout screen is open, and the last line of this test expects it
    // released on the welcome page. A count left at 1 would mean that leaving the screen forgot
    // it.
    await expect(world<number>('secureHolds')).resolves.toBe(1);
    await shot('logout');
    await page.getByRole('button', { name: /Show recovery code/ }).click();
    await keypad('135790');
    // Exact, because the copy button's name contains the same words.
    await page.getByLabel('Recovery phrase', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Copy recovery phrase' }).click();
    await text('Recovery phrase copied').waitFor();
    await expect(page.evaluate(() => navigator.clipboard.readText())).resolves.toMatch(/^abandon ability/);
    await shot('logout_revealed');
    await page.getByRole('button', { name: 'Logout anyway' }).click();
    await page.getByRole('heading', { name: 'Welcome' }).waitFor();
    await expect(world<number>('logouts')).resolves.toBe(1);
    await expect(world<number>('secureHolds')).resolves.toBe(0);
  });

  it('a logout with a failed step says so and stays on the logout screen; the second try ends on the welcome page', async () => {
    await page.evaluate(() => { (window as unknown as { settingsWorld: { logoutFailure: string } }).settingsWorld.logoutFailure = 'Failed to delete wallet: Error: disk full'; });
    await row('Log out & delete your data').click();
    await page.getByRole('heading', { name: 'Logout' }).waitFor();
    await page.getByRole('button', { name: 'Logout anyway' }).click();
    await text('Logout failed: Failed to delete wallet: Error: disk full').waitFor();
    await expect(page.getByRole('heading', { name: 'Logout' }).isVisible()).resolves.toBe(true);
    await shot('logout_failed');
    // The test does not clear `logoutFailure`, yet this try goes through: the failure applies to
    // one attempt.
    await page.getByRole('button', { name: 'Logout anyway' }).click();
    await page.getByRole('heading', { name: 'Welcome' }).waitFor();
    // `logouts` counts the failed attempt as well, 1 + 1 = 2.
    await expect(world<number>('logouts')).resolves.toBe(2);
  });

  it('a logout the gateway stops stays on the logout screen, says what failed and what stays; retry, then "Log out anyway"', async () => {
    const failure = 'Failed to unregister push token from indexer: PushRemovalException: the gateway did not confirm the removal';
    const stays = "The gateway keeps this account's push registration, with the view key that recognises its incoming messages.";
    // The function runs in the page and cannot see this test's variables, so both strings are
    // passed in as an argument.
    await page.evaluate(([f, s]) => {
      (window as unknown as { settingsWorld: { logoutStopped: unknown } }).settingsWorld.logoutStopped = { failure: f, stays: [s] };
    }, [failure, stays]);
    await row('Log out & delete your data').click();
    await page.getByRole('heading', { name: 'Logout' }).waitFor();
    await page.getByRole('button', { name: 'Logout anyway' }).click();
    const alert = page.getByRole('alert').filter({ hasText: 'Logout failed: ' });
    await alert.waitFor();
    // `textContent` joins the parts of the alert without separators, which is why 'removal' runs
    // straight into 'If' and the colon into 'The'.
    await expect(alert.textContent()).resolves.toBe(`Logout failed: ${failure}If you log out anyway:${stays}`);
    await shot('logout_stopped');
    // A retry that the gateway stops again leaves the screen as it was.
    await page.getByRole('button', { name: 'Retry', exact: true }).click();
    // The alert was up before the retry, so waiting for it alone would prove nothing. The second
    // entry shows that the retry reached the world; each entry is false for a plain logout and
    // true for "Log out anyway".
    await expect.poll(() => world<boolean[]>('logoutRequests')).toEqual([false, false]);
    await alert.waitFor();
    await expect(page.getByRole('button', { name: 'Back' }).isEnabled()).resolves.toBe(true);
    await page.getByRole('button', { name: 'Log out anyway', exact: true }).click();
    await page.getByRole('heading', { name: 'Welcome' }).waitFor();
    await expect(world<boolean[]>('logoutRequests')).resolves.toEqual([false, false, true]);
    // A stopped attempt does not count as a logout: three requests, one logout. That differs from
    // a failed step, which does count.
    await expect(world<number>('logouts')).resolves.toBe(1);
  });

  it('without a phrase on the phone, a logout the gateway stops asks whether to log out anyway; staying keeps the account', async () => {
    await page.evaluate(() => {
      const w = (window as unknown as { settingsWorld: { logoutStopped: unknown; phraseOnPhone: boolean } }).settingsWorld;
      w.phraseOnPhone = false;
      w.logoutStopped = { failure: 'Failed to delete FCM token: Error: offline', stays: ['This browser stays subscribed to push messages.'] };
    });
    await row('Log out & delete your data').click();
    // With no phrase to show, the row opens a confirmation dialog in place of the logout screen.
    await dialog().getByRole('button', { name: 'Log Out' }).click();
    const question = page.getByRole('dialog', { name: 'Logout failed' });
    await question.waitFor();
    await expect(question.textContent()).resolves.toContain('Logout failed: Failed to delete FCM token: Error: offline. If you log out anyway: This browser stays subscribed to push messages.');
    await question.getByRole('button', { name: 'Stay logged in' }).click();
    await question.waitFor({ state: 'detached' });
    await expect(world<number>('logouts')).resolves.toBe(0);
    // `logoutStopped` is still set, so the same question comes up again; this time it is answered
    // with "Log out anyway", which adds the true entry below.
    await row('Log out & delete your data').click();
    await dialog().getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('dialog', { name: 'Logout failed' }).getByRole('button', { name: 'Log out anyway' }).click();
    await page.getByRole('heading', { name: 'Welcome' }).waitFor();
    await expect(world<boolean[]>('logoutRequests')).resolves.toEqual([false, false, true]);
  });

  it('without a phrase on the phone, "Log Out" asks first; a failed step still shows over the welcome page', async () => {
    await page.evaluate(() => {
      const w = (window as unknown as { settingsWorld: { logoutFailure: string; phraseOnPhone: boolean } }).settingsWorld;
      w.phraseOnPhone = false;
      w.logoutFailure = 'Failed to delete DB file: Error: busy';
    });
    await row('Log out & delete your data').click();
    await dialog().getByRole('button', { name: 'Log Out' }).click();
    // The same kind of failed step that keeps the user on the logout screen when a phrase is
    // present does not hold the logout back here, so the message has to outlive the change of
    // page.
    await page.getByRole('heading', { name: 'Welcome' }).waitFor();
    await text('Logout failed: Failed to delete DB file: Error: busy').waitFor();
  });
});

