/*
 * Checks how a decrypted message is read from a map, which may use snake-case column names or
 * camel-case ones. Times are stored as microseconds or ISO text and end up as a Date, with an
 * injected clock as the fallback. Identity and content fields are required, usernames are
 * optional, and the direction accepts an integer or a boolean.
 */
import { describe, expect, it } from 'vitest';
import { DecryptedMessage } from '../../src/models/decrypted_message';

/**
 * Leaves out both usernames and both time keys, so each test adds the one it examines.
 */
const base = { id: 'TX1', sender_wallet: 'S', recipient_wallet: 'R', content: 'hi', on_chain_pubkey: 'TX1', is_outgoing: 1 };
const NOW = 1_234_567_890_123;

describe('DecryptedMessage.fromMap', () => {
  it('reads a stored row', () => {
    // 1_700_000_000_000_000 microseconds divided by 1000 gives the milliseconds of 22:13:20 UTC.
    const m = DecryptedMessage.fromMap({ ...base, sender_username: 'sam', recipient_username: 'rita', timestamp: 1_700_000_000_000_000 });
    expect(m).toMatchObject({ id: 'TX1', senderWallet: 'S', senderUsername: 'sam', recipientWallet: 'R', recipientUsername: 'rita', content: 'hi', isOutgoing: true, onChainPubkey: 'TX1' });
    expect(m.timestamp.toISOString()).toBe('2023-11-14T22:13:20.000Z');
  });

  it('reads the camel-case form', () => {
    const m = DecryptedMessage.fromMap({
      id: 'pending-1', senderWallet: 'S', senderUsername: 'sam', recipientWallet: 'R', content: 'x',
      onChainPubkey: '', isOutgoing: false, time: '2024-03-01T12:30:45.250Z',
    });
    expect(m).toMatchObject({ senderWallet: 'S', senderUsername: 'sam', isOutgoing: false, isPending: true });
    expect(m.timestamp.toISOString()).toBe('2024-03-01T12:30:45.250Z');
  });

  // A Date cannot hold microseconds, so the rest is cut off and not rounded: 1_999 becomes 1 ms,
  // not 2. A value that is neither number nor text, such as true, falls back to the clock without
  // an error.
  it.each([
    ['ISO text without zone, as local time', { timestamp: '2024-03-01T12:30:45.250' }, new Date(2024, 2, 1, 12, 30, 45, 250).getTime()],
    ['"time" when "timestamp" is absent', { time: '2024-03-01 12:30:45' }, new Date(2024, 2, 1, 12, 30, 45).getTime()],
    ['the current time when neither is given', {}, NOW],
    ['the current time for a value of another type', { timestamp: true }, NOW],
    ['microseconds below a millisecond dropped', { timestamp: 1_999 }, 1],
  ])('takes %s', (_, extra, expectedMs) => {
    expect(DecryptedMessage.fromMap({ ...base, ...extra }, () => NOW).timestamp.getTime()).toBe(expectedMs);
  });

  // The test is for exactly 1, not for a non-zero value, so 2 counts as incoming. Null has no
  // default and text is not converted; both throw.
  it('treats every integer but 1 as incoming and requires a bool otherwise', () => {
    expect(DecryptedMessage.fromMap({ ...base, is_outgoing: 2 }).isOutgoing).toBe(false);
    expect(DecryptedMessage.fromMap({ ...base, is_outgoing: 0 }).isOutgoing).toBe(false);
    expect(DecryptedMessage.fromMap({ ...base, is_outgoing: true }).isOutgoing).toBe(true);
    expect(() => DecryptedMessage.fromMap({ ...base, is_outgoing: '1' })).toThrow(TypeError);
    expect(() => DecryptedMessage.fromMap({ ...base, is_outgoing: null })).toThrow(TypeError);
  });

  it('turns empty usernames into absent ones', () => {
    const m = DecryptedMessage.fromMap({ ...base, sender_username: '', recipient_username: '' });
    expect([m.senderUsername, m.recipientUsername]).toEqual([null, null]);
  });

  it.each(['id', 'sender_wallet', 'recipient_wallet', 'content', 'on_chain_pubkey'])('requires %s', (key) => {
    // The key is deleted from a copy, since base is shared by the other cases.
    const row: Record<string, unknown> = { ...base };
    delete row[key];
    expect(() => DecryptedMessage.fromMap(row)).toThrow(TypeError);
  });

  // Unreadable text is an error and does not fall back to the current time, which would misplace
  // the message unnoticed.
  it('rejects a text time that is not ISO-8601', () => {
    expect(() => DecryptedMessage.fromMap({ ...base, timestamp: 'yesterday' })).toThrow('Invalid date format: yesterday');
  });
});
