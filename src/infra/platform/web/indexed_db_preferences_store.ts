// The preferences store in the browser: typed values in IndexedDB (a service worker has no
// localStorage), read synchronously from a copy loaded at open. Each context (page, service
// worker) holds its own copy and never reloads it, as the platform's preferences do.
import type { PreferenceValue, PreferencesStore } from '../preferences_store';
import { openDatabase, transactionDone } from './indexed_db';

type PreferenceType = 'string' | 'bool' | 'int' | 'double' | 'stringList';
type Stored = { readonly type: PreferenceType; readonly value: PreferenceValue };

const valuesStore = 'values';

export class IndexedDbPreferencesStore implements PreferencesStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly values: Map<string, Stored>,
  ) {}

  static async open(databaseName = 'nalvor-preferences', factory: IDBFactory = indexedDB): Promise<IndexedDbPreferencesStore> {
    const db = await openDatabase(databaseName, [valuesStore], factory);
    const values = new Map<string, Stored>();
    const tx = db.transaction(valuesStore, 'readonly');
    const cursor = tx.objectStore(valuesStore).openCursor();
    cursor.onsuccess = () => {
      const at = cursor.result;
      if (!at) return;
      values.set(String(at.key), at.value as Stored);
      at.continue();
    };
    await transactionDone(tx);
    return new IndexedDbPreferencesStore(db, values);
  }

  getString(key: string): string | null { return this.typed(key, 'string') as string | null; }
  getBool(key: string): boolean | null { return this.typed(key, 'bool') as boolean | null; }
  getInt(key: string): number | null { return this.typed(key, 'int') as number | null; }
  getDouble(key: string): number | null { return this.typed(key, 'double') as number | null; }

  getStringList(key: string): string[] | null {
    const list = this.typed(key, 'stringList') as readonly string[] | null;
    return list ? [...list] : null;
  }

  get(key: string): PreferenceValue | null {
    const stored = this.values.get(key);
    if (!stored) return null;
    return Array.isArray(stored.value) ? [...stored.value] : stored.value;
  }

  containsKey(key: string): boolean { return this.values.has(key); }
  getKeys(): string[] { return [...this.values.keys()]; }

  setString(key: string, value: string): Promise<void> { return this.set(key, 'string', value, typeof value === 'string'); }
  setBool(key: string, value: boolean): Promise<void> { return this.set(key, 'bool', value, typeof value === 'boolean'); }
  setInt(key: string, value: number): Promise<void> { return this.set(key, 'int', value, Number.isSafeInteger(value)); }
  setDouble(key: string, value: number): Promise<void> { return this.set(key, 'double', value, typeof value === 'number'); }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, 'stringList', [...value], Array.isArray(value) && value.every((v) => typeof v === 'string'));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist((s) => s.delete(key));
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.persist((s) => s.clear());
  }

  private typed(key: string, type: PreferenceType): PreferenceValue | null {
    const stored = this.values.get(key);
    if (!stored) return null;
    if (stored.type !== type) throw new TypeError(`Preference "${key}" holds a ${stored.type}, not a ${type}`);
    return stored.value;
  }

  private async set(key: string, type: PreferenceType, value: PreferenceValue, valid: boolean): Promise<void> {
    if (!valid) throw new TypeError(`Not a ${type} for preference "${key}": ${String(value)}`);
    const stored: Stored = { type, value };
    this.values.set(key, stored);
    await this.persist((s) => s.put(stored, key));
  }

  private async persist(change: (store: IDBObjectStore) => void): Promise<void> {
    const tx = this.db.transaction(valuesStore, 'readwrite');
    change(tx.objectStore(valuesStore));
    await transactionDone(tx);
  }
}
