// Steps through the account's own lifecycle beyond the onboarding: the logout with its recovery
// phrase, a restore from the welcome screen, and what the origin keeps in the browser meanwhile.
import type { Page } from 'playwright-core';
import { mainTab, openApp, setUpCodes, toWalletSetup, typeCode, welcomeLine } from './app_pages';
import type { DevnetApp } from './devnet_app';

/** Settings → "Log out & delete your data", up to the logout screen (the phrase still hidden). */
export async function openLogout(page: Page) {
  await mainTab(page, 'Settings').click();
  await page.getByRole('button', { name: 'Log out & delete your data' }).click();
  await page.getByRole('heading', { name: 'Logout' }).waitFor();
}

/** On the logout screen: reveals the recovery phrase with the passcode; returns its card. */
export async function revealRecoveryPhrase(page: Page, passcode: string) {
  await page.getByRole('button', { name: /Show recovery code/ }).click();
  await typeCode(page, passcode);
  const phrase = page.getByLabel('Recovery phrase', { exact: true });
  await phrase.waitFor({ timeout: 20_000 });
  return phrase;
}

/** On the logout screen: "Logout anyway", back to the welcome screen. */
export async function confirmLogout(page: Page) {
  await page.getByRole('button', { name: 'Logout anyway' }).click();
  await welcomeLine(page).waitFor({ timeout: 30_000 });
}

/** The logout, with the phrase read from the revealed card and returned. */
export async function logoutWithPhrase(page: Page, passcode: string): Promise<string> {
  await openLogout(page);
  const words = (await (await revealRecoveryPhrase(page, passcode)).textContent())!.trim();
  await confirmLogout(page);
  return words;
}

/** From the welcome screen: "Restore wallet" with `phrase`, up to its "Start messaging". */
export async function restoreWallet(page: Page, phrase: string) {
  await toWalletSetup(page);
  await page.getByRole('button', { name: 'Restore wallet' }).click();
  await page.getByRole('textbox', { name: 'Recovery phrase' }).fill(phrase);
  await page.getByRole('button', { name: 'Start messaging' }).click();
}

/** A restore of a wallet that holds credits (so no credits question), then the mandatory codes, to the tabs. */
export async function restoreFromWelcome(page: Page, phrase: string, codes: { passcode: string; termination: string }) {
  await restoreWallet(page, phrase);
  await setUpCodes(page, codes);
  await mainTab(page, 'Chats').waitFor({ timeout: 30_000 });
}

export interface OriginStorage {
  /** IndexedDB databases with their stores' keys. */
  idb: Record<string, Record<string, string[]>>;
  /** Local storage keys. */
  local: string[];
  /** OPFS files. */
  opfs: string[];
}

/** Everything the origin keeps in the browser. */
export async function originStorage(page: Page): Promise<OriginStorage> {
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

/** What the origin keeps, one name a thing: database/store/key, opfs:path, local:key; sorted. */
export const storedNames = (left: OriginStorage) => [
  ...Object.entries(left.idb).flatMap(([db, stores]) => Object.entries(stores).flatMap(([store, keys]) => keys.map((key) => `${db}/${store}/${key}`))),
  ...left.opfs.map((path) => `opfs:${path}`),
  ...left.local.map((key) => `local:${key}`),
].sort();

/** What a new install holds on its welcome screen, before anyone onboarded (in a context of its own). */
export async function newInstallNames(app: DevnetApp, shotPrefix: string, permissions: string[]): Promise<string[]> {
  const fresh = await openApp(app, shotPrefix, { permissions });
  await welcomeLine(fresh.page).waitFor({ timeout: 20_000 });
  const names = storedNames(await originStorage(fresh.page));
  await fresh.context.close();
  return names;
}
