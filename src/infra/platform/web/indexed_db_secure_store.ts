import { PlatformException } from '../platform_exception';
import type { SecureStore } from '../secure_store';
import { openDatabase, requestResult, transactionDone } from './indexed_db';

type SealedValue = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

const keysStore = 'keys';
const itemsStore = 'items';
const masterKeyName = 'master';

/**
 * The browser's secure store: items in IndexedDB, each sealed with AES-GCM under a non-extractable
 * WebCrypto key that lives in the same database (the browser can store it but script can never
 * read it out). The item's name is the associated data, so values cannot be swapped between names.
 * This protects against reading the storage files, not against script running in the origin: the
 * web has no hardware key store.
 *
 * The key is read with every use, never kept: another context (the service worker, another tab)
 * may have renewed it. Renewal and deleteAll run alone; the other operations of this instance
 * wait for them and they for those under way.
 */
export class IndexedDbSecureStore implements SecureStore {
  private db?: Promise<IDBDatabase>;
  private readonly running = new Set<Promise<unknown>>();
  private exclusive: Promise<unknown> | null = null;

  constructor(
    private readonly databaseName = 'nalvor-secure-store',
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  read(key: string): Promise<string | null> {
    return this.shared(async () => {
      const { master, items } = await this.snapshot((store) => store.get(key));
      const sealed = items as SealedValue | undefined;
      if (sealed === undefined) return null;
      return this.open(key, sealed, master);
    });
  }

  write(key: string, value: string): Promise<void> {
    return this.shared(async () => {
      const sealed = await this.seal(key, value, await this.loadOrCreateKey());
      await this.inStore('readwrite', (s) => s.put(sealed, key));
    });
  }

  delete(key: string): Promise<void> {
    return this.shared(() => this.inStore('readwrite', (s) => s.delete(key)));
  }

  readAll(): Promise<Map<string, string>> {
    return this.shared(async () => {
      const { master, entries } = await this.allEntries();
      const all = new Map<string, string>();
      for (const [name, sealed] of entries) all.set(name, await this.open(name, sealed, master));
      return all;
    });
  }

  /** The items and the key that sealed them: the next write starts under a new key, as a new install does. */
  deleteAll(): Promise<void> {
    return this.alone(async () => {
      const db = await this.database();
      const tx = db.transaction([keysStore, itemsStore], 'readwrite');
      tx.objectStore(itemsStore).clear();
      tx.objectStore(keysStore).clear();
      await transactionDone(tx);
    });
  }

  /** Every item sealed anew under a new key, in one transaction with the key's replacement. */
  renewKey(): Promise<void> {
    return this.alone(async () => {
      const { master, entries } = await this.allEntries();
      if (!master) return; // nothing sealed yet: the first write makes a key
      const created = await this.newKey();
      const resealed: [string, SealedValue][] = [];
      for (const [name, sealed] of entries) {
        const plain = await this.openOrNull(name, sealed, master);
        // An item that no longer opens is kept as it lies, for the store's recovery to find.
        resealed.push([name, plain === null ? sealed : await this.seal(name, plain, created)]);
      }
      const db = await this.database();
      const tx = db.transaction([keysStore, itemsStore], 'readwrite');
      const items = tx.objectStore(itemsStore);
      items.clear();
      for (const [name, sealed] of resealed) items.put(sealed, name);
      tx.objectStore(keysStore).put(created, masterKeyName);
      await transactionDone(tx);
    });
  }

  private async shared<T>(operation: () => Promise<T>): Promise<T> {
    while (this.exclusive) await this.exclusive.catch(() => {});
    const run = operation();
    this.running.add(run);
    try {
      return await run;
    } finally {
      this.running.delete(run);
    }
  }

  private async alone<T>(operation: () => Promise<T>): Promise<T> {
    while (this.exclusive) await this.exclusive.catch(() => {});
    const run = (async () => {
      await Promise.allSettled([...this.running]);
      return operation();
    })();
    this.exclusive = run;
    try {
      return await run;
    } finally {
      if (this.exclusive === run) this.exclusive = null;
    }
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.databaseName, [keysStore, itemsStore], this.factory).catch((error) => {
      this.db = undefined;
      throw new PlatformException('unavailable', 'IndexedDB could not be opened', String(error), { cause: error });
    });
    return this.db;
  }

  /** The key and what `read` asks of the items, seen in one transaction. */
  private async snapshot(read: (items: IDBObjectStore) => IDBRequest): Promise<{ master: CryptoKey | undefined; items: unknown }> {
    const db = await this.database();
    const tx = db.transaction([keysStore, itemsStore], 'readonly');
    const [master, items] = await Promise.all([requestResult(tx.objectStore(keysStore).get(masterKeyName)), requestResult(read(tx.objectStore(itemsStore)))]);
    await transactionDone(tx);
    return { master: master instanceof CryptoKey ? master : undefined, items };
  }

  private async allEntries(): Promise<{ master: CryptoKey | undefined; entries: [string, SealedValue][] }> {
    const db = await this.database();
    const tx = db.transaction([keysStore, itemsStore], 'readonly');
    const store = tx.objectStore(itemsStore);
    const [master, keys, values] = await Promise.all([
      requestResult(tx.objectStore(keysStore).get(masterKeyName)),
      requestResult(store.getAllKeys()),
      requestResult(store.getAll()),
    ]);
    await transactionDone(tx);
    const entries = keys.map((name, i): [string, SealedValue] => [String(name), values[i] as SealedValue]);
    return { master: master instanceof CryptoKey ? master : undefined, entries };
  }

  private newKey(): Promise<CryptoKey> {
    return this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']) as Promise<CryptoKey>;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = await requestResult(db.transaction(keysStore, 'readonly').objectStore(keysStore).get(masterKeyName));
    if (existing instanceof CryptoKey) return existing;
    const created = await this.newKey();
    // Another tab may have raced us: keep whichever key landed first.
    const tx = db.transaction(keysStore, 'readwrite');
    const store = tx.objectStore(keysStore);
    const raced = await requestResult(store.get(masterKeyName));
    if (raced instanceof CryptoKey) {
      await transactionDone(tx);
      return raced;
    }
    store.put(created, masterKeyName);
    await transactionDone(tx);
    return created;
  }

  private async seal(name: string, value: string, key: CryptoKey): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt({ name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) }, key, new TextEncoder().encode(value));
    return { iv, data };
  }

  private async decrypt(name: string, sealed: SealedValue, key: CryptoKey): Promise<string> {
    const plain = await this.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) }, key, sealed.data);
    return new TextDecoder().decode(plain);
  }

  private openOrNull(name: string, sealed: SealedValue, key: CryptoKey): Promise<string | null> {
    return this.decrypt(name, sealed, key).catch(() => null);
  }

  private async open(name: string, sealed: SealedValue, key: CryptoKey | undefined): Promise<string> {
    try {
      if (!key) throw new Error('no key in the store');
      return await this.decrypt(name, sealed, key);
    } catch (error) {
      // Worded so the corrupted-store test recognises it.
      throw new PlatformException('AEADBadTagException', `secure item ${name} failed to decrypt`, String(error), { cause: error });
    }
  }

  private async inStore<T>(mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest): Promise<T> {
    const db = await this.database();
    const tx = db.transaction(itemsStore, mode);
    const result = requestResult(action(tx.objectStore(itemsStore)));
    await transactionDone(tx);
    return (await result) as T;
  }
}
