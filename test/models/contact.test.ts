/*
 * Checks the mapping between contact rows and their objects in both directions. The key columns go
 * through ContactKeys, and Contact.fromRow picks the alias or the wallet form from is_alias before
 * the object writes itself back with toRow. The row builders give complete valid rows, and each
 * test overrides the columns it needs. Bad key columns fail with ArgumentError, bad identity
 * columns with TypeError.
 */
import { describe, expect, it } from 'vitest';
import { AliasContact, Contact, ContactKeys, ContactKind } from '../../src/models/contact';
import { ArgumentError } from '../../src/core/errors/usage_errors';

const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);

/**
 * Every column has its own fill byte, 1 to 11, so two columns swapped in fromRow or toRow would
 * break the round trip even where their lengths match. Each call builds new arrays, so no test
 * sees bytes changed by another.
 */
function keyColumns(): Record<string, unknown> {
  return {
    shared_secret: bytes(32, 1),
    recipient_tag: bytes(32, 2),
    msg_key: bytes(32, 3),
    peer_x25519_pub: bytes(32, 4),
    peer_x25519_scan: bytes(32, 5),
    peer_mlkem_pub: bytes(800, 6),
    my_x25519_sk: bytes(32, 7),
    my_x25519_scan_sk: bytes(32, 8),
    my_mlkem_sk: bytes(1632, 9),
    tag_salt: bytes(16, 10),
    pq_shared_secret: bytes(32, 11),
  };
}

const INVITE = 'ab'.repeat(32);

/**
 * The extra columns are spread last so that they win over the defaults. An override of undefined
 * also wins, which is how the tests stand for a missing column.
 */
function aliasRow(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    contact_id: INVITE.slice(0, 32), is_alias: 1, wallet_address: null, alias_label: '', alias_display: 'Fox',
    invite_ref: INVITE, is_creator: 1, created_at: 1_700_000_000, is_contact: 1, ...keyColumns(), ...extra,
  };
}

describe('ContactKeys rows', () => {
  it('round-trips all eleven columns', () => {
    const row = keyColumns();
    expect(ContactKeys.fromRow(row).toRow()).toEqual(row);
  });

  // A column may arrive as a plain number array; it must become a Uint8Array and not merely be
  // passed through.
  it('reads integer-list columns as the same bytes', () => {
    const row = Object.fromEntries(Object.entries(keyColumns()).map(([k, v]) => [k, [...(v as Uint8Array)]]));
    const keys = ContactKeys.fromRow(row);
    expect(keys.tagSalt).toBeInstanceOf(Uint8Array);
    expect(keys.toRow()).toEqual(keyColumns());
  });

  it('reads missing optional columns as absent', () => {
    const keys = ContactKeys.fromRow({ ...keyColumns(), peer_mlkem_pub: null, my_mlkem_sk: undefined, pq_shared_secret: null });
    expect([keys.peerMlkemPub, keys.myMlkemSk, keys.pqSharedSecret]).toEqual([null, null, null]);
    expect(keys.toRow().my_mlkem_sk).toBeNull();
  });

  // The value 256 is one past the byte range. Copied into a Uint8Array unchecked it would wrap to
  // 0 and silently change the key, so the whole list is refused. An optional column may be null or
  // undefined, but a value of the wrong type still fails.
  it.each([
    ['null required column', { tag_salt: null }, 'Expected BLOB, got Null'],
    ['missing required column', { shared_secret: undefined }, 'Expected BLOB, got Null'],
    ['text column', { msg_key: 'abc' }, 'Expected BLOB, got String'],
    ['number column', { recipient_tag: 5 }, 'Expected BLOB, got int'],
    ['optional column of the wrong type', { my_mlkem_sk: 'x' }, 'Expected BLOB, got String'],
    ['list with a non-byte', { peer_x25519_pub: [1, 256] }, 'Expected BLOB, got List'],
  ])('fails a %s with an argument error', (_, extra, text) => {
    // Kept as a function because each toThrow calls it anew, once for the error class and once for
    // the text, which matches as a substring.
    const read = () => ContactKeys.fromRow({ ...keyColumns(), ...extra });
    expect(read).toThrow(ArgumentError);
    expect(read).toThrow(text);
  });
});

describe('Contact rows', () => {
  // The empty label is a storage form only: '' reads as null and null writes as ''. Comparing the
  // full row also shows that is_contact is written as 1.
  it('reads an alias row with an empty label as an AliasContact without label, and writes "" back', () => {
    const contact = Contact.fromRow(aliasRow());
    expect(contact).toBeInstanceOf(AliasContact);
    const alias = contact as AliasContact;
    expect(alias).toMatchObject({ kind: ContactKind.alias, aliasLabel: null, aliasDisplay: 'Fox', inviteRef: INVITE, isCreator: true, walletAddress: null });
    expect(alias.toRow()).toEqual(aliasRow());
  });

  it('keeps a label and reads an absent is_creator as false', () => {
    const alias = Contact.fromRow(aliasRow({ alias_label: 'Work', is_creator: null })) as AliasContact;
    expect([alias.aliasLabel, alias.isCreator]).toEqual(['Work', false]);
    expect(alias.toRow()).toMatchObject({ alias_label: 'Work', is_creator: 0, is_contact: 1 });
  });

  // Without is_alias the row falls to the wallet form. On writing, is_creator is null here, where
  // an alias that is not the creator writes 0, and is_contact is left out entirely.
  it('reads a row without is_alias as a wallet contact and writes it without is_contact', () => {
    const contact = Contact.fromRow({ contact_id: 'W', wallet_address: 'W', created_at: 9, ...keyColumns() });
    expect(contact).not.toBeInstanceOf(AliasContact);
    expect(contact).toMatchObject({ kind: ContactKind.wallet, walletAddress: 'W', aliasLabel: null, createdAt: 9 });
    const row = contact.toRow();
    expect(row).not.toHaveProperty('is_contact');
    expect(row).toMatchObject({ is_alias: 0, wallet_address: 'W', alias_label: '', alias_display: null, invite_ref: null, is_creator: null });
  });

  // The cast to object hides walletAddress from the type checker, so 'X' reaches the constructor
  // at run time. The row must still carry a null wallet, since the alias form fixes these two
  // columns itself.
  it('forces is_alias 1 and a null wallet on an alias row even when built with a wallet', () => {
    const alias = new AliasContact({
      contactId: 'c', aliasLabel: null, createdAt: 1, keys: ContactKeys.fromRow(keyColumns()),
      aliasDisplay: 'Alias', inviteRef: INVITE, isCreator: false, ...({ walletAddress: 'X' } as object),
    });
    expect(alias.toRow()).toMatchObject({ is_alias: 1, wallet_address: null, is_creator: 0 });
  });

  // Text is not converted to a number: created_at '1' fails just as an absent id does.
  it.each([
    ['alias row without invite_ref', aliasRow({ invite_ref: null })],
    ['row without contact_id', aliasRow({ contact_id: undefined })],
    ['row with a text created_at', aliasRow({ created_at: '1' })],
  ])('rejects an %s', (_, row) => {
    expect(() => Contact.fromRow(row)).toThrow(TypeError);
  });
});
