// The preferences store under Node: typed values in a memory map, keys in insertion order.
import { CachedPreferencesStore } from '../cached_preferences_store';
import { PreferenceCache, type StoredPreference } from '../preference_cache';
import { FailureSwitches } from './failure_switches';

export type PreferencesOperation = 'set' | 'remove' | 'clear';

export class MemoryPreferencesStore extends CachedPreferencesStore {
  protected readonly cache = new PreferenceCache();
  /** Makes writes fail: 'set' covers every typed setter. */
  readonly failures = new FailureSwitches<PreferencesOperation>();

  protected async put(key: string, stored: StoredPreference): Promise<void> {
    this.failures.check('set');
    this.cache.put(key, stored);
  }

  async remove(key: string): Promise<void> {
    this.failures.check('remove');
    this.cache.remove(key);
  }

  async clear(): Promise<void> {
    this.failures.check('clear');
    this.cache.clear();
  }
}
