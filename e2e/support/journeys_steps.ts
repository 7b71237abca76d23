// Steps of the multi-user journeys: each user in a browser context of its own, driven only
// through the app's screens; credits come from codes the devnet mints.
import { join } from 'node:path';
import { expect } from 'vitest';
import type { BrowserContext, Page, Worker } from 'playwright-core';
import { SHOTS, type DevnetApp } from './devnet_app';
import { typeCode } from './app_pages';

export interface User {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: string[];
}

/** WebAuthn refuses IP addresses as relying-party ids, so the app is opened as localhost. */
export const originOf = (app: DevnetApp) => app.site.url.replace('127.0.0.1', 'localhost');

/** A browser context of its own at the design size, the app opened in it. */
export async function openUser(app: DevnetApp, { clock = false } = {}): Promise<User> {
  const origin = originOf(app);
  const context = await app.browser.newContext({ viewport: { width: 360, height: 752 } });
  await context.grantPermissions(['notifications', 'clipboard-read', 'clipboard-write'], { origin });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  if (clock) await page.clock.install();
  await page.goto(origin);
  return { context, page, errors };
}

/** After the dialogs' and pages' entry animations. */
export function shooter(prefix: string) {
  return async (page: Page, state: string) => {
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SHOTS, `${prefix}_${state}.png`) });
  };
}

export const mainTab = (page: Page, name: 'Chats' | 'Contacts' | 'Files' | 'Settings') =>
  page.getByRole('tablist', { name: 'Tabs' }).getByRole('tab', { name });

/** Redeems a code that the devnet minted, from the Settings tab; waits until the balance shows it. */
export async function redeemMintedCode(app: DevnetApp, page: Page, credits = 20) {
  const [{ code }] = app.devnet.messaging.mintCodes(1, credits);
  await mainTab(page, 'Settings').click();
  const badge = page.getByLabel('Credits balance');
  await page.getByRole('button', { name: 'Redeem Code', exact: true }).click();
  await page.getByTestId('redeem_code_input').pressSequentially(code.toLowerCase());
  await page.getByRole('button', { name: 'Redeem', exact: true }).click();
  await page.getByRole('heading', { name: 'All set' }).waitFor({ timeout: 90_000 });
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect.poll(async () => Number(await badge.textContent()), { timeout: 30_000 }).toBeGreaterThan(0);
}

/** The user's own wallet address, as the Settings tab's wallet dialog shows it. */
export async function ownAddress(page: Page): Promise<string> {
  await mainTab(page, 'Settings').click();
  await page.getByRole('button', { name: 'Show wallet' }).click();
  const text = page.getByRole('dialog').getByText(/^[A-Z2-7]{58}$/);
  await text.waitFor();
  const address = (await text.textContent())!;
  await page.keyboard.press('Escape');
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  return address;
}

/** Opens the wallet chat with `who` (a username or an address) from the Chats tab's user search. */
export async function openChatBySearch(page: Page, who: string, hit: string | RegExp = who) {
  await mainTab(page, 'Chats').click();
  await page.getByRole('button', { name: 'Search', exact: true }).click();
  await page.getByRole('textbox', { name: 'Search Users' }).fill(who);
  await page.getByText(hit, { exact: typeof hit === 'string' }).first().click({ timeout: 30_000 });
  await page.getByRole('textbox', { name: 'Message' }).waitFor({ timeout: 20_000 });
}

/** A wallet as the chats list titles a peer without a username. */
export const shortWallet = (wallet: string) => `${wallet.slice(0, 4)}...${wallet.slice(-4)}`;

/** Opens an existing conversation from the Chats tab's list, by the row's visible title. */
export async function openChatFromList(page: Page, title: string) {
  await mainTab(page, 'Chats').click();
  await page.getByRole('button').filter({ hasText: title }).first().click({ timeout: 60_000 });
  await page.getByRole('textbox', { name: 'Message' }).waitFor({ timeout: 20_000 });
}

export const sentBubble = (page: Page, text: string) =>
  page.getByRole('article', { name: 'Sent message' }).filter({ hasText: text });
export const receivedBubble = (page: Page, text: string) =>
  page.getByRole('article', { name: 'Received message' }).filter({ hasText: text });

