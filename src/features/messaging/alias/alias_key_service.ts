// Temporary keys of alias invitations in the secure store, named by invite reference, and the scan
// keys of alias channels (from their contact rows) for the gateway's push registration.
import { base64 } from '@scure/base';
import type { AliasContactReader } from './alias_contact_reader';
import type { SecureStore } from '../../../infra/platform/secure_store';

export interface AliasKeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

/**
 * Holds just the two X25519 pairs. The PQ pair is stored and read separately, so a result of this
 * type says nothing about whether the PQ key is present.
 */
export interface AliasTempKeys {
  enc: AliasKeyPair;
  scan: AliasKeyPair;
}

export interface AliasScanKey {
  contactId: string;
  scanPriv: Uint8Array;
}

/**
 * The order matters: storeTempX25519ByRef pairs the first four suffixes with its values by index,
 * and loadTempKeyPairByRef reads the same four back by position. Put a new suffix after them, or a
 * key comes back in the wrong role.
 */
const KEY_SUFFIXES = ['_tmp_priv', '_tmp_pub', '_tmp_scan_priv', '_tmp_scan_pub', '_pq_priv', '_pq_pub'] as const;
const LEGACY_EXTRA_SUFFIXES = ['_enckey', '_rectag'] as const;
/**
 * deleteAllChannels finds entries by this prefix. refKey and inviteSecretKey spell it out
 * themselves, so all three builders must go on starting with it or a full wipe misses their
 * entries.
 */
const ALIAS_PREFIX = 'alias_';

/**
 * For example, ref "ab12" with "_tmp_priv" gives "alias_ref_ab12_tmp_priv".
 */
const refKey = (ref: string, suffix: string) => `alias_ref_${ref}${suffix}`;
const legacyKey = (id: string, suffix: string) => `${ALIAS_PREFIX}${id}${suffix}`;
const inviteSecretKey = (contactId: string) => `alias_contact_${contactId}_secret`;

export class AliasKeyService {
  constructor(
    private readonly storage: SecureStore,
    private readonly contactRepository: AliasContactReader | null = null,
  ) {}

  async storeTempX25519ByRef(ref: string, encPriv: Uint8Array, encPub: Uint8Array, scanPriv: Uint8Array, scanPub: Uint8Array): Promise<void> {
    const values = [encPriv, encPub, scanPriv, scanPub];
    for (let i = 0; i < values.length; i++) await this.storage.write(refKey(ref, KEY_SUFFIXES[i]), base64.encode(values[i]));
  }

  async storeTempPqKeyPairByRef(ref: string, pqPriv: Uint8Array, pqPub: Uint8Array): Promise<void> {
    await this.storage.write(refKey(ref, '_pq_priv'), base64.encode(pqPriv));
    await this.storage.write(refKey(ref, '_pq_pub'), base64.encode(pqPub));
  }

  /**
   * Gives null as soon as one of the four entries is missing, so a caller gets both complete pairs
   * or nothing, even after a store that was cut short.
   */
  async loadTempKeyPairByRef(ref: string): Promise<AliasTempKeys | null> {
    const texts: string[] = [];
    for (const suffix of KEY_SUFFIXES.slice(0, 4)) {
      const text = await this.storage.read(refKey(ref, suffix));
      if (text == null) return null;
      texts.push(text);
    }
    const [encPriv, encPub, scanPriv, scanPub] = texts.map((t) => base64.decode(t));
    return { enc: { privateKey: encPriv, publicKey: encPub }, scan: { privateKey: scanPriv, publicKey: scanPub } };
  }

  /**
   * Only the private half is read back; decapsulation needs nothing else.
   */
  async loadTempPqPrivateKeyByRef(ref: string): Promise<Uint8Array | null> {
    const text = await this.storage.read(refKey(ref, '_pq_priv'));
    return text == null ? null : base64.decode(text);
  }

  /**
   * Covers the X25519 and PQ entries alike, so one call undoes both store methods for this
   * reference.
   */
  async eraseTempKeysByRef(ref: string): Promise<void> {
    for (const suffix of KEY_SUFFIXES) await this.storage.delete(refKey(ref, suffix));
  }

  /** Erases the entries an older naming scheme left for one channel identifier. */
  async deleteAll(id: string): Promise<void> {
    for (const suffix of [...KEY_SUFFIXES, ...LEGACY_EXTRA_SUFFIXES]) await this.storage.delete(legacyKey(id, suffix));
  }

  loadInviteSecretForContact(contactId: string): Promise<string | null> {
    return this.storage.read(inviteSecretKey(contactId));
  }

  eraseInviteSecretForContact(contactId: string): Promise<void> {
    return this.storage.delete(inviteSecretKey(contactId));
  }

  /**
   * The scan key comes from the contact row, not the secure store, so it outlives
   * eraseTempKeysByRef. Null means no reader was given or no such contact exists.
   */
  async loadAliasScanPrivForContact(contactId: string): Promise<Uint8Array | null> {
    if (!this.contactRepository) return null;
    const contact = await this.contactRepository.getAliasContact(contactId);
    return contact ? contact.keys.myX25519ScanSk : null;
  }

  async loadAllAliasScanPrivs(): Promise<AliasScanKey[]> {
    if (!this.contactRepository) return [];
    const contacts = await this.contactRepository.getAllAliasContacts();
    return contacts.map((c) => ({ contactId: c.contactId, scanPriv: c.keys.myX25519ScanSk }));
  }

  /** Every entry of the store whose key begins "alias_": current, legacy and invite-secret entries. */
  async deleteAllChannels(): Promise<void> {
    // The keys are collected once and then deleted one at a time; a delete that throws leaves the
    // remaining entries in place, and calling again picks them up.
    const all = await this.storage.readAll();
    for (const key of all.keys()) if (key.startsWith(ALIAS_PREFIX)) await this.storage.delete(key);
  }
}
