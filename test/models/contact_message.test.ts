/*
 * Checks that stored messages and pending invites survive a trip from row to object and back. Both
 * models turn 0 and 1 columns into booleans and write them back as numbers. Missing flags get a
 * default, which differs by column, while missing references stay null.
 */
import { describe, expect, it } from 'vitest';
import { ContactMessage } from '../../src/models/contact_message';
import { PendingInvite } from '../../src/models/pending_invite';

describe('ContactMessage rows', () => {
  const row = {
    id: 'TX', contact_id: 'c', direction: 1, content: 'hi', timestamp: 1_700_000_000_123, on_chain_ref: 'TX', is_read: 0,
    confirmed_round: 42, intra_round_offset: 3,
  };

  it('round-trips its nine columns in order', () => {
    const back = ContactMessage.fromRow(row).toRow();
    expect(back).toEqual(row);
    // toEqual ignores the order of keys, so the column order needs this separate comparison.
    expect(Object.keys(back)).toEqual(Object.keys(row));
  });

  // A row without is_read counts as read, so it does not show up as unread, and writing it back
  // stores the 1. Unknown round and offset stay null, because 0 would look like a real position.
  it('reads a missing is_read as read and a missing reference as absent', () => {
    const m = ContactMessage.fromRow({ ...row, is_read: undefined, on_chain_ref: null });
    expect([m.isRead, m.onChainRef]).toEqual([true, null]);
    expect(ContactMessage.fromRow({ ...row, confirmed_round: undefined, intra_round_offset: null }).toRow()).toMatchObject({
      confirmed_round: null,
      intra_round_offset: null,
    });
    expect(m.toRow().is_read).toBe(1);
  });

  // toBe tells 1n from 1, so this proves a conversion to number. The value lies well below 2^53
  // and loses nothing.
  it('takes bigint integers from the driver', () => {
    expect(ContactMessage.fromRow({ ...row, timestamp: 1_700_000_000_123n }).timestamp).toBe(1_700_000_000_123);
  });

  it('rejects a text direction', () => {
    expect(() => ContactMessage.fromRow({ ...row, direction: '1' })).toThrow(TypeError);
  });
});

describe('PendingInvite rows', () => {
  const row = { invite_ref: 'cd'.repeat(32), alias_display: 'Owl', is_creator: 1, status: 'awaiting_accept', created_at: 100, invite_dismissed: 1, peer_wallet: 'W' };

  it('round-trips its seven columns in order', () => {
    const back = PendingInvite.fromRow(row).toRow();
    expect(back).toEqual(row);
    expect(Object.keys(back)).toEqual(Object.keys(row));
  });

  // Here a null flag means false, the opposite of is_read on a message, and is written back as 0.
  it('reads null flags as false and no peer as absent', () => {
    const invite = PendingInvite.fromRow({ ...row, is_creator: null, invite_dismissed: null, peer_wallet: null });
    expect([invite.isCreator, invite.inviteDismissed, invite.peerWallet]).toEqual([false, false, null]);
    expect(invite.toRow()).toMatchObject({ is_creator: 0, invite_dismissed: 0, peer_wallet: null });
  });
});
