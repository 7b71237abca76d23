/** A value the preferences store can hold. */
export type PreferenceValue = string | boolean | number | readonly string[];

/**
 * The platform's preferences store. Reads are synchronous from an in-memory copy loaded at open;
 * writes update that copy at once and persist asynchronously.
 */
export interface PreferencesStore {
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  /** Any stored value, whatever its type. */
  get(key: string): PreferenceValue | null;
  containsKey(key: string): boolean;
  /** Every stored key, in the store's key order. */
  getKeys(): string[];
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}
