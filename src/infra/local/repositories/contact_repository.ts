/*
 * Keeps wallet contacts as rows of the contacts table marked is_alias = 0 and passes alias chats
 * on to an AliasContactStore over the same database. Reads and flag changes work on the local row.
 * Where a row or a key is missing, resolveProfile steps in: it joins the chain profile, the
 * gateway's post-quantum key checked against the hash on chain, and X25519 keys derived from the
 * address. It answers null on failure, and the caller then goes on with what is stored, skips the
 * write or throws.
 */
import { errorText } from '../../../core/errors/layer_exception';
import { debugLog, redactAddr } from '../../../core/log';
import type { ChatPreview } from '../../../models/chat_preview';
import type { AliasContact } from '../../../models/contact';
import type { ContactMessage } from '../../../models/contact_message';
import { ContactPublicKeys } from '../../../models/contact_public_keys';
import type { PendingInvite } from '../../../models/pending_invite';
import { UserProfile } from '../../../models/user_profile';
import { ChainAddress } from '../../crypto/chain_address';
import { constantTimeEqual } from '../../../core/constant_time';
import { ed25519PublicKeyToX25519 } from '../../crypto/key_format_converter';
import { StateError } from '../../../core/errors/usage_errors';
import type { LocalDatabase } from '../local_database';
import type { SqlValue } from '../../platform/sqlite_driver';
import { AliasContactStore } from './alias_contact_store';
import type { ChainPosition } from './chain_positions';
import type { ChainClientGetter, PqPublicKeySource } from './contact_lookups';
import { insertRow } from './row_statements';

/** Everything the app knows about other users: wallet contacts and alias chats. */
export interface ContactRepository {
  saveContact(profile: UserProfile): Promise<void>;
  getContact(wallet: string): Promise<UserProfile | null>;
  saveContactKeys(wallet: string, keys: ContactKeyUpdate): Promise<void>;
  getContactKeys(wallet: string): Promise<ContactPublicKeys>;
  invalidatePqCache(wallet: string): Promise<void>;
  isBlocked(wallet: string): Promise<boolean>;
  getBlockedWallets(): Promise<string[]>;
  blockContact(wallet: string): Promise<void>;
  unblockContact(wallet: string): Promise<void>;
  addToContacts(wallet: string): Promise<void>;
  removeFromContacts(wallet: string): Promise<void>;
  isContact(wallet: string): Promise<boolean>;
  searchContacts(query: string, limit: number): Promise<UserProfile[]>;
  getManualContacts(): Promise<UserProfile[]>;
  clear(): Promise<void>;
  getAllAliasContacts(): Promise<AliasContact[]>;
  getAliasContact(contactId: string): Promise<AliasContact | null>;
  promotePendingToContact(contact: AliasContact, inviteRef: string): Promise<void>;
  deleteAliasContact(contactId: string): Promise<void>;
  updateNickname(contactId: string, label: string): Promise<void>;
  saveContactMessage(message: ContactMessage): Promise<void>;
  getContactMessages(contactId: string): Promise<ContactMessage[]>;
  /** Gives stored alias messages that lack one the chain position of their call; returns the rows changed. */
  recordContactMessagePositions(calls: readonly ChainPosition[]): Promise<number>;
  markContactMessagesRead(contactId: string): Promise<number>;
  markAllContactMessagesRead(): Promise<void>;
  getAliasPreviews(): Promise<ChatPreview[]>;
  savePendingInvite(invite: PendingInvite): Promise<void>;
  getPendingInvite(inviteRef: string): Promise<PendingInvite | null>;
  getAllPendingInvites(): Promise<PendingInvite[]>;
  markInviteDismissed(inviteRef: string): Promise<void>;
  deletePendingInvite(inviteRef: string): Promise<void>;
}

export interface ContactKeyUpdate {
  encryptionPubkey?: Uint8Array | null;
  scanPubkey?: Uint8Array | null;
  pqPublicKey?: Uint8Array | null;
  pqSharedSecret?: Uint8Array | null;
}

