// The chats tab's three lists from the flat previews: visible wallet chats, alias chats and the
// chats of blocked wallets, each newest first.
import type { ChatPreview } from '../../models/chat_preview';

export interface Partition {
  chats: ChatPreview[];
  alias: ChatPreview[];
  spam: ChatPreview[];
}

const INVITE_PREFIXES = ['nalvor://alias?', 'nalvor://alias-envelope?'] as const;

/** The text begins with an alias invitation or acceptance link. */
export function isAliasInviteLink(text: string | null | undefined): boolean {
  const value = text ?? '';
  return INVITE_PREFIXES.some((prefix) => value.startsWith(prefix));
}

/** Wallet keys are microseconds, 0 without a time. */
export const tsOrZero = (preview: ChatPreview): number => preview.lastMessageTimestamp ?? 0;

/** Milliseconds of the newest message, else of the chat's creation. */
const aliasKey = (preview: ChatPreview): number =>
  preview.lastMessageTimestamp ?? (preview.aliasContact?.createdAt ?? 0) * 1000;

const newestFirst = (key: (p: ChatPreview) => number) => (a: ChatPreview, b: ChatPreview) => key(b) - key(a);

export function partitionChats(previews: readonly ChatPreview[]): Partition {
  const chats: ChatPreview[] = [];
  const alias: ChatPreview[] = [];
  const spam: ChatPreview[] = [];
  for (const preview of previews) {
    if (preview.aliasContact) {
      alias.push(preview);
      continue;
    }
    // A chat holding only an invitation shows as an invitation row instead.
    if (preview.messageCount === 1 && isAliasInviteLink(preview.lastMessagePreview)) continue;
    (preview.isBlocked ? spam : chats).push(preview);
  }
  chats.sort(newestFirst(tsOrZero));
  spam.sort(newestFirst(tsOrZero));
  alias.sort(newestFirst(aliasKey));
  return { chats, alias, spam };
}
