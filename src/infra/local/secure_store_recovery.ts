import { debugLog } from '../../core/log';
import { PlatformException } from '../platform/platform_exception';
import type { SecureStore } from '../platform/secure_store';
import { errorText } from '../../core/errors/layer_exception';

const corruptionMarkers = ['empty key', 'bad_decrypt', 'baddecrypt', 'aeadbadtag', 'illegalargument'];

/** Whether a secure-store platform error says the store can no longer decrypt its items. */
export function isSecureStoreCorruption(error: unknown): boolean {
  if (!(error instanceof PlatformException)) return false;
  const text = [error.code, error.message, String(error.details)].join(' ').toLowerCase();
  return corruptionMarkers.some((m) => text.includes(m));
}

/**
 * The corruption error behind a failure, following `cause` through the layers that wrapped it
 * (the key service wraps its store reads), or null when there is none.
 */
export function secureStoreCorruptionIn(error: unknown): PlatformException | null {
  const seen = new Set<unknown>();
  for (let current = error; current != null && !seen.has(current); current = (current as { cause?: unknown }).cause) {
    if (isSecureStoreCorruption(current)) return current as PlatformException;
    seen.add(current);
  }
  return null;
}

/** Deletes the given items one by one; a failure is logged, never thrown (recovery must not fail its caller). */
export async function deleteItemsQuietly(
  store: SecureStore,
  keys: readonly string[],
  log: (line: string) => void = debugLog,
): Promise<void> {
  for (const key of keys) {
    try {
      await store.delete(key);
    } catch (error) {
      // The next read tries again.
      log(`[vault] recovery could not delete ${key}: ${errorText(error)}`);
    }
  }
}

/**
 * Reads one item; when the store reports corruption, deletes the items of the group the read
 * belongs to (never the rest of the store) and answers no value. Other errors pass unchanged.
 */
export async function readWithStorageRecovery(
  store: SecureStore,
  key: string,
  group: readonly string[],
  log: (line: string) => void = debugLog,
): Promise<string | null> {
  try {
    return await store.read(key);
  } catch (error) {
    if (!isSecureStoreCorruption(error)) throw error;
    log(`[vault] secure store corrupted reading ${key}; clearing ${group.length} related items`);
    await deleteItemsQuietly(store, group, log);
    return null;
  }
}