export const ContactTexts = {
  pqChanged: (wallet: string) => `[ContactRepository] 🔄 pqPublicKey changed for ${redactAddr(wallet)} — clearing pq_shared_secret`,
  insertSkipped: (wallet: string) =>
    `[ContactRepository] ⚠️ saveContactKeys insert skipped for ${redactAddr(wallet)} — encryption/scan pubkeys unresolvable`,
  derivedFailed: (wallet: string, error: unknown) =>
    `[ContactRepository] wallet-derived key fallback failed for ${redactAddr(wallet)}: ${errorText(error)}`,
  resolveFailed: (wallet: string, error: unknown) =>
    `[ContactRepository] profile resolve error for ${redactAddr(wallet)}: ${errorText(error)}`,
  pqMismatch: (wallet: string) => `[ContactRepository] ⚠️ pq pubkey hash mismatch for ${redactAddr(wallet)} — indexer data rejected`,
  pqFetchFailed: (wallet: string) => `[ContactRepository] indexer pq-pubkey fetch failed for ${redactAddr(wallet)}`,
  notCreated: (wallet: string) =>
    `addToContacts: could not create contact row for ${wallet} (keys unresolvable — offline?)`,
  notBlocked: (wallet: string) =>
    `blockContact: could not create contact row for ${wallet} (keys unresolvable — offline?)`,
} as const;

/**
 * Alias contacts live in the same table, so a query without this filter could touch them. It holds
 * one placeholder, the wallet, which comes last in the parameters of an UPDATE because the SET
 * values stand before it.
 */
const WALLET_ROW = 'contact_id = ? AND is_alias = 0';

function bytesOrNull(value: unknown): Uint8Array | null {
  return value instanceof Uint8Array ? value : null;
}

function isAllZero(bytes: Uint8Array): boolean {
  return bytes.every((b) => b === 0);
}

/** Runs `lookup` at most once and hands every caller the same answer. */
function once<T>(lookup: () => Promise<T>): () => Promise<T> {
  // Holds the promise and not its result, so a second caller that arrives before the look-up ends
  // shares it instead of starting another. A rejection is shared in the same way.
  let answer: Promise<T> | null = null;
  return () => (answer ??= lookup());
}

export class ContactRepositoryImpl implements ContactRepository {
  private readonly aliases: AliasContactStore;

  constructor(
    private readonly localDatabase: LocalDatabase,
    private readonly pqKeySource: PqPublicKeySource | null = null,
    private readonly chainClient: ChainClientGetter | null = null,
    private readonly nowMillis: () => number = Date.now,
  ) {
    this.aliases = new AliasContactStore(localDatabase);
  }

  private get db() {
    return this.localDatabase.database;
  }

  /**
   * Writes the profile over the wallet's row while carrying over what a profile from the network
   * does not know. Reading and writing share one transaction, so a block or key change cannot fall
   * between them and be lost.
   */
  async saveContact(profile: UserProfile): Promise<void> {
    await (await this.db).transaction(async (tx) => {
      const [existing] = await tx.query(
        `SELECT pq_shared_secret, pq_public_key, is_blocked, is_contact FROM contacts WHERE ${WALLET_ROW} LIMIT 1`,
        [profile.walletAddress],
      );
      const row: Record<string, unknown> = {
        ...profile.toMap(),
        contact_id: profile.walletAddress,
        is_alias: 0,
        alias_label: '',
      };
      if (existing) {
        if (existing.pq_shared_secret != null) row.pq_shared_secret = existing.pq_shared_secret;
        // resolveProfile returns a profile without this key when the gateway fetch fails or the
        // hash does not match; a key stored earlier has to survive that.
        if (profile.pqPublicKey === null) row.pq_public_key = existing.pq_public_key;
        // The flags are the user's choices: without this, refreshing the profile of a blocked
        // wallet could lose the block.
        row.is_blocked = existing.is_blocked ?? 0;
        row.is_contact = existing.is_contact ?? 0;
      }
      await insertRow(tx, 'contacts', row);
    });
  }

