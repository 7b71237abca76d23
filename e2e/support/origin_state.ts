// Everything the app's origin keeps in the browser, each thing under one name with its value, so
// that two origins compare whole: IndexedDB (secure items opened with the origin's own master
// key), OPFS files, local and session storage, Cache Storage, service workers with their push
// subscriptions, and cookies.
import type { Page } from 'playwright-core';
import { openApp, welcomeLine } from './app_pages';
import type { DevnetApp } from './devnet_app';

/** The secure store's database, whose items are sealed under its master key. */
const SECURE_STORE = 'nalvor-secure-store';

/**
 * Items whose values every install draws at random: the new vault's key and its device secret.
 * Their values are shown by length only; that they are new is checked against the state before.
 */
export const drawnPerInstall = (name: string) => /(dek_wrapped|dek_device_secret)$/.test(name);

/** name → value: `idb:db/store/key`, `opfs:path`, `local:key`, `session:key`, `cache:name/url`, `sw:scope`, `push:scope`, `cookie:name`. */
export type OriginState = Record<string, string>;

export async function originState(page: Page): Promise<OriginState> {
  const inPage = await page.evaluate(async (secureStore) => {
    const state: Record<string, string> = {};
    const request = <T>(req: IDBRequest<T>) => new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const hex = (bytes: ArrayBuffer | Uint8Array) => Array.from(new Uint8Array(bytes), (b) => b.toString(16).padStart(2, '0')).join('');
    const show = (value: unknown): string => {
      if (value instanceof CryptoKey) return `CryptoKey(${JSON.stringify(value.algorithm)}, extractable=${value.extractable}, ${value.usages.join('+')})`;
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) return `bytes:${hex(value instanceof ArrayBuffer ? value : new Uint8Array(value.buffer, value.byteOffset, value.byteLength))}`;
      if (value instanceof Blob) return `blob:${value.size}`;
      if (value && typeof value === 'object') return `{${Object.entries(value).map(([k, v]) => `${k}:${show(v)}`).join(',')}}`;
      return JSON.stringify(value);
    };
    for (const info of await indexedDB.databases()) {
      const name = info.name!;
      const open = indexedDB.open(name);
      const db = await request(open);
      const master = name === secureStore && db.objectStoreNames.contains('keys')
        ? await request(db.transaction('keys').objectStore('keys').get('master')) as CryptoKey | undefined
        : undefined;
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store);
        const [keys, values] = await Promise.all([request(tx.objectStore(store).getAllKeys()), request(tx.objectStore(store).getAll())]);
        for (let i = 0; i < keys.length; i++) {
          const key = String(keys[i]);
          let value = show(values[i]);
          if (name === secureStore && store === 'items') {
            const sealed = values[i] as { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };
            try {
              const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) }, master!, sealed.data);
              value = `opens:${new TextDecoder().decode(plain)}`;
            } catch {
              value = 'does not open';
            }
          }
          state[`idb:${name}/${store}/${key}`] = value;
        }
      }
      db.close();
    }
    const walk = async (dir: FileSystemDirectoryHandle, path: string) => {
      for await (const [name, handle] of (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
        else state[`opfs:${path}/${name}`] = `${(await (handle as FileSystemFileHandle).getFile()).size} bytes`;
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    for (const [prefix, storage] of [['local', localStorage], ['session', sessionStorage]] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i)!;
        state[`${prefix}:${key}`] = JSON.stringify(storage.getItem(key));
      }
    }
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      const requests = await cache.keys();
      state[`cache:${name}`] = `${requests.length} entries`;
      for (const req of requests) state[`cache:${name}/${req.url}`] = String((await cache.match(req))?.status);
    }
    for (const registration of await navigator.serviceWorker.getRegistrations()) {
      const worker = registration.active ?? registration.waiting ?? registration.installing;
      state[`sw:${registration.scope}`] = worker?.scriptURL ?? 'no worker';
      const subscription = await registration.pushManager?.getSubscription().catch(() => null);
      state[`push:${registration.scope}`] = subscription ? subscription.endpoint : 'none';
    }
    return state;
  }, SECURE_STORE);
  for (const cookie of await page.context().cookies()) inPage[`cookie:${cookie.name}`] = cookie.value;
  return inPage;
}

/** The state with the values drawn per install shown by their length, for comparing two installs. */
export function comparable(state: OriginState): OriginState {
  return Object.fromEntries(Object.entries(state)
    .map(([name, value]) => [name, drawnPerInstall(name) ? `drawn, ${value.length} chars` : value])
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** What a new install holds on its welcome screen, before anyone onboarded (in a context of its own). */
export async function newInstallState(app: DevnetApp, shotPrefix: string, permissions: string[]): Promise<OriginState> {
  const fresh = await openApp(app, shotPrefix, { permissions });
  await welcomeLine(fresh.page).waitFor({ timeout: 20_000 });
  const state = await originState(fresh.page);
  await fresh.context.close();
  return state;
}

/** The secure store's items as they lie in IndexedDB, still sealed: captured, as a reader of the files would. */
export async function sealedItems(page: Page): Promise<{ key: string; value: unknown }[]> {
  return page.evaluate(async (secureStore) => {
    const request = <T>(req: IDBRequest<T>) => new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const db = await request(indexedDB.open(secureStore));
    const tx = db.transaction('items');
    const [keys, values] = await Promise.all([request(tx.objectStore('items').getAllKeys()), request(tx.objectStore('items').getAll())]);
    db.close();
    // Sealed values are plain bytes: they survive the trip out of the page as arrays.
    return keys.map((key, i) => {
      const { iv, data } = values[i] as { iv: Uint8Array; data: ArrayBuffer };
      return { key: String(key), value: { iv: Array.from(iv), data: Array.from(new Uint8Array(data)) } };
    });
  }, SECURE_STORE);
}

/** How many of the captured items the store's present master key still opens. */
export async function capturedItemsThatOpen(page: Page, captured: { key: string; value: unknown }[]): Promise<number> {
  return page.evaluate(async ([secureStore, items]) => {
    const request = <T>(req: IDBRequest<T>) => new Promise<T>((resolve, reject) => {
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const db = await request(indexedDB.open(secureStore));
    const master = await request(db.transaction('keys').objectStore('keys').get('master')) as CryptoKey | undefined;
    db.close();
    if (!master) return 0;
    let opened = 0;
    for (const { key, value } of items) {
      const { iv, data } = value as { iv: number[]; data: number[] };
      try {
        await crypto.subtle.decrypt({ name: 'AES-GCM', iv: new Uint8Array(iv), additionalData: new TextEncoder().encode(key) }, master, new Uint8Array(data));
        opened++;
      } catch {
        // sealed under another key
      }
    }
    return opened;
  }, [SECURE_STORE, captured] as const);
}
