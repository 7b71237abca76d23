/*
 * Runs the alias side of the contact repository against one database that is opened once and
 * emptied before every test. A chat starts as a pending invitation, is promoted to a row in the
 * contacts table, and then collects messages under its contact id. The tests follow that path,
 * then check the previews, read marks and deletes built on it. Wallet contacts live in the same
 * tables, so the last test also shows that the two kinds do not delete each other.
 */
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { AliasContact, ContactKeys } from '../../../../src/models/contact';
import { ContactMessage } from '../../../../src/models/contact_message';
import { PendingInvite } from '../../../../src/models/pending_invite';
import { UserProfile } from '../../../../src/models/user_profile';
import type { LocalDatabase } from '../../../../src/infra/local/local_database';
import { ContactRepositoryImpl } from '../../../../src/infra/local/repositories/contact_repository';
import { insertRow } from '../../../../src/infra/local/repositories/row_statements';
import { emptyTables, openSharedDatabase } from './repository_test_kit';

const bytes = (fill: number, length = 32) => new Uint8Array(length).fill(fill);
let local: LocalDatabase;
let repo: ContactRepositoryImpl;

beforeAll(async () => {
  local = await openSharedDatabase();
  repo = new ContactRepositoryImpl(local);
});
beforeEach(() => emptyTables(local));

function alias(n: number, createdAt: number): AliasContact {
  // The number becomes eight hex digits repeated eight times: 1 gives '00000001' over and over, 64
  // characters in all. The contact id is the first 32 of them, so different numbers give different
  // references and different ids.
  const inviteRef = n.toString(16).padStart(8, '0').repeat(8);
  return new AliasContact({
    contactId: inviteRef.slice(0, 32),
    aliasDisplay: `alias ${n}`,
    inviteRef,
    isCreator: n % 2 === 0,
    createdAt,
    keys: new ContactKeys({
      sharedSecret: bytes(1), recipientTag: bytes(2), msgKey: bytes(3), peerX25519Pub: bytes(4), peerX25519Scan: bytes(5),
      myX25519Sk: bytes(6), myX25519ScanSk: bytes(7), tagSalt: bytes(8, 16),
    }),
  });
}

/**
 * The overrides are spread last, so a test names just the fields it cares about.
 */
function invite(ref: string, createdAt: number, f: Partial<ConstructorParameters<typeof PendingInvite>[0]> = {}): PendingInvite {
  return new PendingInvite({ inviteRef: ref, aliasDisplay: 'fox', isCreator: false, status: 'pending', createdAt, inviteDismissed: false, ...f });
}

/**
 * Direction 0 is a received message and 1 a sent one, as the preview test shows through its
 * outgoing flag.
 */
function aliasMessage(id: string, contactId: string, timestamp: number, direction: number, isRead: boolean): ContactMessage {
  return new ContactMessage({ id, contactId, direction, content: `says ${id}`, timestamp, isRead });
}

describe('pending invitations and promotion', () => {
  test('promotion stores the contact and removes the invitation in one step; without the invitation nothing is stored', async () => {
    const contact = alias(1, 100);
    // No invitation has been saved yet, so the promotion must fail, and the read after it proves
    // that the contact was not left behind.
    await expect(repo.promotePendingToContact(contact, contact.inviteRef)).rejects.toThrow(`No pending invite for ${contact.inviteRef}`);
    expect(await repo.getAliasContact(contact.contactId)).toBeNull();
    await repo.savePendingInvite(invite(contact.inviteRef, 50));
    await repo.promotePendingToContact(contact, contact.inviteRef);
    expect(await repo.getPendingInvite(contact.inviteRef)).toBeNull();
    const stored = await repo.getAliasContact(contact.contactId);
    // The creation time is the contact's own 100, not the 50 of the invitation it came from.
    expect(stored).toMatchObject({ aliasDisplay: 'alias 1', inviteRef: contact.inviteRef, isCreator: false, createdAt: 100 });
    expect(stored?.keys.tagSalt).toEqual(bytes(8, 16));
    // Read straight from the table: an alias contact counts as a listed contact and has no wallet
    // address.
    const [row] = await (await local.database).query('SELECT is_contact, wallet_address FROM contacts');
    expect(row).toEqual({ is_contact: 1, wallet_address: null });
  });

  test('invites read back with their fields, newest first; dismiss and delete', async () => {
    await repo.savePendingInvite(invite('aa', 1, { isCreator: true }));
    await repo.savePendingInvite(invite('bb', 2, { status: 'awaiting_accept', peerWallet: 'P'.repeat(58) }));
    // The second invitation was created later, so it leads. A peer wallet that was not given reads
    // back as null.
    expect((await repo.getAllPendingInvites()).map((i) => [i.inviteRef, i.isCreator, i.status, i.peerWallet])).toEqual([
      ['bb', false, 'awaiting_accept', 'P'.repeat(58)],
      ['aa', true, 'pending', null],
    ]);
    await repo.markInviteDismissed('aa');
    expect((await repo.getPendingInvite('aa'))?.inviteDismissed).toBe(true);
    await repo.deletePendingInvite('aa');
    expect(await repo.getPendingInvite('aa')).toBeNull();
  });
});

