// One alias chat by its contact id, read again after every message change.
import { family, futureProvider } from '../core/providers';
import type { AliasContact } from '../models/contact';
import { contactRepositoryProvider } from '../wiring/service_providers';
import { messageRefreshCounterProvider } from './message_refresh_counter_provider';

export const aliasContactProvider = family('aliasContactProvider', (contactId: string) =>
  futureProvider<AliasContact | null>('aliasContactProvider', async (ref) => {
    ref.watch(messageRefreshCounterProvider);
    return ref.watch(contactRepositoryProvider).getAliasContact(contactId);
  }));
