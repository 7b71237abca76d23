// A wallet's username as the chain has it: the one name a screen may mark with "@", since a name
// carried by a message is only its sender's claim.
import { family, futureProvider } from '../core/providers';
import { peerProfileReaderProvider } from './peer_profile_reader_provider';

export const chainUsernameProvider = family('chainUsernameProvider', (wallet: string) =>
  futureProvider<string | null>('chainUsernameProvider', async (ref) => {
    const profile = await (await ref.watch(peerProfileReaderProvider.future)).getUserByWallet(wallet);
    return profile?.username ? profile.username : null;
  }, { autoDispose: true }));
