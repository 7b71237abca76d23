// The preferences store under Node: typed values in a memory map, keys in insertion order.
import { PreferenceCache, type PreferenceType } from '../preference_cache';
import type { PreferenceValue, PreferencesStore } from '../preferences_store';
import { FailureSwitches } from './failure_switches';

export type PreferencesOperation = 'set' | 'remove' | 'clear';

export class MemoryPreferencesStore implements PreferencesStore {
  private readonly cache = new PreferenceCache();
  /** Makes writes fail: 'set' covers every typed setter. */
  readonly failures = new FailureSwitches<PreferencesOperation>();

  getString(key: string): string | null {
    return this.cache.typed(key, 'string') as string | null;
  }

  getBool(key: string): boolean | null {
    return this.cache.typed(key, 'bool') as boolean | null;
  }

  getInt(key: string): number | null {
    return this.cache.typed(key, 'int') as number | null;
  }

  getDouble(key: string): number | null {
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

  async setString(key: string, value: string): Promise<void> {
    this.set(key, 'string', value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.set(key, 'bool', value);
  }

  async setInt(key: string, value: number): Promise<void> {
    this.set(key, 'int', value);
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.set(key, 'double', value);
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.set(key, 'stringList', value);
  }

  async remove(key: string): Promise<void> {
    this.failures.check('remove');
    this.cache.remove(key);
  }

  async clear(): Promise<void> {
    this.failures.check('clear');
    this.cache.clear();
  }

  private set(key: string, type: PreferenceType, value: PreferenceValue): void {
    this.failures.check('set');
    this.cache.put(key, PreferenceCache.make(key, type, value));
  }
}
