// A row of the unified contacts table: a wallet contact or an alias chat with its channel keys.
import { ArgumentError } from '../core/errors/usage_errors';
import {
  asBytes,
  flagColumn,
  optionalString,
  requireInt,
  requireString,
  typeName,
  type Row,
} from './field_readers';

export const ContactKind = { wallet: 'wallet', alias: 'alias' } as const;
export type ContactKind = (typeof ContactKind)[keyof typeof ContactKind];

export function contactKindText(kind: ContactKind): string {
  return `ContactKind.${kind}`;
}

// The type name in the error is that of `typeName`: "Null" for null or a missing column,
// "String", "int", "double", "bool", "List", else the value's class name.
function blobColumn(row: Row, column: string): Uint8Array {
  const value = row[column];
  const bytes = asBytes(value);
  if (bytes === null) throw new ArgumentError(`Expected BLOB, got ${typeName(value)}`);
  return bytes;
}

function optionalBlobColumn(row: Row, column: string): Uint8Array | null {
  const value = row[column];
  return value === null || value === undefined ? null : blobColumn(row, column);
}

export interface ContactKeysFields {
  sharedSecret: Uint8Array;
  recipientTag: Uint8Array;
  msgKey: Uint8Array;
  peerX25519Pub: Uint8Array;
  peerX25519Scan: Uint8Array;
  peerMlkemPub?: Uint8Array | null;
  myX25519Sk: Uint8Array;
  myX25519ScanSk: Uint8Array;
  myMlkemSk?: Uint8Array | null;
  tagSalt: Uint8Array;
  pqSharedSecret?: Uint8Array | null;
}

/** The key material of an alias channel, stored in the contact's row. */
export class ContactKeys {
  readonly sharedSecret: Uint8Array;
  readonly recipientTag: Uint8Array;
  readonly msgKey: Uint8Array;
  readonly peerX25519Pub: Uint8Array;
  readonly peerX25519Scan: Uint8Array;
  readonly peerMlkemPub: Uint8Array | null;
  readonly myX25519Sk: Uint8Array;
  readonly myX25519ScanSk: Uint8Array;
  readonly myMlkemSk: Uint8Array | null;
  readonly tagSalt: Uint8Array;
  readonly pqSharedSecret: Uint8Array | null;

  constructor(f: ContactKeysFields) {
    this.sharedSecret = f.sharedSecret;
    this.recipientTag = f.recipientTag;
    this.msgKey = f.msgKey;
    this.peerX25519Pub = f.peerX25519Pub;
    this.peerX25519Scan = f.peerX25519Scan;
    this.peerMlkemPub = f.peerMlkemPub ?? null;
    this.myX25519Sk = f.myX25519Sk;
    this.myX25519ScanSk = f.myX25519ScanSk;
    this.myMlkemSk = f.myMlkemSk ?? null;
    this.tagSalt = f.tagSalt;
    this.pqSharedSecret = f.pqSharedSecret ?? null;
  }

  /** Byte columns come back as Uint8Array from SQLite and as integer lists from JSON. */
  static fromRow(row: Row): ContactKeys {
    return new ContactKeys({
      sharedSecret: blobColumn(row, 'shared_secret'),
      recipientTag: blobColumn(row, 'recipient_tag'),
      msgKey: blobColumn(row, 'msg_key'),
      peerX25519Pub: blobColumn(row, 'peer_x25519_pub'),
      peerX25519Scan: blobColumn(row, 'peer_x25519_scan'),
      peerMlkemPub: optionalBlobColumn(row, 'peer_mlkem_pub'),
      myX25519Sk: blobColumn(row, 'my_x25519_sk'),
      myX25519ScanSk: blobColumn(row, 'my_x25519_scan_sk'),
      myMlkemSk: optionalBlobColumn(row, 'my_mlkem_sk'),
      tagSalt: blobColumn(row, 'tag_salt'),
      pqSharedSecret: optionalBlobColumn(row, 'pq_shared_secret'),
    });
  }

