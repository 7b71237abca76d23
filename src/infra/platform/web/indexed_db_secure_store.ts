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
 */
export class IndexedDbSecureStore implements SecureStore {
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly databaseName = 'nalvor-secure-store',
    private readonly factory: IDBFactory = indexedDB,
    private readonly subtle: SubtleCrypto = crypto.subtle,
  ) {}

  async read(key: string): Promise<string | null> {
    const sealed = await this.inStore<SealedValue | undefined>('readonly', (s) => s.get(key));
    if (sealed === undefined) return null;
    return this.open(key, sealed);
  }

  async write(key: string, value: string): Promise<void> {
    const sealed = await this.seal(key, value);
    await this.inStore('readwrite', (s) => s.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await this.inStore('readwrite', (s) => s.delete(key));
  }

  async readAll(): Promise<Map<string, string>> {
    const db = await this.database();
    const tx = db.transaction(itemsStore, 'readonly');
    const store = tx.objectStore(itemsStore);
    const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    await transactionDone(tx);
    const all = new Map<string, string>();
    for (let i = 0; i < keys.length; i++) all.set(String(keys[i]), await this.open(String(keys[i]), values[i] as SealedValue));
    return all;
  }

  async deleteAll(): Promise<void> {
    await this.inStore('readwrite', (s) => s.clear());
  }

  private database(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.databaseName, [keysStore, itemsStore], this.factory).catch((error) => {
      this.db = undefined;
      throw new PlatformException('unavailable', 'IndexedDB could not be opened', String(error), { cause: error });
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((error) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = await requestResult(db.transaction(keysStore, 'readonly').objectStore(keysStore).get(masterKeyName));
    if (existing instanceof CryptoKey) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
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

  private async seal(name: string, value: string): Promise<SealedValue> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this.masterKey(),
      new TextEncoder().encode(value),
    );
    return { iv, data };
  }

  private async open(name: string, sealed: SealedValue): Promise<string> {
    const key = await this.masterKey();
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
        key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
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
