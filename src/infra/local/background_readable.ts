import type { SecureStore, SecureStoreOptions } from '../platform/secure_store';

/** Per-call options that let the background run read an item once the device was first unlocked. */
export const afterFirstUnlock: SecureStoreOptions = Object.freeze({ accessibility: 'after_first_unlock' });

/** Deletes then writes with the after-first-unlock accessibility (an item keeps its class otherwise). */
export async function writeBackgroundReadable(store: SecureStore, key: string, value: string): Promise<void> {
  await store.delete(key, afterFirstUnlock);
  await store.write(key, value, afterFirstUnlock);
}