  toRow(): Record<string, unknown> {
    return {
      shared_secret: this.sharedSecret,
      recipient_tag: this.recipientTag,
      msg_key: this.msgKey,
      peer_x25519_pub: this.peerX25519Pub,
      peer_x25519_scan: this.peerX25519Scan,
      peer_mlkem_pub: this.peerMlkemPub,
      my_x25519_sk: this.myX25519Sk,
      my_x25519_scan_sk: this.myX25519ScanSk,
      my_mlkem_sk: this.myMlkemSk,
      tag_salt: this.tagSalt,
      pq_shared_secret: this.pqSharedSecret,
    };
  }
}

export interface ContactFields {
  contactId: string;
  walletAddress?: string | null;
  aliasLabel?: string | null;
  createdAt: number;
  keys: ContactKeys;
}

/** A wallet contact (kind `wallet`); `AliasContact` is the alias-chat kind. */
export class Contact {
  readonly contactId: string;
  readonly kind: ContactKind;
  readonly walletAddress: string | null;
  /** The user's own nickname for the contact, shown instead of the alias name. */
  readonly aliasLabel: string | null;
  /** Seconds since the Unix epoch. */
  readonly createdAt: number;
  readonly keys: ContactKeys;

  constructor(f: ContactFields, kind: ContactKind = ContactKind.wallet) {
    this.contactId = f.contactId;
    this.kind = kind;
    this.walletAddress = f.walletAddress ?? null;
    this.aliasLabel = f.aliasLabel ?? null;
    this.createdAt = f.createdAt;
    this.keys = f.keys;
  }

  /** An `AliasContact` when "is_alias" is 1, else a wallet contact. */
  static fromRow(row: Row): Contact {
    const isAlias = flagColumn(row.is_alias, false);
    const keys = ContactKeys.fromRow(row);
    const aliasLabel = optionalString(row.alias_label, 'alias_label') || null;
    const contactId = requireString(row.contact_id, 'contact_id');
    const createdAt = requireInt(row.created_at, 'created_at');
    if (isAlias) {
      return new AliasContact({
        contactId,
        aliasLabel,
        createdAt,
        keys,
        aliasDisplay: requireString(row.alias_display, 'alias_display'),
        inviteRef: requireString(row.invite_ref, 'invite_ref'),
        isCreator: flagColumn(row.is_creator, false),
      });
    }
    return new Contact({
      contactId,
      walletAddress: optionalString(row.wallet_address, 'wallet_address'),
      aliasLabel,
      createdAt,
      keys,
    });
  }

  toRow(): Record<string, unknown> {
    return {
      contact_id: this.contactId,
      is_alias: this.kind === ContactKind.alias ? 1 : 0,
      wallet_address: this.walletAddress,
      alias_label: this.aliasLabel ?? '',
      alias_display: null,
      invite_ref: null,
      is_creator: null,
      created_at: this.createdAt,
      ...this.keys.toRow(),
    };
  }
}

export interface AliasContactFields extends Omit<ContactFields, 'walletAddress'> {
  aliasDisplay: string;
  inviteRef: string;
  isCreator: boolean;
}

/** An alias chat: a pseudonymous channel set up by an invitation. */
export class AliasContact extends Contact {
  /** The alias name chosen at setup ("Alias" when the invitation named none). */
  readonly aliasDisplay: string;
  /** 64 lowercase hex characters; the contact id is its first 32. */
  readonly inviteRef: string;
  readonly isCreator: boolean;

  constructor(f: AliasContactFields) {
    super({ ...f, walletAddress: null }, ContactKind.alias);
    this.aliasDisplay = f.aliasDisplay;
    this.inviteRef = f.inviteRef;
    this.isCreator = f.isCreator;
  }

  override toRow(): Record<string, unknown> {
    return {
      ...super.toRow(),
      is_alias: 1,
      wallet_address: null,
      alias_display: this.aliasDisplay,
      invite_ref: this.inviteRef,
      is_creator: this.isCreator ? 1 : 0,
      is_contact: 1,
    };
  }
}
