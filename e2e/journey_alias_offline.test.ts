// The offline alias handshake between two people on a devnet, each in an own Chromium with an own
// fake camera. Each camera is shown the other phone's screen: the test takes a picture of the code
// the page draws and puts it in that camera's video, so both codes are read as a camera reads
// them, while the devnet's relay refuses everything. Once it is back, the two talk in "Unnamed".
// Before that, invitations left behind leave no "Unnamed" row, and a build that fails on a full
// disk offers Try again.
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { DevnetAdmin } from '../devnet/admin_client';
import { backToMainShell, mainTab, newUser, restartApp } from './support/app_pages';
import { openAliasChats, openOfflineConnection } from './support/alias_steps';
import { bubble, sendText } from './support/chat_steps';
import { SHOTS, useDevnetApp } from './support/devnet_app';
import { shootOnFailure } from './support/failure_shots';
import { keyStoreRefusals, recordTextShown, setKeyStoreFull, textShownAt } from './support/page_probes';
import { drawnOnTop } from './support/paint_order';
import { openQrUser, readShownCode, type QrUser } from './support/qr_phone';
import { redeemCode } from './support/settings_steps';
import { ARRIVES_BY_POLL_MS } from './support/user_waits';
import { untilStill } from './support/settled';

const CODES = { passcode: '135790', termination: '246802' };
const UNNAMED = 'Unnamed';

const app = useDevnetApp();
let a: QrUser;
let b: QrUser;

beforeAll(async () => {
  [a, b] = await Promise.all([openQrUser(app, 'journey_offline_a'), openQrUser(app, 'journey_offline_b')]);
  await Promise.all([newUser(a.page, CODES), newUser(b.page, CODES)]);
  const [codeA, codeB] = app.devnet.mintCodes(2, 5);
  await Promise.all([redeemCode(a.page, codeA.code), redeemCode(b.page, codeB.code)]);
}, 240_000);
afterAll(async () => {
  await a?.close();
  await b?.close();
});

const generateTile = (page: Page) => page.getByRole('button', { name: /^Generate Key/ });
const scanTile = (page: Page) => page.getByRole('button', { name: /^Scan Key/ });
const back = (page: Page) => page.getByRole('button', { name: 'Back', exact: true });

/** Back from the offline connection page to the Alias Chats list. */
async function backToAliasChats(page: Page) {
  await page.getByRole('heading', { name: 'Offline connection' }).waitFor();
  await back(page).click();
  await page.getByRole('heading', { name: 'New Message' }).waitFor();
  await back(page).click();
  await page.getByRole('heading', { name: 'New Message' }).waitFor({ state: 'detached' });
}

/** The Alias Chats list shows no alias chat and no invitation, and keeps showing none. */
async function expectNoAliasRows(page: Page) {
  const empty = page.getByText('No alias chats yet', { exact: true });
  await empty.waitFor({ timeout: 10_000 });
  await page.waitForTimeout(1500);
  expect(await empty.isVisible()).toBe(true);
  // An own pending invitation named "Unnamed" is listed as "Alias chat", waiting for acceptance.
  expect(await page.getByText(/^Waiting for acceptance/).count()).toBe(0);
  expect(await page.getByText(UNNAMED, { exact: true }).count()).toBe(0);
}