/** Types and sends a message in the open conversation; waits until it is on chain (no longer pending). */
export async function sendInChat(page: Page, text: string) {
  await page.getByRole('textbox', { name: 'Message' }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  const bubble = sentBubble(page, text);
  await bubble.waitFor({ timeout: 60_000 });
  await expect.poll(() => bubble.getAttribute('aria-busy'), { timeout: 60_000 }).toBeNull();
}

/** The bubbles' texts of the open conversation, in order, each marked with its direction. */
export async function transcript(page: Page): Promise<string[]> {
  return page.getByRole('article').evaluateAll((nodes) =>
    nodes.map((n) => `${n.getAttribute('aria-label') === 'Sent message' ? '>' : '<'} ${n.textContent ?? ''}`));
}

/** Settings → "Log out & delete your data", the phrase revealed with the passcode and read; then logs out. */
export async function logoutWithPhrase(page: Page, passcode: string): Promise<string> {
  await mainTab(page, 'Settings').click();
  await page.getByRole('button', { name: 'Log out & delete your data' }).click();
  await page.getByRole('heading', { name: 'Logout' }).waitFor();
  await page.getByRole('button', { name: /Show recovery code/ }).click();
  await typeCode(page, passcode);
  const phrase = page.getByLabel('Recovery phrase', { exact: true });
  await phrase.waitFor({ timeout: 20_000 });
  const words = (await phrase.textContent())!.trim();
  await page.getByRole('button', { name: 'Logout anyway' }).click();
  await page.getByText('Private messages. Zero surveillance.').waitFor({ timeout: 30_000 });
  return words;
}

/** From the welcome screen: "Restore wallet" with the phrase, then the mandatory codes. */
export async function restoreFromWelcome(page: Page, phrase: string, codes: { passcode: string; termination: string }) {
  await page.getByRole('button', { name: 'Continue' }).click();
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Next' }).click();
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByRole('button', { name: 'Restore wallet' }).click();
  await page.getByRole('textbox', { name: 'Recovery phrase' }).fill(phrase);
  await page.getByRole('button', { name: 'Start messaging' }).click();
  await page.getByRole('heading', { name: 'Create Passcode' }).waitFor({ timeout: 30_000 });
  await typeCode(page, codes.passcode);
  await page.getByRole('heading', { name: 'Confirm Passcode' }).waitFor();
  await typeCode(page, codes.passcode);
  await page.getByRole('button', { name: 'Set Code' }).click({ timeout: 20_000 });
  await page.getByRole('heading', { name: 'Create Termination Code' }).waitFor();
  await typeCode(page, codes.termination);
  await page.getByRole('heading', { name: 'Confirm Termination Code' }).waitFor();
  await typeCode(page, codes.termination);
  await page.getByRole('button', { name: 'Continue' }).click({ timeout: 20_000 });
  await mainTab(page, 'Chats').waitFor({ timeout: 30_000 });
}

/** Everything the origin keeps in the browser: IndexedDB databases with their stores' keys, local storage keys, OPFS files. */
export async function originStorage(page: Page): Promise<{ idb: Record<string, Record<string, string[]>>; local: string[]; opfs: string[] }> {
  return page.evaluate(async () => {
    const idb: Record<string, Record<string, string[]>> = {};
    for (const info of await indexedDB.databases()) {
      const name = info.name!;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const counts: Record<string, string[]> = {};
      for (const store of Array.from(db.objectStoreNames)) {
        counts[store] = await new Promise<string[]>((resolve, reject) => {
          const req = db.transaction(store).objectStore(store).getAllKeys();
          req.onsuccess = () => resolve(req.result.map(String));
          req.onerror = () => reject(req.error);
        });
      }
      db.close();
      idb[name] = counts;
    }
    const local = Object.keys(localStorage);
    const opfs: string[] = [];
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else opfs.push(`${path}/${name}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return { idb, local, opfs };
  });
}

/** Runs the journey; when it fails, each user's page is shot as it was, to see where it stood. */
export async function shootOnFailure(prefix: string, users: Record<string, User>, run: () => Promise<void>) {
  try {
    await run();
  } catch (error) {
    for (const [name, user] of Object.entries(users)) {
      if (!user.page.isClosed()) await user.page.screenshot({ path: join(SHOTS, `${prefix}_failed_${name}.png`) }).catch(() => {});
    }
    throw error;
  }
}

/** The conversation's own back button, back to the tab it was opened from. */
export async function leaveChat(page: Page) {
  await page.getByRole('button', { name: 'Back', exact: true }).click({ timeout: 10_000 });
  await page.getByRole('textbox', { name: 'Message' }).waitFor({ state: 'detached' });
}

/**
 * Whether the control is painted on top at its centre, not covered by another layer. Hit tests
 * pass through inert routes, so they are made hit-testable for the one look.
 */
export async function drawnOnTop(page: Page, name: string): Promise<boolean> {
  const control = page.getByRole('button', { name, exact: true });
  const box = (await control.boundingBox())!;
  return control.evaluate((el, [x, y]) => {
    const inert = Array.from(document.querySelectorAll('[inert]'));
    for (const node of inert) node.removeAttribute('inert');
    const top = document.elementsFromPoint(x, y)[0];
    for (const node of inert) node.setAttribute('inert', '');
    return !!top && (el === top || el.contains(top));
  }, [box.x + box.width / 2, box.y + box.height / 2] as const);
}

/** Settings → "Push notification" → its switch on; waits until the gateway holds the registration. */
export async function enablePush(page: Page) {
  await mainTab(page, 'Settings').click();
  await page.getByRole('button', { name: /^push notification$/i }).click();
  const pushSwitch = page.getByLabel('Enable Push notification', { exact: true });
  await pushSwitch.click();
  await expect.poll(() => pushSwitch.isChecked(), { timeout: 30_000 }).toBe(true);
  await page.getByLabel('Enable Push notification: saving').waitFor({ state: 'detached', timeout: 30_000 });
  await page.getByRole('button', { name: 'Back' }).click();
}

/** Delivers a push to the origin's service worker through DevTools, as the push service would, with no page of the app open. */
export async function deliverPush(user: User, origin: string, data: unknown): Promise<Worker> {
  const blank = await user.context.newPage();
  const session = await user.context.newCDPSession(blank);
  const seen: string[] = [];
  const registrationId = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no service worker registration for ${origin}; seen ${seen.join(', ')}`)), 15_000);
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      seen.push(...registrations.map((r) => r.scopeURL));
      const ours = registrations.find((r) => r.scopeURL === origin + '/' && !r.isDeleted);
      if (ours) {
        clearTimeout(timer);
        resolve(ours.registrationId);
      }
    });
    void session.send('ServiceWorker.enable');
  });
  const running = user.context.serviceWorkers()[0];
  const started = running ? Promise.resolve(running) : user.context.waitForEvent('serviceworker', { timeout: 15_000 });
  await session.send('ServiceWorker.deliverPushMessage', { origin, registrationId, data: JSON.stringify(data) });
  const worker = await started;
  await session.detach();
  await blank.close();
  return worker;
}

