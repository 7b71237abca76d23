// A wallet's public bio: the chain's answer, else the one kept with the local contact.
import { family, futureProvider } from '../core/providers';
import { contactRepositoryProvider, nalvorChainClientProvider } from '../wiring/service_providers';
import { messageRefreshCounterProvider } from './message_refresh_counter_provider';

export const contactBioProvider = family('contactBioProvider', (walletAddress: string) =>
  futureProvider<string | null>('contactBioProvider', async (ref) => {
    ref.watch(messageRefreshCounterProvider);
    const contacts = ref.watch(contactRepositoryProvider);
    try {
      const profile = await (await ref.watch(nalvorChainClientProvider.future)).getUserByWallet(walletAddress);
      if (profile) return profile.bio;
    } catch {
      // the local copy stands in when the chain cannot be asked
    }
    return (await contacts.getContact(walletAddress))?.bio ?? null;
  }, { autoDispose: true }));