  async getContact(wallet: string): Promise<UserProfile | null> {
    const rows = await (await this.db).query(`SELECT * FROM contacts WHERE ${WALLET_ROW} LIMIT 1`, [wallet]);
    return rows.length > 0 ? UserProfile.fromMap(rows[0]) : null;
  }

  /**
   * Updates the given keys on the wallet's row, or creates the row if there is none. A key left
   * out or null keeps its stored value, except that a changed post-quantum key without a new
   * secret clears the old secret.
   */
  async saveContactKeys(wallet: string, keys: ContactKeyUpdate): Promise<void> {
    // Pairs of column and value. The column names are literals from this method, and the SET list
    // and its parameters are both built from this one array, so their order agrees.
    const updates: [string, SqlValue][] = [];
    if (keys.pqPublicKey) updates.push(['pq_public_key', keys.pqPublicKey]);
    if (keys.pqSharedSecret) updates.push(['pq_shared_secret', keys.pqSharedSecret]);
    if (keys.encryptionPubkey) updates.push(['encryption_pubkey', keys.encryptionPubkey]);
    if (keys.scanPubkey) updates.push(['scan_pubkey', keys.scanPubkey]);
    // An empty list would produce an UPDATE with nothing after SET, which SQL does not accept.
    if (updates.length === 0) return;

    const db = await this.db;
    const resolve = once(() => this.resolveProfile(wallet));
    // A new row needs both X25519 keys, an existing one at most its missing post-quantum key.
    // Passing a scan key alone for an unknown wallet gives true; the same call for a row that has
    // pq_public_key gives false and stays off the network.
    const needsLookup = (row: Record<string, unknown> | undefined): boolean =>
      row === undefined ? !keys.encryptionPubkey || !keys.scanPubkey : !keys.pqPublicKey && row.pq_public_key == null;
    // The network look-up runs before the transaction takes the connection; inside, the same
    // decision is taken again on the row as it is then, so the result is the same.
    const [before] = await db.query(`SELECT pq_public_key FROM contacts WHERE ${WALLET_ROW} LIMIT 1`, [wallet]);
    if (needsLookup(before)) await resolve();

    await db.transaction(async (tx) => {
      const [row] = await tx.query(`SELECT pq_public_key FROM contacts WHERE ${WALLET_ROW} LIMIT 1`, [wallet]);
      // A shared secret belongs to the public key it was made with. If the stored key differs or
      // is missing, the stored secret goes; if it is equal, the secret stays. A caller that brings
      // its own secret skips this, so the column enters the list just once.
      if (keys.pqPublicKey && !keys.pqSharedSecret && row) {
        const stored = bytesOrNull(row.pq_public_key);
        if (stored === null || !constantTimeEqual(stored, keys.pqPublicKey)) {
          updates.push(['pq_shared_secret', null]);
          debugLog(ContactTexts.pqChanged(wallet));
        }
      }
      // Any key update on a row without a post-quantum key is used to fill it in; when the look-up
      // gives none, the rest is still written.
      if (!keys.pqPublicKey && row && row.pq_public_key == null) {
        const resolved = await resolve();
        if (resolved?.pqPublicKey) updates.push(['pq_public_key', resolved.pqPublicKey]);
      }
      const result = await tx.run(`UPDATE contacts SET ${updates.map(([c]) => `${c} = ?`).join(', ')} WHERE ${WALLET_ROW}`, [
        ...updates.map(([, v]) => v),
        wallet,
      ]);
      // SQLite counts a matched row even if its values stay the same, so zero here means there is
      // no row and the insert below has to follow.
      if (result.changes > 0) return;

      let encryption = keys.encryptionPubkey ?? null;
      let scan = keys.scanPubkey ?? null;
      let pqPublicKey = keys.pqPublicKey ?? null;
      if (!encryption || !scan) {
        const resolved = await resolve();
        encryption ??= resolved?.encryptionPubkey ?? null;
        scan ??= resolved?.scanPubkey ?? null;
        pqPublicKey ??= resolved?.pqPublicKey ?? null;
      }
      // Without both keys no row is created: the call logs, returns normally and stores none of
      // the given keys.
      if (!encryption || !scan) {
        debugLog(ContactTexts.insertSkipped(wallet));
        return;
      }
      // Whole seconds: a clock at 1700000000999 gives 1700000000.
      const seconds = Math.floor(this.nowMillis() / 1000);
      const insert: Record<string, unknown> = {
        contact_id: wallet,
        wallet_address: wallet,
        is_alias: 0,
        alias_label: '',
        encryption_pubkey: encryption,
        scan_pubkey: scan,
        created_at: seconds,
        cached_at: seconds,
      };
      if (pqPublicKey) insert.pq_public_key = pqPublicKey;
      if (keys.pqSharedSecret) insert.pq_shared_secret = keys.pqSharedSecret;
      await insertRow(tx, 'contacts', insert);
    });
  }

