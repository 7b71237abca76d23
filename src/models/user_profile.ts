// A user's public profile, as read from the chain or the profile tables.
import { sha256 } from '@noble/hashes/sha2.js';
import { base64, hex } from '@scure/base';
import { constantTimeEqual } from '../core/constant_time';
import { hashValues } from '../core/value_hash';
import { toLocalIsoString } from './date_text';
import {
  bytesEqualOrBothAbsent,
  firstPresent,
  optionalBytes,
  optionalString,
  requireBytes,
  requireInt,
  requireString,
  type Row,
} from './field_readers';

export interface UserProfileFields {
  walletAddress: string;
  username?: string | null;
  alias?: string | null;
  bio?: string | null;
  encryptionPubkey: Uint8Array;
  scanPubkey: Uint8Array;
  pqPublicKey?: Uint8Array | null;
  pqPubkeyHash?: Uint8Array | null;
  createdAt: Date;
}

export class UserProfile {
  /** The Algorand address (58 characters). */
  readonly walletAddress: string;
  readonly username: string | null;
  readonly alias: string | null;
  readonly bio: string | null;
  /** X25519 encryption public key, 32 bytes. */
  readonly encryptionPubkey: Uint8Array;
  /** X25519 scan (view) public key, 32 bytes. */
  readonly scanPubkey: Uint8Array;
  /** Kyber-512 public key (800 bytes) when known. */
  readonly pqPublicKey: Uint8Array | null;
  /** SHA-256 of the post-quantum public key as published on chain. */
  readonly pqPubkeyHash: Uint8Array | null;
  readonly createdAt: Date;

  constructor(f: UserProfileFields) {
    this.walletAddress = f.walletAddress;
    this.username = f.username ?? null;
    this.alias = f.alias ?? null;
    this.bio = f.bio ?? null;
    this.encryptionPubkey = f.encryptionPubkey;
    this.scanPubkey = f.scanPubkey;
    this.pqPublicKey = f.pqPublicKey ?? null;
    this.pqPubkeyHash = f.pqPubkeyHash ?? null;
    this.createdAt = f.createdAt;
  }

  get encryptionPubkeyBase64(): string {
    return base64.encode(this.encryptionPubkey);
  }

  get scanPubkeyBase64(): string {
    return base64.encode(this.scanPubkey);
  }

  get pqPublicKeyBase64(): string | null {
    return this.pqPublicKey ? base64.encode(this.pqPublicKey) : null;
  }

  get pqPubkeyHashHex(): string | null {
    return this.pqPubkeyHash ? hex.encode(this.pqPubkeyHash) : null;
  }

  /** Reads a profile-table row; the wallet may also come as "walletAddress". Keys may be BLOBs or integer lists. */
  static fromMap(map: Row): UserProfile {
    return new UserProfile({
      walletAddress: requireString(firstPresent(map, 'wallet_address', 'walletAddress'), 'wallet_address'),
      username: optionalString(map.username, 'username'),
      alias: optionalString(map.alias, 'alias'),
      bio: optionalString(map.bio, 'bio'),
      encryptionPubkey: requireBytes(map.encryption_pubkey, 'encryption_pubkey'),
      scanPubkey: requireBytes(map.scan_pubkey, 'scan_pubkey'),
      pqPublicKey: optionalBytes(map.pq_public_key, 'pq_public_key'),
      pqPubkeyHash: optionalBytes(map.pq_pubkey_hash, 'pq_pubkey_hash'),
      createdAt: new Date(requireInt(map.created_at, 'created_at') * 1000),
    });
  }

  /** The profile-table row; "created_at" in whole seconds, the remainder dropped. */
  toMap(): Record<string, unknown> {
    return {
      wallet_address: this.walletAddress,
      username: this.username,
      alias: this.alias,
      bio: this.bio,
      encryption_pubkey: this.encryptionPubkey,
      scan_pubkey: this.scanPubkey,
      pq_public_key: this.pqPublicKey,
      pq_pubkey_hash: this.pqPubkeyHash,
      created_at: Math.trunc(this.createdAt.getTime() / 1000),
    };
  }

  toJson(): Record<string, unknown> {
    return {
      walletAddress: this.walletAddress,
      username: this.username,
      alias: this.alias,
      bio: this.bio,
      encryptionPubkey: this.encryptionPubkeyBase64,
      scanPubkey: this.scanPubkeyBase64,
      pqPublicKey: this.pqPublicKeyBase64,
      pqPubkeyHash: this.pqPubkeyHashHex,
      createdAt: toLocalIsoString(this.createdAt),
    };
  }

  /** `clearBio` leaves the bio absent whatever `bio` says; address, keys and creation time are kept. */
  copyWith(changes: { username?: string | null; alias?: string | null; bio?: string | null; clearBio?: boolean } = {}): UserProfile {
    return new UserProfile({
      ...this,
      username: changes.username ?? this.username,
      alias: changes.alias ?? this.alias,
      bio: changes.clearBio ? null : (changes.bio ?? this.bio),
    });
  }

  /** True when the key's SHA-256 equals a 32-byte expected hash, compared in constant time. */
  static verifyPqPubkey(pqPublicKey: Uint8Array, expectedHash: Uint8Array): boolean {
    if (expectedHash.length !== 32) return false;
    return constantTimeEqual(sha256(pqPublicKey), expectedHash);
  }

  /** Profiles are equal by address, username, alias and bio; keys and creation time do not count. */
  equals(other: unknown): boolean {
    return (
      other instanceof UserProfile &&
      other.walletAddress === this.walletAddress &&
      other.username === this.username &&
      other.alias === this.alias &&
      other.bio === this.bio
    );
  }

  /**
   * Whether both profiles carry the same public keys and hash. `equals` ignores them, so whoever
   * must notice a peer's key change compares with `equals(o) && sameKeys(o)`.
   */
  sameKeys(other: UserProfile): boolean {
    return (
      bytesEqualOrBothAbsent(this.encryptionPubkey, other.encryptionPubkey) &&
      bytesEqualOrBothAbsent(this.scanPubkey, other.scanPubkey) &&
      bytesEqualOrBothAbsent(this.pqPublicKey, other.pqPublicKey) &&
      bytesEqualOrBothAbsent(this.pqPubkeyHash, other.pqPubkeyHash)
    );
  }

  hashCode(): number {
    return hashValues(this.walletAddress, this.username, this.alias, this.bio);
  }

  toString(): string {
    return `UserProfile(username: ${this.username ?? '-'}, walletAddress: ${this.walletAddress.slice(0, 8)}...)`;
  }
}
