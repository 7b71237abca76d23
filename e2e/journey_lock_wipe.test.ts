// Journey: B, who has a conversation with A, leaves the app for 25 s and finds it locked; five
// wrong passcodes wipe it back to the welcome screen with nothing of B left in the browser. In a
// second run B is onboarded again, and the termination code typed at the lock screen wipes it.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { useDevnetApp } from './support/devnet_app';
import { awayUntilLocked, lockHeading, newUser, openApp, shoot, typeCode, welcomeLine, type AppUser } from './support/app_pages';
import { newInstallNames, originStorage, storedNames } from './support/account_steps';
import { bubble, leaveChat, openChatByName, openChatFromList, sendAndWait, shortWallet } from './support/chat_steps';
import { shootOnFailure } from './support/failure_shots';
import { ownAddress, redeemMintedCode } from './support/settings_steps';

const A_CODES = { passcode: '135790', termination: '246802' };
const B_CODES = { passcode: '975310', termination: '864208' };

const PERMISSIONS = ['notifications', 'clipboard-read', 'clipboard-write'];

const app = useDevnetApp();
const shot = (page: Page, state: string) => shoot(page, `journey_lock_${state}`);
let a: AppUser;
let aReady: Promise<void> | undefined;
let aAddress: string;

/** A, onboarded and with credits, once for the file: the one who writes to B in both runs. */
function senderReady(): Promise<void> {
  aReady ??= (async () => {
    a = await openApp(app, 'journey_lock_a', { permissions: PERMISSIONS });
    await newUser(a.page, A_CODES);
    await redeemMintedCode(app, a.page);
  })();
  return aReady;
}

/** B onboarded in a new browser context, with A's message read in their conversation. */
async function bWithConversation(text: string): Promise<AppUser> {
  await senderReady();
  const b = await openApp(app, 'journey_lock_b', { permissions: PERMISSIONS, clock: true });
  await newUser(b.page, B_CODES);
  const bAddress = await ownAddress(b.page);
  await openChatByName(a.page, bAddress);
  await sendAndWait(a.page, text);
  await leaveChat(a.page);
  aAddress = await ownAddress(a.page);
  await openChatFromList(b.page, shortWallet(aAddress));
  await bubble(b.page, text, 'Received message').waitFor({ timeout: 30_000 });
  await leaveChat(b.page);
  return b;
}

let freshInstall: Promise<string[]> | undefined;

/** What a new install holds on its welcome screen, before anyone onboarded. */
function freshNames(): Promise<string[]> {
  freshInstall ??= newInstallNames(app, 'journey_lock_fresh', PERMISSIONS);
  return freshInstall;
}

/**
 * Nothing of the user left: the origin holds what a new install holds (a new session key, not
 * the wiped one), and besides only the block list mirror, which a wipe keeps on purpose: it is
 * sealed under a key of the wiped wallet and reads as empty under any other.
 */
async function expectNothingLeft(page: Page, before: string[]) {
  const after = storedNames(await originStorage(page));
  expect(after.filter((name) => !name.endsWith('/block_mirror.bin'))).toEqual(await freshNames());
  expect(before.filter((name) => !after.includes(name)).length).toBeGreaterThan(5);
}

describe('lock and wipe journey', () => {
  test('25 s away locks B in the open conversation; five wrong passcodes wipe B back to the welcome screen, the conversation gone', async () => {
    const text = 'a message B will lose';
    const b = await bWithConversation(text);
    shootOnFailure(a, b);
    const before = storedNames(await originStorage(b.page));
    await openChatFromList(b.page, shortWallet(aAddress));
    await bubble(b.page, text, 'Received message').waitFor({ timeout: 30_000 });

    await awayUntilLocked(b.page);
    await shot(b.page, 'locked');
    for (let strike = 1; strike <= 4; strike++) {
      await typeCode(b.page, '000000');
      await b.page.getByText('Incorrect passcode').waitFor({ timeout: 20_000 });
    }
    await b.page.getByRole('heading', { name: 'Final attempt' }).waitFor();
    await shot(b.page, 'final_attempt');
    await b.page.getByRole('button', { name: 'Got it' }).click();
    await typeCode(b.page, '000000');
    await welcomeLine(b.page).waitFor({ timeout: 30_000 });
    await shot(b.page, 'wiped_by_passcodes');
    // Nothing of the conversation stays over the welcome screen, and its Continue leads on.
    expect(await b.page.getByText(text).count()).toBe(0);
    await b.page.getByRole('button', { name: 'Continue' }).click({ timeout: 5_000 });
    await b.page.getByRole('heading', { name: 'Create Wallet-Based Account' }).waitFor({ timeout: 5_000 });
    await expectNothingLeft(b.page, before);
    // A reload starts from scratch too.
    await b.page.reload();
    await welcomeLine(b.page).waitFor({ timeout: 30_000 });
    expect(await lockHeading(b.page).count()).toBe(0);
    expect(b.errors).toEqual([]);
    await b.context.close();
  }, 300_000);

  test('the termination code typed at the lock screen wipes B', async () => {
    const b = await bWithConversation('another message B will lose');
    shootOnFailure(a, b);
    const before = storedNames(await originStorage(b.page));
    await awayUntilLocked(b.page);
    await typeCode(b.page, B_CODES.termination);
    await welcomeLine(b.page).waitFor({ timeout: 30_000 });
    await shot(b.page, 'wiped_by_termination');
    await expectNothingLeft(b.page, before);
    await b.page.reload();
    await welcomeLine(b.page).waitFor({ timeout: 30_000 });
    expect(b.errors).toEqual([]);
    await b.context.close();
    expect(a.errors).toEqual([]);
    await a.context.close();
  }, 300_000);
});