  /**
   * Takes stored keys first and resolves the rest for this answer alone. Nothing is written back,
   * so a key that stays missing in the row is resolved again on the next call. The shared secret
   * comes from the row or is null; no look-up supplies it.
   */
  async getContactKeys(wallet: string): Promise<ContactPublicKeys> {
    const [row] = await (await this.db).query(
      `SELECT pq_public_key, pq_shared_secret, encryption_pubkey, scan_pubkey FROM contacts WHERE ${WALLET_ROW} LIMIT 1`,
      [wallet],
    );
    const stored = {
      pqPublicKey: bytesOrNull(row?.pq_public_key),
      pqSharedSecret: bytesOrNull(row?.pq_shared_secret),
      encryptionPubkey: bytesOrNull(row?.encryption_pubkey),
      scanPubkey: bytesOrNull(row?.scan_pubkey),
    };
    // One missing key is enough to resolve. A failed look-up falls through to the stored keys, so
    // fields can be null and the caller has to check them.
    if ((!stored.pqPublicKey || !stored.encryptionPubkey || !stored.scanPubkey) && this.pqKeySource) {
      const resolved = await this.resolveProfile(wallet);
      if (resolved) {
        return new ContactPublicKeys({
          pqSharedSecret: stored.pqSharedSecret,
          pqPublicKey: stored.pqPublicKey ?? resolved.pqPublicKey,
          encryptionPubkey: stored.encryptionPubkey ?? resolved.encryptionPubkey,
          scanPubkey: stored.scanPubkey ?? resolved.scanPubkey,
        });
      }
    }
    return new ContactPublicKeys(stored);
  }

  /**
   * Clears key and secret together, so that no secret outlives the key it was made with. The
   * X25519 keys and flags stay, and the next getContactKeys tries to resolve the key anew.
   */
  async invalidatePqCache(wallet: string): Promise<void> {
    await (await this.db).run(`UPDATE contacts SET pq_public_key = NULL, pq_shared_secret = NULL WHERE ${WALLET_ROW}`, [wallet]);
  }

  isBlocked(wallet: string): Promise<boolean> {
    return this.flag(wallet, 'is_blocked');
  }

  isContact(wallet: string): Promise<boolean> {
    return this.flag(wallet, 'is_contact');
  }

  async getBlockedWallets(): Promise<string[]> {
    const rows = await (await this.db).query('SELECT contact_id FROM contacts WHERE is_blocked = 1 AND is_alias = 0');
    return rows.map((row) => String(row.contact_id));
  }

  /** A wallet without a row gets one first, so the block holds for its chat and its messages. */
  async blockContact(wallet: string): Promise<void> {
    if ((await this.markBlocked(wallet)) > 0) return;
    const profile = await this.resolveProfile(wallet);
    if (profile) await this.saveContact(profile);
    // The first attempt found no row to mark, so it is repeated on the saved one. Zero rows now
    // means no profile could be had, and throwing keeps the caller from taking the wallet as
    // blocked.
    if ((await this.markBlocked(wallet)) === 0) throw new StateError(ContactTexts.notBlocked(wallet));
  }

