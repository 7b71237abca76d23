// Whether a wallet contact's cached keys hold a post-quantum shared secret.
import { family, futureProvider } from '../core/providers';
import { contactRepositoryProvider } from '../wiring/service_providers';

/** False when the lookup fails: the pill claims a secret only when one is known to be held. */
export const hasCachedPqSecretProvider = family('hasCachedPqSecretProvider', (wallet: string) =>
  futureProvider<boolean>('hasCachedPqSecretProvider', async (ref) => {
    try {
      return (await ref.watch(contactRepositoryProvider).getContactKeys(wallet)).pqSharedSecret != null;
    } catch {
      return false;
    }
  }));