describe('the offline alias handshake', () => {
  test('an invitation left at once is discarded; a build failing on a full disk offers Try again', async () => {
    shootOnFailure(a, b);
    const page = a.page;
    await openOfflineConnection(page);
    await a.shot('entry');

    // Left while the invitation is still being made, and left just after it is shown.
    await generateTile(page).click();
    await back(page).click();
    await generateTile(page).click();
    await page.getByRole('img', { name: 'QR code', exact: true }).waitFor({ timeout: 20_000 });
    await back(page).click();
    await backToAliasChats(page);

    // The disk is full: the build fails once, says why, and waits for the user.
    await setKeyStoreFull(page, true);
    await openOfflineConnection(page);
    await recordTextShown(page, 'buildFailed', 'Could not build invite:');
    await generateTile(page).click();
    const failure = page.getByRole('alert').filter({ hasText: 'Could not build invite:' });
    await failure.waitFor({ timeout: 20_000 });
    const tryAgain = page.getByRole('button', { name: 'Try again', exact: true });
    await tryAgain.waitFor();
    await a.shot('build_failed');
    // No new attempt while the failure is on screen: the key store is not tried again.
    const refused = await keyStoreRefusals(page);
    expect(refused).toBeGreaterThan(0);
    await page.waitForTimeout(3000);
    expect(await keyStoreRefusals(page)).toBe(refused);
    expect(await textShownAt(page, 'buildFailed')).toHaveLength(1);
    expect(await page.getByLabel('Preparing invitation').count()).toBe(0);

    await setKeyStoreFull(page, false);
    await tryAgain.click();
    await page.getByRole('img', { name: 'QR code', exact: true }).waitFor({ timeout: 20_000 });
    expect(await failure.count()).toBe(0);
    await back(page).click();
    await backToAliasChats(page);
    // The list is read afresh from the database after a restart: none of the three was kept.
    await restartApp(page, CODES.passcode);
    await openAliasChats(page);
    await expectNoAliasRows(page);
  }, 120_000);

  test('face to face with the relay down: "Key scanned", "Completing connection…", then messages in "Unnamed" once it is back', async () => {
    shootOnFailure(a, b);
    await Promise.all([backToMainShell(a.page), backToMainShell(b.page)]);
    const admin = new DevnetAdmin(app.devnet.adminUrl);
    const refused = async () => Object.values((await admin.state()).sides).reduce((n, side) => n + side.relayed, 0);
    await admin.setFault(undefined, { kind: 'bad-gateway', reason: 'relay down' });
    const relayedBefore = await refused();

    // A shows the invitation: one still code (925 bytes fit one frame), no frame counter.
    await openOfflineConnection(a.page);
    await generateTile(a.page).click();
    await a.page.getByText('Share this code with the other person').waitFor();
    const invite = a.page.getByRole('img', { name: 'QR code', exact: true });
    await invite.waitFor({ timeout: 20_000 });
    expect(await a.page.getByText(/^\d+\/\d+$/).count()).toBe(0);
    const inviteCode = await readShownCode(invite);
    expect(Buffer.from(inviteCode.text, 'base64')[0]).toBe(0xa1);
    await a.shot('invite_code');

    // B's camera looks at A's screen.
    b.camera.showScreen(inviteCode.shot);
    await openOfflineConnection(b.page);
    await recordTextShown(b.page, 'accepting', 'Accepting invitation…');
    await scanTile(b.page).click();
    await b.page.getByRole('heading', { name: 'Scan Key' }).waitFor();
    await b.page.getByText('Place the QR code within the frame').waitFor();
    await b.page.getByText('Key scanned', { exact: true }).waitFor({ timeout: 30_000 });
    await b.page.getByText('To continue, create a second key for the other participant to scan.').waitFor();
    expect((await textShownAt(b.page, 'accepting')).length).toBeGreaterThan(0);
    await b.shot('key_scanned');

    await generateTile(b.page).click();
    await b.page.getByText('Have the other person scan this code to finish the connection').waitFor();
    const reply = b.page.getByRole('img', { name: 'QR code', exact: true });
    await reply.waitFor({ timeout: 20_000 });
    const replyCode = await readShownCode(reply);
    expect(replyCode.text).not.toBe(inviteCode.text);
    await b.shot('reply_code');

    // A's camera looks at B's screen; A's phone is slowed so the completing step can be seen.
    a.camera.showScreen(replyCode.shot);
    await recordTextShown(a.page, 'completing', 'Completing connection…');
    const cdp = await a.context.newCDPSession(a.page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
    await scanTile(a.page).click();
    const completing = a.page.getByText('Completing connection…', { exact: true });
    try {
      await completing.waitFor({ timeout: 30_000 });
      await a.page.screenshot({ path: join(SHOTS, 'journey_offline_a_completing.png') });
    } catch {
      // Gone before a picture could be taken; the record below still says it was shown.
    }
    const creatorTitle = a.page.getByRole('button', { name: 'Rename alias chat' });
    await creatorTitle.waitFor({ timeout: 30_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    expect((await textShownAt(a.page, 'completing')).length).toBeGreaterThan(0);
    expect(await creatorTitle.textContent()).toContain(UNNAMED);
    await a.page.getByText('Fully private & temporary conversation').waitFor();
    await untilStill(creatorTitle);
    expect(await drawnOnTop(creatorTitle)).toBe(true);
    await a.shot('creator_chat');

    await b.page.getByRole('button', { name: /^Open chat/ }).click();
    const joinerTitle = b.page.getByRole('button', { name: 'Rename alias chat' });
    await joinerTitle.waitFor({ timeout: 20_000 });
    expect(await joinerTitle.textContent()).toContain(UNNAMED);
    await b.shot('joiner_chat');

    // All of it happened with the relay refusing what the phones sent meanwhile.
    const state = await admin.state();
    expect(Object.values(state.sides).every((side) => side.fault.kind === 'bad-gateway')).toBe(true);
    expect(await refused()).toBeGreaterThan(relayedBefore);
    await admin.setFault(undefined, { kind: 'none' });

    // Back online, the channel carries messages both ways.
    await sendText(a.page, 'Hello from the park bench');
    await bubble(b.page, 'Hello from the park bench', 'Received message').waitFor({ timeout: ARRIVES_BY_POLL_MS });
    await b.shot('message_received');
    await sendText(b.page, 'Got it, over the chain this time');
    await bubble(a.page, 'Got it, over the chain this time', 'Received message').waitFor({ timeout: ARRIVES_BY_POLL_MS });
    await a.shot('reply_received');

    // One alias chat on each side, and nothing pending from the invitations left earlier.
    for (const user of [a, b]) {
      await back(user.page).click();
      await mainTab(user.page, 'Chats').waitFor();
      await openAliasChats(user.page);
      await expect.poll(() => user.page.getByText(UNNAMED, { exact: true }).count(), { timeout: 20_000 }).toBe(1);
      expect(await user.page.getByText(/^Waiting for acceptance/).count()).toBe(0);
    }
    await a.shot('alias_list');
    expect([...a.errors, ...b.errors]).toEqual([]);
  }, 240_000);
});
