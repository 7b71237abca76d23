// The database's key source: the unlocked session's DEK, refused while the session holds none.
import type { Override } from '../core/providers';
import { databaseKeySourceProvider } from '../wiring/service_providers';
import { sessionDekResolver } from '../infra/local/session_dek_resolver';
import { pinSessionProvider } from './pin_provider';

/** The start installs it in every container; the session is read on each open, never watched. */
export function databaseKeySourceOverride(): Override {
  return databaseKeySourceProvider.overrideWith((ref) => {
    const container = ref.container;
    return sessionDekResolver(() => container.read(pinSessionProvider).dek);
  });
}