  /**
   * Blocking takes the wallet out of the contacts as well, and unblockContact does not put it
   * back. The result is 0 when the wallet has no row.
   */
  private async markBlocked(wallet: string): Promise<number> {
    return (await (await this.db).run(`UPDATE contacts SET is_blocked = 1, is_contact = 0 WHERE ${WALLET_ROW}`, [wallet])).changes;
  }

  async unblockContact(wallet: string): Promise<void> {
    await (await this.db).run(`UPDATE contacts SET is_blocked = 0 WHERE ${WALLET_ROW}`, [wallet]);
  }

  /**
   * Works like blockContact: flag the row, create it if missing, flag again, throw if there is
   * still none. It does not lift a block.
   */
  async addToContacts(wallet: string): Promise<void> {
    if ((await this.setContactFlag(wallet, 1)) > 0) return;
    const profile = await this.resolveProfile(wallet);
    if (profile) await this.saveContact(profile);
    if ((await this.setContactFlag(wallet, 1)) === 0) throw new StateError(ContactTexts.notCreated(wallet));
  }

  async removeFromContacts(wallet: string): Promise<void> {
    await this.setContactFlag(wallet, 0);
  }

  /**
   * Finds wallets the user added whose name or address contains the text. SQLite's LIKE ignores
   * the case of ASCII letters, and an empty query lists them up to the limit.
   */
  async searchContacts(query: string, limit: number): Promise<UserProfile[]> {
    const rows = await (await this.db).query(
      "SELECT * FROM contacts WHERE (username LIKE '%' || ? || '%' OR wallet_address LIKE '%' || ? || '%')" +
        ' AND is_alias = 0 AND is_contact = 1 ORDER BY cached_at DESC LIMIT ?',
      [query, query, limit],
    );
    return rows.map((row) => UserProfile.fromMap(row));
  }

  async getManualContacts(): Promise<UserProfile[]> {
    const rows = await (await this.db).query('SELECT * FROM contacts WHERE is_alias = 0 AND is_contact = 1');
    return rows.map((row) => UserProfile.fromMap(row));
  }

  /**
   * The block and contact flags go with the rows; alias contacts stay.
   */
  async clear(): Promise<void> {
    await (await this.db).run('DELETE FROM contacts WHERE is_alias = 0');
  }

  private async flag(wallet: string, column: 'is_blocked' | 'is_contact'): Promise<boolean> {
    const [row] = await (await this.db).query(`SELECT ${column} FROM contacts WHERE ${WALLET_ROW} LIMIT 1`, [wallet]);
    return row !== undefined && Number(row[column] ?? 0) === 1;
  }

  /**
   * Gives 1 for a row that already had the value, so zero tells addToContacts that the row is
   * missing.
   */
  private async setContactFlag(wallet: string, value: 0 | 1): Promise<number> {
    return (await (await this.db).run(`UPDATE contacts SET is_contact = ? WHERE ${WALLET_ROW}`, [value, wallet])).changes;
  }

  /** The peer's profile assembled from the chain and the gateway; null when it cannot be had. */
  private async resolveProfile(wallet: string): Promise<UserProfile | null> {
    if (!this.pqKeySource || !this.chainClient) return null;
    try {
      const onChain = await (await this.chainClient()).getUserByWallet(wallet);
      if (!onChain) return this.deriveProfileFromWallet(wallet);
      // Without a hash on chain there is nothing to check a gateway key against, so none is
      // fetched.
      const pqPublicKey = onChain.pqPubkeyHash ? await this.fetchAndVerifyPqPubkey(wallet, onChain.pqPubkeyHash) : null;
      let { encryptionPubkey, scanPubkey } = onChain;
      // One zero key replaces both, so the two come from the same source: a zero scan key also
      // discards a non-zero encryption key.
      if (isAllZero(encryptionPubkey) || isAllZero(scanPubkey)) {
        const derived = this.deriveProfileFromWallet(wallet);
        if (!derived) return null;
        ({ encryptionPubkey, scanPubkey } = derived);
      }
      return new UserProfile({
        walletAddress: onChain.walletAddress,
        username: onChain.username,
        alias: onChain.alias,
        createdAt: onChain.createdAt,
        encryptionPubkey,
        scanPubkey,
        pqPublicKey,
        pqPubkeyHash: onChain.pqPubkeyHash,
      });
    } catch (error) {
      // Network failures end here as null: getContactKeys then returns what is stored, while
      // addToContacts and blockContact throw if the wallet has no row.
      debugLog(ContactTexts.resolveFailed(wallet, error));
      return null;
    }
  }

