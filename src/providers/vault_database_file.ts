// What the lock session does with the database file: the start-up checks, and closing the
// connection when the session locks.
import { localDatabaseProvider } from '../wiring/service_providers';
import { provider } from '../core/providers';

export interface VaultDatabaseFile {
  fileExists(): Promise<boolean>;
  /** True when there is no file or the key opens it. */
  verifyKey(dek: Uint8Array): Promise<boolean>;
  closeAndDelete(): Promise<void>;
  /** Closes the open connection, if any; the next use opens again through the key resolver. */
  closeConnection(): Promise<void>;
}

/** Bound to the network's database. */
export const vaultDatabaseFileProvider = provider<VaultDatabaseFile>('vaultDatabaseFileProvider', (ref) => {
  const database = ref.watch(localDatabaseProvider);
  return {
    fileExists: () => database.fileExists(),
    verifyKey: (dek) => database.verifyKey(dek),
    closeAndDelete: () => database.closeAndDelete(),
    closeConnection: () => database.close(),
  };
});