describe('alias chats and their messages', () => {
  test('previews: last message and incoming unread count; a chat without messages sits at its creation time', async () => {
    // Creation times are in seconds and message times in milliseconds. The second chat has no
    // messages and sits at 20 × 1000 = 20,000, between the last messages of the others at 30,000
    // and 16,000. Comparing the raw 20 would put it last.
    const [a, b, c] = [alias(1, 10), alias(2, 20), alias(3, 5)];
    for (const contact of [a, b, c]) await insertContact(contact);
    await repo.saveContactMessage(aliasMessage('a1', a.contactId, 15_000, 0, false));
    // This sent message is saved as unread on purpose: the first chat must still count one unread
    // message, the received one.
    await repo.saveContactMessage(aliasMessage('a2', a.contactId, 16_000, 1, false));
    await repo.saveContactMessage(aliasMessage('c1', c.contactId, 30_000, 0, false));
    const previews = await repo.getAliasPreviews();
    expect(previews.map((p) => [p.aliasContact?.contactId, p.lastMessagePreview, p.lastMessageTimestamp, p.unreadCount, p.isLastMessageOutgoing])).toEqual([
      [c.contactId, 'says c1', 30_000, 1, false],
      [b.contactId, null, null, 0, false],
      [a.contactId, 'says a2', 16_000, 1, true],
    ]);
    // Without messages in play the order is by creation time, newest first: 20, 10, 5.
    expect((await repo.getAllAliasContacts()).map((x) => x.contactId)).toEqual([b.contactId, a.contactId, c.contactId]);
  });

  test('at most 100 chats in the previews', async () => {
    // Rows are inserted directly in a single transaction, skipping the invitation step. With 101
    // chats the limit drops the oldest, created at 1, and the list starts with 101.
    await (await local.database).transaction(async (tx) => {
      for (let i = 1; i <= 101; i++) await insertRow(tx, 'contacts', alias(i, i).toRow());
    });
    const previews = await repo.getAliasPreviews();
    expect(previews).toHaveLength(100);
    expect(previews[0].aliasContact?.createdAt).toBe(101);
  });

  test('messages newest first, read marks, nickname; delete removes the chat with its messages but never a wallet row', async () => {
    const a = alias(1, 10);
    await insertContact(a);
    await repo.saveContactMessage(aliasMessage('m1', a.contactId, 1, 0, false));
    await repo.saveContactMessage(aliasMessage('m2', a.contactId, 2, 0, false));
    expect((await repo.getContactMessages(a.contactId)).map((m) => m.id)).toEqual(['m2', 'm1']);
    // The result counts the messages that changed, so a second call finds nothing left to mark.
    expect(await repo.markContactMessagesRead(a.contactId)).toBe(2);
    expect(await repo.markContactMessagesRead(a.contactId)).toBe(0);
    await repo.updateNickname(a.contactId, 'my fox');
    expect((await repo.getAliasContact(a.contactId))?.aliasLabel).toBe('my fox');

    const wallet = 'W'.repeat(58);
    const key = bytes(1);
    await repo.saveContact(new UserProfile({ walletAddress: wallet, encryptionPubkey: key, scanPubkey: key, createdAt: new Date(0) }));
    await repo.saveContactMessage(aliasMessage('w1', wallet, 1, 0, false));
    // A wallet address is passed to the alias delete on purpose. Both the wallet's row and the
    // message stored under it must survive.
    await repo.deleteAliasContact(wallet);
    expect(await repo.getContact(wallet)).not.toBeNull();
    expect(await repo.getContactMessages(wallet)).toHaveLength(1);

    await repo.deleteAliasContact(a.contactId);
    expect(await repo.getAliasContact(a.contactId)).toBeNull();
    expect(await repo.getContactMessages(a.contactId)).toEqual([]);
    // The wallet half's clear leaves alias chats alone.
    await insertContact(alias(2, 20));
    await repo.clear();
    expect(await repo.getAllAliasContacts()).toHaveLength(1);
  });
});

async function insertContact(contact: AliasContact): Promise<void> {
  // Promotion rejects a contact without a pending invitation, so one is saved first. Its creation
  // time of 0 does not reach the contact.
  await repo.savePendingInvite(invite(contact.inviteRef, 0));
  await repo.promotePendingToContact(contact, contact.inviteRef);
}