  /** The wallet's own Ed25519 key as X25519, standing in for keys the peer never published. */
  private deriveProfileFromWallet(wallet: string): UserProfile | null {
    try {
      const edPublic = ChainAddress.decodeAlgorandAddress(wallet);
      if (edPublic.length !== 32) return null;
      // Any 32 bytes convert, on the curve or not (a logic-signature account is not).
      const x25519 = ed25519PublicKeyToX25519(edPublic);
      // One key serves for both encryption and scanning. The creation time is the current one, as
      // the chain gave none.
      return new UserProfile({
        walletAddress: wallet,
        encryptionPubkey: x25519,
        scanPubkey: x25519,
        createdAt: new Date(this.nowMillis()),
      });
    } catch (error) {
      debugLog(ContactTexts.derivedFailed(wallet, error));
      return null;
    }
  }

  /**
   * Returns the gateway's key if it matches the hash from the chain. A failed fetch and a mismatch
   * both give null, and the profile is then built without the key instead of failing as a whole.
   */
  private async fetchAndVerifyPqPubkey(wallet: string, expectedHash: Uint8Array): Promise<Uint8Array | null> {
    if (!this.pqKeySource) return null;
    const result = await this.pqKeySource.getPqPublicKey(wallet);
    if (!result.ok) {
      debugLog(ContactTexts.pqFetchFailed(wallet));
      return null;
    }
    if (UserProfile.verifyPqPubkey(result.data.pqPubkey, expectedHash)) return result.data.pqPubkey;
    debugLog(ContactTexts.pqMismatch(wallet));
    return null;
  }

  /**
   * These arrow fields are set before the constructor body creates aliases; that works because
   * they read it when called, not when defined.
   */
  getAllAliasContacts = () => this.aliases.getAllAliasContacts();
  getAliasContact = (contactId: string) => this.aliases.getAliasContact(contactId);
  promotePendingToContact = (contact: AliasContact, inviteRef: string) => this.aliases.promotePendingToContact(contact, inviteRef);
  deleteAliasContact = (contactId: string) => this.aliases.deleteAliasContact(contactId);
  updateNickname = (contactId: string, label: string) => this.aliases.updateNickname(contactId, label);
  saveContactMessage = (message: ContactMessage) => this.aliases.saveContactMessage(message);
  getContactMessages = (contactId: string) => this.aliases.getContactMessages(contactId);
  recordContactMessagePositions = (calls: readonly ChainPosition[]) => this.aliases.recordContactMessagePositions(calls);
  markContactMessagesRead = (contactId: string) => this.aliases.markContactMessagesRead(contactId);
  markAllContactMessagesRead = () => this.aliases.markAllContactMessagesRead();
  getAliasPreviews = () => this.aliases.getAliasPreviews();
  savePendingInvite = (invite: PendingInvite) => this.aliases.savePendingInvite(invite);
  getPendingInvite = (inviteRef: string) => this.aliases.getPendingInvite(inviteRef);
  getAllPendingInvites = () => this.aliases.getAllPendingInvites();
  markInviteDismissed = (inviteRef: string) => this.aliases.markInviteDismissed(inviteRef);
  deletePendingInvite = (inviteRef: string) => this.aliases.deletePendingInvite(inviteRef);
}
