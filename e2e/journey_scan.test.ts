// Scanning from the Chats tab on a devnet, through Chromium's fake camera: a contact's wallet QR
// (read off that contact's own screen) opens the chat with that wallet, and so does a picture of
// the contact's offline invitation; the user's own QR only warns, and a code that is no
// contact's warns at most once per 1.5 s while it stays in view.
import { afterAll, expect, onTestFailed, test } from 'vitest';
import type { Locator } from 'playwright-core';
import { mainTab, newUser } from './support/app_pages';
import { openOfflineConnection } from './support/alias_steps';
import { useDevnetApp } from './support/devnet_app';
import { recordTextShown, textShownAt } from './support/page_probes';
import { drawnOnTop } from './support/paint_order';
import { openQrUser, readShownCode, type QrUser } from './support/qr_phone';
import { ownAddress } from './support/settings_steps';
import { untilStill } from './support/settled';

const CODES = { passcode: '135790', termination: '246802' };
const INVALID = "Invalid QR — expected a contact's QR code.";
const OWN = "You can't start a chat with yourself.";

const app = useDevnetApp();
const users: QrUser[] = [];
afterAll(async () => {
  for (const user of users) await user.close();
});

test('a contact QR or invitation opens its chat, the own QR warns, a foreign code warns at most every 1.5 s', async () => {
  const [contact, scanner] = await Promise.all([openQrUser(app, 'journey_scan_contact'), openQrUser(app, 'journey_scan')]);
  users.push(contact, scanner);
  onTestFailed(async () => {
    await contact.shot('failed').catch(() => undefined);
    await scanner.shot('failed').catch(() => undefined);
  });
  await Promise.all([newUser(contact.page, CODES), newUser(scanner.page, CODES)]);

  // The code the contact's phone shows, held in front of the scanner's camera.
  const readCode = async (code: Locator) => (await readShownCode(code)).text;
  const contactAddress = await ownAddress(contact.page, readCode);
  const scannerAddress = await ownAddress(scanner.page, readCode);
  expect(contactAddress).toMatch(/^[A-Z2-7]{58}$/);
  expect(contactAddress).not.toBe(scannerAddress);

  const page = scanner.page;
  const scan = async () => {
    await mainTab(page, 'Chats').click();
    await page.getByRole('button', { name: 'Scan QR code' }).click();
    await page.getByRole('heading', { name: 'Scan QR' }).waitFor();
    await page.getByText("Point camera at a contact's QR code").waitFor();
  };

  scanner.camera.showCodes([contactAddress]);
  await scan();
  // The chat with the contact's wallet: it has no username, so the top bar shows the short address.
  const title = page.getByRole('button', { name: `${contactAddress.slice(0, 6)}...${contactAddress.slice(-6)}` });
  await title.waitFor({ timeout: 30_000 });
  await page.getByRole('textbox', { name: 'Message' }).waitFor();
  // Drawn over the Chats tab it was opened from, not under that tab's header.
  await untilStill(title);
  expect(await drawnOnTop(title)).toBe(true);
  expect(await page.getByRole('heading', { name: 'Scan QR' }).count()).toBe(0);
  await scanner.shot('contact_chat');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await mainTab(page, 'Chats').waitFor();

  // The contact's offline invitation names its wallet too: held up to the scanner, it opens the same chat.
  await openOfflineConnection(contact.page);
  await contact.page.getByRole('button', { name: /^Generate Key/ }).click();
  const invitation = await readShownCode(contact.page.getByRole('img', { name: 'QR code', exact: true }));
  scanner.camera.showScreen(invitation.shot);
  await scan();
  await title.waitFor({ timeout: 30_000 });
  await scanner.shot('invitation_chat');
  await page.getByRole('button', { name: 'Back' }).first().click();
  await mainTab(page, 'Chats').waitFor();

  scanner.camera.showCodes([scannerAddress]);
  await scan();
  await page.getByText(OWN, { exact: true }).waitFor({ timeout: 30_000 });
  await scanner.shot('own_address');
  // Back on the Chats tab, and no chat with oneself was opened.
  await page.getByRole('heading', { name: 'Scan QR' }).waitFor({ state: 'detached' });
  expect(await page.getByRole('textbox', { name: 'Message' }).count()).toBe(0);

  scanner.camera.showCodes(['nalvor://not-a-contact/42']);
  await recordTextShown(page, 'invalidShown', INVALID);
  await scan();
  const shown = page.getByText(INVALID, { exact: true });
  await shown.waitFor({ timeout: 30_000 });
  const first = (await textShownAt(page, 'invalidShown'))[0];
  await scanner.shot('invalid_code');
  // The code stays in view and is read many times a second; the warning comes back, throttled.
  await expect.poll(async () => (await textShownAt(page, 'invalidShown')).length, { timeout: 20_000 }).toBeGreaterThanOrEqual(3);
  await page.waitForTimeout(1000);
  const times = await textShownAt(page, 'invalidShown');
  const span = times.at(-1)! - first;
  // Seen when the page draws them, so each time may lag its warning a little.
  for (let i = 1; i < times.length; i++) expect(times[i] - times[i - 1]).toBeGreaterThan(1250);
  expect(times.length).toBeLessThanOrEqual(Math.floor((span + 300) / 1500) + 1);
  // Still scanning: the warning does not close the scanner.
  await page.getByRole('heading', { name: 'Scan QR' }).waitFor();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await page.getByRole('heading', { name: 'Scan QR' }).waitFor({ state: 'detached' });

  expect([...contact.errors, ...scanner.errors]).toEqual([]);
}, 240_000);
