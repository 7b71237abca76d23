/*
 * Checks how one chat-list row is built from two sources: a database row for a wallet chat, and an
 * alias contact plus its last-message fields. The wallet path parses column values, applies
 * defaults and may ask an injected clock for the time. The alias path takes ready values and
 * leaves the wallet fields null. Wallet times come out in microseconds, alias times in
 * milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { ChatPreview } from '../../src/models/chat_preview';
import { AliasContact, ContactKeys } from '../../src/models/contact';

const NOW_MS = 1_700_000_000_000;
/**
 * Holds no timestamp, messageCount or isBlocked, so each test adds just the column it is about;
 * spreading copies the row and keeps the cases independent.
 */
const row = { contactWallet: 'W', contactUsername: 'wes', lastMessagePreview: 'yo', isLastMessageOutgoing: 1, unreadCount: 2 };

describe('ChatPreview.fromWalletRow', () => {
  it('defaults a missing count to 0 and a missing block flag to false', () => {
    const p = ChatPreview.fromWalletRow({ ...row, lastMessageTimestamp: 5 });
    expect(p).toMatchObject({ contactWallet: 'W', contactUsername: 'wes', lastMessagePreview: 'yo', isLastMessageOutgoing: true, unreadCount: 2, messageCount: 0, isBlocked: false, aliasContact: null, lastMessageTimestamp: 5 });
  });

  // The odd last digit guards precision: a Date holds whole milliseconds, so reading the ISO text
  // through one would turn ...000_001 into ...000_000.
  it.each([
    ['an integer as microseconds', 1_700_000_000_000_001, 1_700_000_000_000_001],
    ['an ISO text converted to microseconds', '2023-11-14T22:13:20.000001Z', 1_700_000_000_000_001],
    ['the current time otherwise', null, NOW_MS * 1000],
  ])('takes the time from %s', (_, value, micros) => {
    expect(ChatPreview.fromWalletRow({ ...row, lastMessageTimestamp: value }, () => NOW_MS).lastMessageTimestamp).toBe(micros);
  });

  it('reads the flags as 1-means-true', () => {
    const p = ChatPreview.fromWalletRow({ ...row, isLastMessageOutgoing: 0, isBlocked: 1, messageCount: 7 });
    expect([p.isLastMessageOutgoing, p.isBlocked, p.messageCount]).toEqual([false, true, 7]);
  });

  // Unlike messageCount, a missing unreadCount is refused and not read as 0.
  it.each([
    ['contactWallet', { contactWallet: null }],
    ['unreadCount', { unreadCount: undefined }],
  ])('requires %s', (_, extra) => {
    expect(() => ChatPreview.fromWalletRow({ ...row, ...extra })).toThrow(TypeError);
  });
});

describe('ChatPreview.fromAliasRow', () => {
  const keys = new ContactKeys({
    sharedSecret: new Uint8Array(32), recipientTag: new Uint8Array(32), msgKey: new Uint8Array(32),
    peerX25519Pub: new Uint8Array(32), peerX25519Scan: new Uint8Array(32), myX25519Sk: new Uint8Array(32),
    myX25519ScanSk: new Uint8Array(32), tagSalt: new Uint8Array(16),
  });
  const alias = new AliasContact({ contactId: 'c', createdAt: 1, keys, aliasDisplay: 'Fox', inviteRef: 'ab'.repeat(32), isCreator: true });

  // The arguments after the contact are preview, direction, time and unread count. A null
  // direction becomes false, while a null time stays null and is not replaced by the clock.
  it('builds an alias row with no last message', () => {
    const p = ChatPreview.fromAliasRow(alias, null, null, null, 0);
    expect(p).toMatchObject({ aliasContact: alias, isAlias: true, lastMessageTimestamp: null, lastMessagePreview: null, messageCount: 0, isBlocked: false, contactWallet: null, contactUsername: null, isLastMessageOutgoing: false });
  });

  it('keeps the last message in milliseconds and its direction', () => {
    const p = ChatPreview.fromAliasRow(alias, 'hey', 1, 1_700_000_000_123, 3);
    expect([p.lastMessagePreview, p.isLastMessageOutgoing, p.lastMessageTimestamp, p.unreadCount]).toEqual(['hey', true, 1_700_000_000_123, 3]);
  });
});
