// The contacts tab's groups and row labels.
import type { UserProfile } from '../../models/user_profile';

export const UNNAMED_GROUP = 'Unnamed';

/** The username, else the alias, else none. */
export function contactDisplayName(contact: Pick<UserProfile, 'username' | 'alias'>): string | null {
  if (contact.username) return contact.username;
  return contact.alias ? contact.alias : null;
}

/** The display name; without one the wallet, whole up to 8 characters, else 4 + "..." + 4. */
export function contactRowLabel(contact: Pick<UserProfile, 'username' | 'alias' | 'walletAddress'>): string {
  const name = contactDisplayName(contact);
  if (name) return name;
  const wallet = contact.walletAddress;
  return wallet.length <= 8 ? wallet : `${wallet.slice(0, 4)}...${wallet.slice(-4)}`;
}

export function contactAvatarInitial(contact: Pick<UserProfile, 'username' | 'alias' | 'walletAddress'>): string {
  const source = contactDisplayName(contact) ?? contact.walletAddress;
  return source === '' ? '?' : [...source][0].toUpperCase();
}

export interface ContactGroup<T> {
  key: string;
  contacts: T[];
}

/** Groups by the upper-cased first character of the display name, in the order keys first occur. */
export function groupContacts<T extends Pick<UserProfile, 'username' | 'alias'>>(contacts: readonly T[]): ContactGroup<T>[] {
  const groups = new Map<string, T[]>();
  for (const contact of contacts) {
    const name = contactDisplayName(contact);
    const key = name ? [...name][0].toUpperCase() : UNNAMED_GROUP;
    const group = groups.get(key);
    if (group) group.push(contact);
    else groups.set(key, [contact]);
  }
  return [...groups].map(([key, members]) => ({ key, contacts: members }));
}
