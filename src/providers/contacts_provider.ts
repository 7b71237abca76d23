// The user's saved wallet contacts for the contacts tab, by display name.
import { futureProvider } from '../core/providers';
import type { UserProfile } from '../models/user_profile';
import { contactRepositoryProvider, nalvorChainClientProvider } from '../wiring/service_providers';
import { messageRefreshCounterProvider } from './message_refresh_counter_provider';

/**
 * An empty username or alias counts as missing, so username '' with alias 'Bo' gives 'Bo', and
 * null means neither is set.
 */
const displayName = (p: UserProfile) => (p.username ? p.username : p.alias ? p.alias : null);
const plainOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** Named before unnamed; names case-insensitively; the unnamed by wallet address. */
export function compareContacts(a: UserProfile, b: UserProfile): number {
  const nameA = displayName(a);
  const nameB = displayName(b);
  if (nameA === null && nameB === null) return plainOrder(a.walletAddress, b.walletAddress);
  if (nameA === null) return 1;
  if (nameB === null) return -1;
  // Names differing only in case compare as 0, so 'Ann' and 'ann' keep the order the repository
  // gave, since the sort is stable.
  return plainOrder(nameA.toLowerCase(), nameB.toLowerCase());
}

export const contactsProvider = futureProvider<UserProfile[]>('contactsProvider', async (ref) => {
  // Watched so that a bump of the counter reads the contacts again.
  ref.watch(messageRefreshCounterProvider);
  const contacts = await ref.watch(contactRepositoryProvider).getManualContacts();
  const own = (await ref.watch(nalvorChainClientProvider.future)).wallet.address;
  // The user's own wallet is left out of the list; without a wallet address there is nothing to
  // exclude.
  const others = own ? contacts.filter((p) => p.walletAddress !== own) : contacts;
  return others.sort(compareContacts);
});
