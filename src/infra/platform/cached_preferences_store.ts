// The reads and typed writes every preferences adapter shares, over its in-memory cache.
import { PreferenceCache, type PreferenceType, type StoredPreference } from './preference_cache';
import type { PreferenceValue, PreferencesStore } from './preferences_store';

/**
 * A preferences store that answers every read from its cache; each adapter says only how a
 * change is kept.
 */
export abstract class CachedPreferencesStore implements PreferencesStore {
  /**
   * Reads are synchronous and consult nothing else, so an adapter has to fill this cache before
   * callers read.
   */
  protected abstract readonly cache: PreferenceCache;

  /** Keeps one checked value under `key`. */
  protected abstract put(key: string, stored: StoredPreference): Promise<void>;
  /**
   * The adapter must drop the entry from the cache as well as from its storage, or reads would go
   * on returning it. The same holds for clear.
   */
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;

  getString(key: string): string | null {
    // The tag and the cast have to name the same type, since the compiler does not check one
    // against the other.
    return this.cache.typed(key, 'string') as string | null;
  }

  getBool(key: string): boolean | null {
    return this.cache.typed(key, 'bool') as boolean | null;
  }

  getInt(key: string): number | null {
    return this.cache.typed(key, 'int') as number | null;
  }

  getDouble(key: string): number | null {
    // Int and double are both plain numbers at run time, so only the tag tells them apart:
    // setDouble stores 2 as a double.
    return this.cache.typed(key, 'double') as number | null;
  }

  getStringList(key: string): string[] | null {
    return this.cache.typed(key, 'stringList') as string[] | null;
  }

  get(key: string): PreferenceValue | null {
    return this.cache.get(key);
  }

  containsKey(key: string): boolean {
    return this.cache.has(key);
  }

  getKeys(): string[] {
    return this.cache.keys();
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, 'string', value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, 'bool', value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.set(key, 'int', value);
  }

  setDouble(key: string, value: number): Promise<void> {
    return this.set(key, 'double', value);
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.set(key, 'stringList', value);
  }

  private async set(key: string, type: PreferenceType, value: PreferenceValue): Promise<void> {
    // The entry is made before put is called, so if making it throws, nothing reaches the adapter.
    // Being async, this turns that error into a rejected promise.
    await this.put(key, PreferenceCache.make(key, type, value));
  }
}
