// What a search result row shows for a hit, and the chat a tap on it opens.
import { UsernameHit, WalletAddressHit, type SearchHit } from '../../../models/search_results';

export interface SearchHitRowModel {
  title: string;
  subtitle: string;
  avatarLetter: string;
  tag: 'Contact' | 'Wallet' | null;
  /** The wallet chat a tap opens. */
  chat: { wallet: string; username: string };
}

/** At most 12 characters unchanged; longer as the first 6, "..." and the last 6. */
export function formatWallet(wallet: string): string {
  return wallet.length <= 12 ? wallet : `${wallet.slice(0, 6)}...${wallet.slice(-6)}`;
}

export function avatarInitial(username: string, wallet: string): string {
  const source = username !== '' ? username : formatWallet(wallet);
  return source === '' ? '?' : [...source][0].toUpperCase();
}

export function searchHitRowModel(hit: SearchHit): SearchHitRowModel | null {
  if (hit instanceof UsernameHit) {
    const { username, wallet } = hit.hit;
    return {
      title: username !== '' ? username : formatWallet(wallet),
      subtitle: wallet,
      avatarLetter: avatarInitial(username, wallet),
      tag: hit.local ? 'Contact' : null,
      chat: { wallet, username },
    };
  }
  if (hit instanceof WalletAddressHit) {
    return { title: formatWallet(hit.address), subtitle: hit.address, avatarLetter: '?', tag: 'Wallet', chat: { wallet: hit.address, username: '' } };
  }
  return null;
}
