// The browser's preferences store: typed values in IndexedDB (service workers have no
// localStorage), all loaded into memory at open so reads stay synchronous.
import { PlatformException } from '../platform_exception';
import { CachedPreferencesStore } from '../cached_preferences_store';
import { PreferenceCache, isStoredPreference, type StoredPreference } from '../preference_cache';
import { openDatabase, requestResult, transactionDone } from './indexed_db';

const valuesStore = 'values';

/**
 * A write changes the memory copy at once and resolves once IndexedDB has it; when IndexedDB
 * refuses, the copy is put back and the write fails, so what is read is what a reload will find.
 * Another context's writes (the service worker's) are seen after the next open.
 */
export class IndexedDbPreferencesStore extends CachedPreferencesStore {
  private constructor(
    private readonly db: IDBDatabase,
    protected readonly cache: PreferenceCache,
  ) {
    super();
  }

  static async open(databaseName = 'nalvor-preferences', factory: IDBFactory = indexedDB): Promise<IndexedDbPreferencesStore> {
    let db: IDBDatabase;
    try {
      db = await openDatabase(databaseName, [valuesStore], factory);
    } catch (error) {
      throw new PlatformException('unavailable', 'IndexedDB could not be opened', String(error), { cause: error });
    }
    const tx = db.transaction(valuesStore, 'readonly');
    const store = tx.objectStore(valuesStore);
    const [keys, values] = await Promise.all([requestResult(store.getAllKeys()), requestResult(store.getAll())]);
    await transactionDone(tx);
    const entries: [string, StoredPreference][] = [];
    // A record this code did not write is skipped rather than failing every read.
    keys.forEach((key, i) => {
      if (typeof key === 'string' && isStoredPreference(values[i])) entries.push([key, values[i]]);
    });
    return new IndexedDbPreferencesStore(db, new PreferenceCache(entries));
  }

  async remove(key: string): Promise<void> {
    const previous = this.cache.entry(key);
    this.cache.remove(key);
    await this.persist((s) => s.delete(key), () => {
      if (!this.cache.has(key)) this.cache.restore(key, previous);
    });
  }

  async clear(): Promise<void> {
    const previous = this.cache.keys().map((key) => [key, this.cache.entry(key)!] as const);
    this.cache.clear();
    await this.persist((s) => s.clear(), () => previous.forEach(([key, stored]) => {
      if (!this.cache.has(key)) this.cache.put(key, stored);
    }));
  }

  protected async put(key: string, stored: StoredPreference): Promise<void> {
    const previous = this.cache.entry(key);
    this.cache.put(key, stored);
    await this.persist((s) => s.put({ type: stored.type, value: Array.isArray(stored.value) ? [...stored.value] : stored.value }, key),
      () => {
        // A later write of the same key wins over this one's undo.
        if (this.cache.entry(key) === stored) this.cache.restore(key, previous);
      });
  }

  private async persist(action: (store: IDBObjectStore) => IDBRequest, undo: () => void): Promise<void> {
    try {
      const tx = this.db.transaction(valuesStore, 'readwrite');
      action(tx.objectStore(valuesStore));
      await transactionDone(tx);
    } catch (error) {
      undo();
      throw new PlatformException('write_failed', 'preference could not be stored', String(error), { cause: error });
    }
  }
}
