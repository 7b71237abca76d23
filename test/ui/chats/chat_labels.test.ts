/*
 * Checks the small text rules behind the chats list: shortened wallets, avatar letters, times,
 * sender names and unread badges. Cases pass plain values to a function and compare the returned
 * string, so nothing is rendered and no state carries over between them. timestampToTime gets the
 * current time as an argument, which keeps its results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import {
  aliasTimeLabel, chatAvatarInitial, formatChatWallet, inviteSenderLabel, oneLine, timestampToTime, unreadBadgeText,
} from '../../../src/ui/chats/chat_labels';

describe('chat label rules', () => {
  it('keeps 12 characters whole and shortens 13 to 4 + "..." + 4', () => {
    expect(formatChatWallet('ABCDEFGHIJKL')).toBe('ABCDEFGHIJKL');
    expect(formatChatWallet('ABCDEFGHIJKLM')).toBe('ABCD...JKLM');
  });

  // An empty name counts like a missing one: the letter then comes from the wallet in upper case,
  // and '?' is left for the case where both are empty.
  it.each([
    ['alice', 'W'.repeat(58), 'A'],
    ['', 'xyzw'.repeat(10), 'X'],
    [null, '', '?'],
    ['', '', '?'],
  ])('initial of %j / %j is %s', (name, wallet, initial) => {
    expect(chatAvatarInitial(name, wallet)).toBe(initial);
  });

  it('reads seconds, milliseconds and microseconds as the same moment', () => {
    const now = 1_700_000_000_000 + 60_000;
    // Comparing with this label instead of a fixed text keeps the case independent of the
    // machine's time zone.
    const label = timestampToTime(1_700_000_000, now);
    expect(timestampToTime(1_700_000_000_000, now)).toBe(label);
    expect(timestampToTime(1_700_000_000_000_000, now)).toBe(label);
  });

  // Month numbers start at 0, so 2 is March. The elapsed time decides, not the calendar day: 22:30
  // seen 23 hours later, past midnight, still shows a time, while 25 hours gives the date.
  it.each([
    ['23 hours ago on the previous day', new Date(2025, 2, 7, 22, 30), new Date(2025, 2, 8, 21, 30), '10:30 PM'],
    ['25 hours ago', new Date(2025, 2, 7, 9, 5), new Date(2025, 2, 8, 10, 5), '3/7/2025'],
    ['midnight', new Date(2025, 2, 8, 0, 0), new Date(2025, 2, 8, 1, 0), '12:00 AM'],
    ['noon', new Date(2025, 2, 8, 12, 0), new Date(2025, 2, 8, 13, 0), '12:00 PM'],
    ['in the future', new Date(2025, 2, 9, 9, 5), new Date(2025, 2, 8, 9, 0), '9:05 AM'],
  ])('%s', (_label, at, now, expected) => {
    expect(timestampToTime(at.getTime(), now.getTime())).toBe(expected);
  });

  it('gives alias rows a 24-hour time and nothing without one', () => {
    expect(aliasTimeLabel(new Date(2020, 0, 1, 7, 3).getTime())).toBe('07:03');
    expect(aliasTimeLabel(null)).toBe('');
  });

  it('shows "@" only before a name read from the chain', () => {
    expect(inviteSenderLabel('alice', 'W'.repeat(58))).toBe('@alice');
    expect(inviteSenderLabel(null, 'ABCDEFGHIJKLMNOP')).toBe('ABCD...MNOP');
    expect(inviteSenderLabel('', 'ABCDEFGHIJKLMNOP')).toBe('ABCD...MNOP');
  });

  it('caps the unread badge at "99+" and joins lines', () => {
    expect([99, 100, 250].map(unreadBadgeText)).toEqual(['99', '99+', '99+']);
    expect(oneLine('a\nb\r\nc')).toBe('a b c');
  });
});
