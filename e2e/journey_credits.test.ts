// Credits in the real app on a devnet, one user onboarded from the welcome screen: a code that the
// maker deposited in the MiMC tree redeemed by a proof made in the page (leaving the page cancels
// the proof, a merely hidden tab does not), a username claimed, then messages sent to a peer (a
// Node app on the same devnet) until the credits run out. On the way the composer refuses a text
// over the size limit, and a send that the relay fails keeps its text for RETRY, which sends it
// once the relay works again. Last, the redeem dialog's text for each way a code can end. The tests
// run in order on one page and build on each other.
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DevnetAdmin } from '../devnet/admin_client';
import { randomCode } from '../devnet/contract/redeem_codes';
import { RING_SIZE } from '../devnet/zk/deposit_tree';
import { MessagingApp } from '../test/support/messaging_app';
import { useDevnetApp } from './support/devnet_app';
import { leaveAndReturn, mainTab, onboardUser, setHidden, type AppUser } from './support/app_pages';
import { composer, openChatByName, ownMessage, sendAndWait, sendButton } from './support/chat_steps';
import {
  claimUsername, creditsBadge, creditsShown, ownAddress as ownWalletAddress, proverFrameWatch, submitRedeemCode,
} from './support/settings_steps';

const OWN_NAME = 'credcarol';
const PEER_NAME = 'creddora';
/** What the account keeps of the 500 redeemed credits: the claim and three messages. */
const CREDITS_LEFT = 4;
const FIRST = 'hello dora, this one went through the second time';
const LATER = ['a second paid message', 'the last credit'];
const ONE_TOO_MANY = 'one message too many';

const app = useDevnetApp();
let admin: DevnetAdmin;
let peerDir: string;
let dora: MessagingApp;
let user: AppUser;
let page: Page;
let ownAddress = '';
/** The deposited code the first test redeems. */
let depositedCode = '';

const shot = (name: string) => user.shot(name);

/** The texts Dora has received from the user, after one sync of her app. */
async function receivedByDora(): Promise<string[]> {
  await (await dora.service()).syncMessages();
  const thread = await dora.messages().getConversationMessages(dora.address, ownAddress);
  return thread.filter((m) => !m.isOutgoing).map((m) => m.content).sort();
}

beforeAll(async () => {
  admin = new DevnetAdmin(app.devnet.adminUrl);
  peerDir = await mkdtemp(join(tmpdir(), 'nalvor-credits-'));
  dora = await new MessagingApp({ devnet: app.devnet, dir: peerDir, name: 'dora' }).start();
  await dora.enrol(5);
  const chain = await dora.chain();
  await chain.waitForConfirmation(await chain.claimUsername(PEER_NAME));

  user = await onboardUser(app, { passcode: '135790', termination: '246802' }, 'journey_credits');
  page = user.page;
}, 120_000);

afterAll(async () => {
  await user?.context.close();
  await dora?.stop().catch(() => {});
  if (peerDir) await rm(peerDir, { recursive: true, force: true });
});

