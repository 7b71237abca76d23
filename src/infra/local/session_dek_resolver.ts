import { StateError } from '../../core/errors/usage_errors';
import { DatabaseTexts } from './database_exception';
import type { DekResolver } from './local_database';

/**
 * The database key source the app's start installs: the unlocked session's data-encryption key,
 * refused while the session holds none (locked or not yet bootstrapped).
 */
export function sessionDekResolver(currentDek: () => Uint8Array | null | undefined): DekResolver {
  return async () => {
    const dek = currentDek();
    if (!dek) throw new StateError(DatabaseTexts.sessionLocked);
    return dek;
  };
}
