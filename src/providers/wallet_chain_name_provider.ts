// A wallet's username as read from the chain and kept with its contact row, or none. Names that
// only came with a message are the sender's own claim; the "@" labels use this one alone.
import { family, futureProvider } from '../core/providers';
import { contactRepositoryProvider } from '../wiring/service_providers';
import { messageRefreshCounterProvider } from './message_refresh_counter_provider';

export const walletChainNameProvider = family('walletChainNameProvider', (wallet: string) =>
  futureProvider<string | null>('walletChainNameProvider', async (ref) => {
    ref.watch(messageRefreshCounterProvider);
    const username = (await ref.watch(contactRepositoryProvider).getContact(wallet))?.username;
    return username ? username : null;
  }));
