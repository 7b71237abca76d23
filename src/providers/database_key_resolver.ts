// The database's key source: the unlocked session's DEK, refused while the session holds none.
import type { ProviderContainer } from '../core/providers';
import { LocalDatabase } from '../infra/local/local_database';
import { sessionDekResolver } from '../infra/local/session_dek_resolver';
import { pinSessionProvider } from './pin_provider';

/** Installed once, before anything reads the database, and never cleared. */
export function installDatabaseKeyResolver(container: ProviderContainer): void {
  LocalDatabase.dekResolver = sessionDekResolver(() => container.read(pinSessionProvider).dek);
}
