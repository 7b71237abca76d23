/*
 * Checks how partitionChats splits one list of previews into wallet chats, alias chats and spam,
 * and how it orders each of them. Cases build previews with the shared fixtures, call the function
 * once and look at which lists a chat ends in. A chat may also end in no list at all, as a lone
 * invitation does.
 */
import { describe, expect, it } from 'vitest';
import { ChatPreview } from '../../../src/models/chat_preview';
import { partitionChats } from '../../../src/ui/chats/partition';
import { aliasPreview, walletPreview } from './chat_fixtures';

/**
 * Reduces a list to readable ids: the wallet, or the contact id for alias previews, which are
 * expected to have no wallet.
 */
const wallets = (list: readonly ChatPreview[]) => list.map((p) => p.contactWallet ?? p.aliasContact?.contactId);

describe('partitionChats', () => {
  it('gives three empty lists for no previews', () => {
    expect(partitionChats([])).toEqual({ chats: [], alias: [], spam: [] });
  });

  it('sorts wallet chats newest first, a chat without a time last, and the blocked into spam', () => {
    const input = [
      walletPreview('OLD', { lastMessageTimestamp: 1_000 }),
      walletPreview('NONE', { lastMessageTimestamp: null }),
      walletPreview('NEW', { lastMessageTimestamp: 3_000 }),
      walletPreview('BLOCKED-OLD', { lastMessageTimestamp: 500, isBlocked: true }),
      walletPreview('BLOCKED-NEW', { lastMessageTimestamp: 9_000, isBlocked: true }),
    ];
    // A shallow copy taken before the call; comparing it afterwards shows that sorting did not
    // reorder the caller's array.
    const copy = [...input];
    const { chats, spam, alias } = partitionChats(input);
    expect(wallets(chats)).toEqual(['NEW', 'OLD', 'NONE']);
    expect(wallets(spam)).toEqual(['BLOCKED-NEW', 'BLOCKED-OLD']);
    expect(alias).toEqual([]);
    expect(input).toEqual(copy);
  });

  // A null list means the chat is hidden everywhere. That takes both a single message and a text
  // that begins with an invitation link; a second message or a link further inside the text keeps
  // the chat visible. Hiding goes before blocking, so a blocked sender's lone invitation is not in
  // spam either.
  it.each([
    ['a lone invitation envelope', 1, 'nalvor://alias-envelope?b=AAAA', false, null],
    ['a lone invitation link', 1, 'nalvor://alias?x=1', false, null],
    ['a lone invitation from a blocked wallet', 1, 'nalvor://alias-envelope?b=AAAA', true, null],
    ['an invitation with a second message', 2, 'nalvor://alias-envelope?b=AAAA', false, 'chats'],
    ['a text that only contains a link later', 1, 'see nalvor://alias?x=1', false, 'chats'],
    ['a lone plain message', 1, 'hello', false, 'chats'],
    ['an empty lone message', 1, null, true, 'spam'],
  ] as const)('%s ends in %s', (_label, messageCount, text, isBlocked, list) => {
    const result = partitionChats([walletPreview('W', { messageCount, lastMessagePreview: text, isBlocked })]);
    const found = (['chats', 'spam', 'alias'] as const).filter((name) => result[name].length > 0);
    expect(found).toEqual(list ? [list] : []);
  });

  // Creation times are in seconds and message times in milliseconds, so they must be scaled before
  // comparing: 'fresh' counts as 200,000 and lands between 'recent' with 300,000 and 'talked' with
  // 150,000. Unscaled, its 200 would put it last.
  it('orders alias chats by their newest message, else by creation; they never reach spam', () => {
    const input = [
      aliasPreview('talked', 100, 150_000),
      aliasPreview('fresh', 200, null),
      aliasPreview('recent', 50, 300_000),
      walletPreview('W', { lastMessageTimestamp: 10 ** 18 }),
    ];
    const { chats, alias, spam } = partitionChats(input);
    expect(wallets(alias)).toEqual(['recent', 'fresh', 'talked']);
    expect(wallets(chats)).toEqual(['W']);
    expect(spam).toEqual([]);
  });
});
