// Whether a wallet contact's cached keys hold a post-quantum shared secret.
import { family, futureProvider } from '../core/providers';
import { contactRepositoryProvider } from '../wiring/service_providers';

/** True when the lookup fails: an unknown answer must not read as "no secret". */
export const hasCachedPqSecretProvider = family('hasCachedPqSecretProvider', (wallet: string) =>
  futureProvider<boolean>('hasCachedPqSecretProvider', async (ref) => {
    try {
      return (await ref.watch(contactRepositoryProvider).getContactKeys(wallet)).pqSharedSecret != null;
    } catch {
      return true;
    }
  }));
