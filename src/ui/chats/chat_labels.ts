// The label rules of the chats list's rows: shortened wallets, avatar initials and time labels.

/** At most 12 characters whole; longer as the first 4, "..." and the last 4. */
export function formatChatWallet(wallet: string): string {
  return wallet.length < 13 ? wallet : `${wallet.slice(0, 4)}...${wallet.slice(-4)}`;
}

export function chatAvatarInitial(name: string | null | undefined, wallet: string): string {
  const source = name ? name : formatChatWallet(wallet);
  return source === '' ? '?' : [...source][0].toUpperCase();
}

/** Seconds, milliseconds or microseconds since the epoch, told apart by size, as milliseconds. */
export function toMillis(t: number): number {
  if (t < 10_000_000_000) return t * 1000;
  if (t > 10_000_000_000_000) return Math.trunc(t / 1000);
  return t;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "9:05 PM" within the last 24 hours (or ahead), else "3/7/2025"; local time. */
export function timestampToTime(t: number, now: number = Date.now()): string {
  const ms = toMillis(t);
  const date = new Date(ms);
  if (now - ms >= DAY_MS) return `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}`;
  const hours = date.getHours();
  return `${hours % 12 === 0 ? 12 : hours % 12}:${twoDigits(date.getMinutes())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** 24-hour "HH:mm" of a time in milliseconds; alias rows show no date. */
export function aliasTimeLabel(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const date = new Date(ms);
  return `${twoDigits(date.getHours())}:${twoDigits(date.getMinutes())}`;
}

/**
 * The sender of an incoming alias invitation. The "@" marks a username read from the chain; a
 * name that only came with a message is the sender's own claim and is not shown as one.
 */
export function inviteSenderLabel(chainUsername: string | null | undefined, wallet: string): string {
  return chainUsername ? `@${chainUsername}` : formatChatWallet(wallet);
}

/** "99+" from 100 on. */
export function unreadBadgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}

/** Line breaks become blanks, so the preview keeps to one line. */
export function oneLine(text: string): string {
  return text.replace(/\r\n|\r|\n/g, ' ');
}
