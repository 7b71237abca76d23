/** Per-call options of the platform secure store; adapters record them and pass them on. */
export type SecureStoreOptions = Readonly<Record<string, unknown>>;

/** The platform's secure key store: text items under text keys. */
export interface SecureStore {
  read(key: string, options?: SecureStoreOptions): Promise<string | null>;
  write(key: string, value: string, options?: SecureStoreOptions): Promise<void>;
  delete(key: string, options?: SecureStoreOptions): Promise<void>;
  readAll(options?: SecureStoreOptions): Promise<Map<string, string>>;
  /** Every item, and the store's own key with them: what was copied out before no longer opens. */
  deleteAll(options?: SecureStoreOptions): Promise<void>;
  /**
   * Seals every item anew under a new key of the store's own, so that what was copied out before
   * no longer opens; a store without a key of its own has nothing to renew.
   */
  renewKey(): Promise<void>;
}