describe('credits from a deposited code to "Credits Required"', () => {
  test('a code deposited in the MiMC tree: its proof cancelled by leaving the page, proved again while the tab is hidden, then a username claimed', async () => {
    await mainTab(page, 'Settings').click();
    await expect.poll(() => creditsBadge(page).textContent(), { timeout: 20_000 }).toBe('0');
    const [{ code, credits }] = await app.devnet.messaging.mintDepositedCodes(1);
    depositedCode = code;

    // Leaving the page while the proof runs cancels it; the dialog says so in its own words.
    let proverStarted = await proverFrameWatch(page);
    await submitRedeemCode(page, code);
    await proverStarted();
    await leaveAndReturn(page);
    await page.getByRole('heading', { name: 'Redeem failed' }).waitFor({ timeout: 60_000 });
    await page.getByText('Redemption cancelled.', { exact: true }).waitFor();
    await shot('redeem_cancelled');
    await page.getByRole('button', { name: 'I understand' }).click();

    // The code is still there for another try; a tab that is merely hidden keeps proving.
    expect(await page.getByTestId('redeem_code_input').inputValue()).toBe(code.replace(/(.{4})(?=.)/g, '$1-'));
    proverStarted = await proverFrameWatch(page);
    await page.getByRole('button', { name: 'Redeem', exact: true }).click();
    await proverStarted();
    await setHidden(page, true);
    expect(await page.getByRole('heading', { name: /^(All set|Redeem failed)$/ }).count()).toBe(0);
    await page.waitForTimeout(300);
    await setHidden(page, false);
    await page.getByRole('heading', { name: 'All set' }).waitFor({ timeout: 90_000 });
    await page.getByText('Credits have been added to your balance').waitFor();
    await shot('redeemed');
    await page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => creditsShown(page), { timeout: 20_000 }).toBe(credits);

    // The maker's admin leaves the account a few credits, as if the rest were spent elsewhere.
    ownAddress = await ownWalletAddress(page);
    expect((await admin.setCredits(ownAddress, CREDITS_LEFT)).before).toBe(credits);

    await claimUsername(page, OWN_NAME);
    await page.getByText(`@${OWN_NAME}`, { exact: true }).waitFor();
    await expect.poll(() => creditsShown(page), { timeout: 20_000 }).toBe(CREDITS_LEFT - 1);
    await shot('username_claimed');
  }, 180_000);

  test('the composer refuses a text over the size limit; a send the relay fails keeps its text and RETRY sends it', async () => {
    await openChatByName(page, PEER_NAME);
    const field = composer(page);
    const tooLarge = page.getByText('Message is too large', { exact: true });

    // The limit is on the compressed size: 300 bytes that gzip well pass, 320 random ones do not.
    await field.fill('ha'.repeat(150));
    expect(await sendButton(page).isEnabled()).toBe(true);
    expect(await tooLarge.count()).toBe(0);
    await field.fill(randomBytes(240).toString('base64'));
    await tooLarge.waitFor();
    expect(await sendButton(page).isDisabled()).toBe(true);
    await shot('too_large');

    await field.fill(FIRST);
    await tooLarge.waitFor({ state: 'detached' });
    await admin.setFault('algo', { kind: 'bad-gateway', reason: 'Relay down' });
    await sendButton(page).click();
    const failed = page.getByText('Failed to send message', { exact: true });
    await failed.waitFor({ timeout: 60_000 });
    expect(await field.inputValue()).toBe(FIRST);
    // The pending bubble goes once the thread is drawn again, which may come just after the error.
    await expect.poll(() => ownMessage(page, FIRST).bubble.count()).toBe(0);
    await shot('send_failed');

    await admin.setFault('algo', { kind: 'none' });
    await page.getByRole('button', { name: 'RETRY', exact: true }).click();
    await ownMessage(page, FIRST).sent.waitFor({ timeout: 60_000 });
    expect(await field.inputValue()).toBe('');
    await shot('retry_sent');
    expect(await receivedByDora()).toEqual([FIRST]);
  }, 180_000);

  test('messages sent until the credits run out, then "Credits Required" with the text kept', async () => {
    for (const text of LATER) await sendAndWait(page, text);
    await composer(page).fill(ONE_TOO_MANY);
    await sendButton(page).click();
    const dialog = page.getByRole('dialog', { name: 'Credits Required' });
    await dialog.waitFor({ timeout: 60_000 });
    await dialog.getByText("You don't have enough Nalvor Credits to complete this action.", { exact: false }).waitFor();
    await dialog.getByText('Top up your wallet on the Nalvor website and redeem a code from Settings.').waitFor();
    await dialog.getByRole('button', { name: 'Top Up Credits' }).waitFor();
    expect(await page.getByText('Failed to send message', { exact: true }).count()).toBe(0);
    await shot('credits_required');

    await dialog.getByRole('button', { name: 'Close' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await composer(page).inputValue()).toBe(ONE_TOO_MANY);
    expect(await ownMessage(page, ONE_TOO_MANY).bubble.count()).toBe(0);
    expect(await receivedByDora()).toEqual([FIRST, ...LATER].sort());

    await page.getByRole('button', { name: 'Back' }).click();
    await mainTab(page, 'Settings').click();
    await expect.poll(() => creditsBadge(page).textContent(), { timeout: 20_000 }).toBe('0');
    await shot('no_credits');
    expect(user.errors).toEqual([]);
  }, 180_000);
});

describe('what the redeem dialog says about a code', () => {
  const failed = async (code: string, body: string, name: string) => {
    await submitRedeemCode(page, code);
    await page.getByRole('heading', { name: 'Redeem failed' }).waitFor({ timeout: 60_000 });
    await page.getByText(body, { exact: true }).waitFor();
    await shot(name);
    await page.getByRole('button', { name: 'I understand' }).click();
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
  };
  const redeemed = async (code: string) => {
    await submitRedeemCode(page, code);
    await page.getByRole('heading', { name: 'All set' }).waitFor({ timeout: 90_000 });
    await page.getByRole('button', { name: 'Continue' }).click();
  };

  test('mistyped, used plain, used deposited, not yet shown by the gateway and the indexer, and a gateway a ring of roots behind', async () => {
    await failed(randomCode(), 'This code is invalid or has already been used.', 'redeem_mistyped');
    const [plain] = app.devnet.messaging.mintCodes(1, 5);
    await redeemed(plain.code);
    await failed(plain.code, 'This code is invalid or has already been used.', 'redeem_used_plain');
    await failed(depositedCode, 'This code has already been redeemed.', 'redeem_used_deposited');

    const [fresh] = await app.devnet.messaging.mintDepositedCodes(1);
    await admin.setLag({ indexer: 1, gateway: 1 });
    await failed(fresh.code, 'CreditsServiceException: leaf set unavailable from indexer and chain — retry shortly (LEAVES_UNAVAILABLE)', 'redeem_lagging');
    await admin.setLag({ indexer: 0, gateway: 0 });

    // The gateway's set still ends at this code, whose root the ring has dropped: the chain's logs hold a live one.
    const [old] = await app.devnet.messaging.mintDepositedCodes(1);
    await app.devnet.messaging.mintDepositedCodes(RING_SIZE);
    await admin.setLag({ gateway: RING_SIZE });
    await redeemed(old.code);
    await admin.setLag({ gateway: 0 });
    await shot('redeem_stale_gateway');
    expect(user.errors).toEqual([]);
  }, 240_000);
});
