// The preferences store under Node: typed values in a memory map, keys in insertion order.
// A value read as another type than it was written with is a type error, as on the platforms.
import type { PreferenceValue, PreferencesStore } from '../preferences_store';
import { FailureSwitches } from './failure_switches';

type PreferenceType = 'string' | 'bool' | 'int' | 'double' | 'stringList';
type Stored = { readonly type: PreferenceType; readonly value: PreferenceValue };

export type PreferencesOperation = 'set' | 'remove' | 'clear';

export class MemoryPreferencesStore implements PreferencesStore {
  private readonly values = new Map<string, Stored>();
  /** Makes writes fail: 'set' covers every typed setter. */
  readonly failures = new FailureSwitches<PreferencesOperation>();

  getString(key: string): string | null {
    return this.typed(key, 'string') as string | null;
  }

  getBool(key: string): boolean | null {
    return this.typed(key, 'bool') as boolean | null;
  }

  getInt(key: string): number | null {
    return this.typed(key, 'int') as number | null;
  }

  getDouble(key: string): number | null {
    return this.typed(key, 'double') as number | null;
  }

  getStringList(key: string): string[] | null {
    const list = this.typed(key, 'stringList') as readonly string[] | null;
    return list ? [...list] : null;
  }

  get(key: string): PreferenceValue | null {
    const stored = this.values.get(key);
    if (!stored) return null;
    return Array.isArray(stored.value) ? [...stored.value] : stored.value;
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  getKeys(): string[] {
    return [...this.values.keys()];
  }

  async setString(key: string, value: string): Promise<void> {
    this.set(key, 'string', value, typeof value === 'string');
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.set(key, 'bool', value, typeof value === 'boolean');
  }

  async setInt(key: string, value: number): Promise<void> {
    this.set(key, 'int', value, Number.isSafeInteger(value));
  }

  async setDouble(key: string, value: number): Promise<void> {
    this.set(key, 'double', value, typeof value === 'number');
  }

  async setStringList(key: string, value: readonly string[]): Promise<void> {
    this.set(key, 'stringList', Object.freeze([...value]), Array.isArray(value) && value.every((v) => typeof v === 'string'));
  }

  async remove(key: string): Promise<void> {
    this.failures.check('remove');
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.failures.check('clear');
    this.values.clear();
  }

  private typed(key: string, type: PreferenceType): PreferenceValue | null {
    const stored = this.values.get(key);
    if (!stored) return null;
    if (stored.type !== type) throw new TypeError(`Preference "${key}" holds a ${stored.type}, not a ${type}`);
    return stored.value;
  }

  private set(key: string, type: PreferenceType, value: PreferenceValue, valid: boolean): void {
    this.failures.check('set');
    if (!valid) throw new TypeError(`Not a ${type} for preference "${key}": ${String(value)}`);
    this.values.set(key, { type, value });
  }
}
