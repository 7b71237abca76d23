// What the message state reads of the app state and the wake path, in the least form it needs;
// the app state's own providers and the background wake run take their place.
import { family, futureProvider, provider } from '../core/providers';
import type { NalvorKeys } from '../models/nalvor_keys';
import type { AliasContact } from '../models/contact';
import { messageRefreshCounterProvider } from '../wiring/messaging_providers';
import { contactRepositoryProvider, keyServiceProvider, nalvorChainClientProvider } from '../wiring/service_providers';

/** The credit count of the own wallet; sends invalidate it so the balance is read again. */
export const creditsBalanceProvider = futureProvider<number>('creditsBalanceProvider', async (ref) => {
  const client = await ref.watch(nalvorChainClientProvider.future);
  const own = client.wallet.address;
  return own ? client.getCredits(own) : 0;
});

/** True when the cached keys of that wallet hold a post-quantum secret, and on any error. */
export const hasCachedPqSecretProvider = family('hasCachedPqSecretProvider', (wallet: string) =>
  futureProvider<boolean>('hasCachedPqSecretProvider', async (ref) => {
    try {
      return (await ref.watch(contactRepositoryProvider).getContactKeys(wallet)).pqSharedSecret != null;
    } catch {
      return true;
    }
  }));

export const aliasContactProvider = family('aliasContactProvider', (contactId: string) =>
  futureProvider<AliasContact | null>('aliasContactProvider', async (ref) => {
    ref.watch(messageRefreshCounterProvider);
    return ref.watch(contactRepositoryProvider).getAliasContact(contactId);
  }));

const storedKeysProvider = futureProvider<NalvorKeys | null>('storedKeysProvider', async (ref) =>
  (await ref.watch(keyServiceProvider.future)).loadKeys());

/** The stored keys; none while they load or after an error. */
export const currentKeysProvider = provider<NalvorKeys | null>('currentKeysProvider', (ref) => {
  const keys = ref.watch(storedKeysProvider);
  return keys.hasValue && !keys.hasError ? (keys.value ?? null) : null;
});

/** Stages what a push announced while the session is locked; the wake path supplies it. */
export const backgroundWakeRunProvider = provider<() => Promise<number>>('backgroundWakeRunProvider', () => async () => 0);
