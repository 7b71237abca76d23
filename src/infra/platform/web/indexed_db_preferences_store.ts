// The preferences store in the browser: typed values in IndexedDB (a service worker has no
// localStorage), read synchronously from a copy loaded at open. Each context (page, service
// worker) holds its own copy and never reloads it, as the platform's preferences do. The copy is
// the memory store, so both runtimes check types alike.
import { MemoryPreferencesStore } from '../node/memory_preferences_store';
import type { PreferenceValue, PreferencesStore } from '../preferences_store';
import { openDatabase, transactionDone } from './indexed_db';

type PreferenceType = 'string' | 'bool' | 'int' | 'double' | 'stringList';
type Stored = { readonly type: PreferenceType; readonly value: PreferenceValue };

const valuesStore = 'values';

function restore(cache: MemoryPreferencesStore, key: string, { type, value }: Stored): Promise<void> {
  switch (type) {
    case 'string': return cache.setString(key, value as string);
    case 'bool': return cache.setBool(key, value as boolean);
    case 'int': return cache.setInt(key, value as number);
    case 'double': return cache.setDouble(key, value as number);
    case 'stringList': return cache.setStringList(key, value as string[]);
  }
}

export class IndexedDbPreferencesStore implements PreferencesStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly cache: MemoryPreferencesStore,
  ) {}

  static async open(databaseName = 'nalvor-preferences', factory: IDBFactory = indexedDB): Promise<IndexedDbPreferencesStore> {
    const db = await openDatabase(databaseName, [valuesStore], factory);
    const entries: [string, Stored][] = [];
    const tx = db.transaction(valuesStore, 'readonly');
    const cursor = tx.objectStore(valuesStore).openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) return;
      entries.push([String(at.key), at.value as Stored]);
      at.continue();
    };
    await transactionDone(tx);
    const cache = new MemoryPreferencesStore();
    for (const [key, stored] of entries) await restore(cache, key, stored);
    return new IndexedDbPreferencesStore(db, cache);
  }

  getString(key: string) { return this.cache.getString(key); }
  getBool(key: string) { return this.cache.getBool(key); }
  getInt(key: string) { return this.cache.getInt(key); }
  getDouble(key: string) { return this.cache.getDouble(key); }
  getStringList(key: string) { return this.cache.getStringList(key); }
  get(key: string) { return this.cache.get(key); }
  containsKey(key: string) { return this.cache.containsKey(key); }
  getKeys() { return this.cache.getKeys(); }

  setString(key: string, value: string) { return this.set(key, { type: 'string', value }); }
  setBool(key: string, value: boolean) { return this.set(key, { type: 'bool', value }); }
  setInt(key: string, value: number) { return this.set(key, { type: 'int', value }); }
  setDouble(key: string, value: number) { return this.set(key, { type: 'double', value }); }
  setStringList(key: string, value: readonly string[]) { return this.set(key, { type: 'stringList', value: [...value] }); }

  async remove(key: string): Promise<void> {
    await this.cache.remove(key);
    await this.persist((s) => s.delete(key));
  }

  async clear(): Promise<void> {
    await this.cache.clear();
    await this.persist((s) => s.clear());
  }

  // The copy checks the value's type first; a refused value is not persisted.
  private async set(key: string, stored: Stored): Promise<void> {
    await restore(this.cache, key, stored);
    await this.persist((s) => s.put(stored, key));
  }

  private async persist(change: (store: IDBObjectStore) => void): Promise<void> {
    const tx = this.db.transaction(valuesStore, 'readwrite');
    change(tx.objectStore(valuesStore));
    await transactionDone(tx);
  }
}
