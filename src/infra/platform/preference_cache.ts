// The typed values of a preferences store held in memory: what every adapter reads from. A value
// read as another type than it was written with is a type error, as on the platforms.
import type { PreferenceValue } from './preferences_store';

export type PreferenceType = 'string' | 'bool' | 'int' | 'double' | 'stringList';
export type StoredPreference = { readonly type: PreferenceType; readonly value: PreferenceValue };

const validators: Record<PreferenceType, (value: unknown) => boolean> = {
  string: (v) => typeof v === 'string',
  bool: (v) => typeof v === 'boolean',
  int: (v) => Number.isSafeInteger(v),
  double: (v) => typeof v === 'number',
  stringList: (v) => Array.isArray(v) && v.every((s) => typeof s === 'string'),
};

export function isStoredPreference(value: unknown): value is StoredPreference {
  if (typeof value !== 'object' || value === null) return false;
  const { type, value: inner } = value as { type?: unknown; value?: unknown };
  return typeof type === 'string' && type in validators && validators[type as PreferenceType](inner);
}

export class PreferenceCache {
  private readonly values = new Map<string, StoredPreference>();

  constructor(entries: Iterable<readonly [string, StoredPreference]> = []) {
    for (const [key, stored] of entries) this.values.set(key, stored);
  }

  typed(key: string, type: PreferenceType): PreferenceValue | null {
    const stored = this.values.get(key);
    if (!stored) return null;
    if (stored.type !== type) throw new TypeError(`Preference "${key}" holds a ${stored.type}, not a ${type}`);
    return Array.isArray(stored.value) ? [...stored.value] : stored.value;
  }

  get(key: string): PreferenceValue | null {
    const stored = this.values.get(key);
    if (!stored) return null;
    return Array.isArray(stored.value) ? [...stored.value] : stored.value;
  }

  entry(key: string): StoredPreference | undefined {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** Checks the value against its type and returns what is stored. */
  static make(key: string, type: PreferenceType, value: PreferenceValue): StoredPreference {
    if (!validators[type](value)) throw new TypeError(`Not a ${type} for preference "${key}": ${String(value)}`);
    return { type, value: Array.isArray(value) ? Object.freeze([...value]) : value };
  }

  put(key: string, stored: StoredPreference): void {
    this.values.set(key, stored);
  }

  /** Puts back what `entry` returned before a change that could not be kept. */
  restore(key: string, previous: StoredPreference | undefined): void {
    if (previous) this.values.set(key, previous);
    else this.values.delete(key);
  }

  remove(key: string): void {
    this.values.delete(key);
  }

  clear(): void {
    this.values.clear();
  }
}