/** The notifications the service worker's registration shows. */
export function shownNotifications(worker: Worker): Promise<{ title: string; body: string }[]> {
  return worker.evaluate(async () =>
    (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => ({ title: n.title, body: n.body })));
}

/** Gives the user's page a platform authenticator (as a phone's fingerprint sensor), so biometric unlock can be used. */
export async function addPlatformAuthenticator(user: User) {
  const cdp = await user.context.newCDPSession(user.page);
  await cdp.send('WebAuthn.enable');
  await cdp.send('WebAuthn.addVirtualAuthenticator', {
    options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
  });
}

/**
 * Declines the one-time biometric offer whenever it comes up over the tabs; counts how often it
 * came, and fails a step if it comes up over anything but the tabs.
 */
export async function declineBiometricOffers(page: Page): Promise<{ count: number; overOther: number }> {
  const seen = { count: 0, overOther: 0 };
  await page.addLocatorHandler(page.getByRole('heading', { name: 'Enable biometric unlock?' }), async () => {
    seen.count++;
    // Beneath the dialog lie the tabs, not a setup page.
    if (await page.locator('[data-route^="/pin-setup"], [data-route^="/termination-setup"]').count() > 0) seen.overOther++;
    await page.getByRole('button', { name: 'Not now' }).click();
  });
  return seen;
}
