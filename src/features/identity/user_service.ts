// The signed-in user's own public profile: restored at start from the vault or the chain, claimed
// usernames and bios set on chain and stored locally. The message sender reads `currentProfile`.
import { sha256 } from '@noble/hashes/sha2.js';
import { ArgumentError, StateError } from '../../core/errors/usage_errors';
import type { ContactRepository } from '../../infra/local/repositories/contact_repository';
import type { LocalUserRepository } from '../../infra/local/repositories/local_user_repository';
import type { NalvorKeys } from '../../models/nalvor_keys';
import { UserProfile } from '../../models/user_profile';
import { validateBio } from './bio_validator';
import { validateUsername } from './username_validator';

export const userServiceTexts = {
  walletNotLoaded: 'Wallet not loaded',
  keysNotDerived: 'Keys not derived',
  noSession: 'No user session',
  invalidUsername: 'invalid_username',
  invalidBio: 'invalid_bio',
} as const;

/** What the user service uses of the chain client. */
export interface UserChain {
  /**
   * Undefined while no wallet is loaded: restoreSession then returns false, whereas setUsername
   * throws.
   */
  readonly wallet: { readonly address: string | undefined };
  getUserByWallet(address: string): Promise<UserProfile | undefined>;
  /**
   * Sends the claim and resolves to a transaction id for waitForConfirmation. A null current
   * username means the user holds none yet.
   */
  claimUsername(username: string, currentUsername?: string | null): Promise<string>;
  setBio(bio: string): Promise<string>;
  waitForConfirmation(txid: string): Promise<number>;
}

export interface UserServiceOptions {
  localUsers: LocalUserRepository;
  contacts: Pick<ContactRepository, 'saveContact' | 'saveContactKeys'>;
  chainClient: UserChain;
  keyService: { loadKeys(): Promise<NalvorKeys | null> };
  /**
   * The clock supplies createdAt only when neither the chain nor the current profile has one; it
   * can be replaced for fixed times.
   */
  now?: () => Date;
}

export class UserService {
  private readonly localUsers: LocalUserRepository;
  private readonly contacts: UserServiceOptions['contacts'];
  private readonly chain: UserChain;
  private readonly keyService: UserServiceOptions['keyService'];
  private readonly now: () => Date;
  /** The signed-in user's profile; none before a restore and after logout. */
  currentProfile: UserProfile | null = null;

  constructor(options: UserServiceOptions) {
    this.localUsers = options.localUsers;
    this.contacts = options.contacts;
    this.chain = options.chainClient;
    this.keyService = options.keyService;
    this.now = options.now ?? (() => new Date());
  }

  /**
   * False means that the keys or the wallet address are missing. A stored profile wins without any
   * chain call, so changes made on chain elsewhere show up only through refreshIdentityFromChain.
   */
  async restoreSession(): Promise<boolean> {
    const keys = await this.keyService.loadKeys();
    if (!keys) return false;
    const wallet = this.chain.wallet.address;
    if (!wallet) return false;
    const local = await this.localUsers.getLocalUser(wallet);
    if (local) {
      this.currentProfile = local;
      return true;
    }
    // A failed lookup is treated like an unknown wallet, so a start without network still restores
    // a session, with the local keys but no username, alias or bio.
    const onChain = await this.chain.getUserByWallet(wallet).catch(() => undefined);
    const profile = new UserProfile({
      walletAddress: wallet,
      username: onChain?.username,
      alias: onChain?.alias,
      bio: onChain?.bio,
      encryptionPubkey: keys.encryptionPubkey,
      scanPubkey: keys.scanPubkey,
      pqPublicKey: keys.pqPublicKey,
      pqPubkeyHash: onChain?.pqPubkeyHash,
      createdAt: onChain?.createdAt ?? this.now(),
    });
    // Saved before it becomes current, so a failed write leaves no profile in memory that the
    // store lacks.
    await this.localUsers.saveLocalUser(profile);
    this.currentProfile = profile;
    return true;
  }

  /** The updated profile when the chain's username, alias or bio differ, else none. */
  async refreshIdentityFromChain(): Promise<UserProfile | null> {
    const current = this.currentProfile;
    if (!current) return null;
    const onChain = await this.chain.getUserByWallet(current.walletAddress).catch(() => undefined);
    if (!onChain) return null;
    if (onChain.username === current.username && onChain.alias === current.alias && onChain.bio === current.bio) return null;
    // A username or alias missing on chain keeps the known one, but the bio is taken as it is,
    // since an absent bio is how a cleared one appears. With "ann" and bio "hi" held locally and
    // neither on chain, the result keeps "ann" and drops the bio.
    const updated = new UserProfile({
      ...current,
      username: onChain.username ?? current.username,
      alias: onChain.alias ?? current.alias,
      bio: onChain.bio,
    });
    await this.saveOwn(updated);
    this.currentProfile = updated;
    return updated;
  }

  async setUsername(text: string): Promise<UserProfile> {
    // Only trimmed, not lower-cased: " Ann " becomes "Ann", passes the length rule and is then
    // refused as badChar.
    const username = text.trim();
    const rule = validateUsername(username);
    if (!rule.ok) throw new ArgumentError(rule.code ?? userServiceTexts.invalidUsername);
    const wallet = this.chain.wallet.address;
    if (!wallet) throw new StateError(userServiceTexts.walletNotLoaded);
    // Wallet and keys are checked before the claim, so no transaction is sent for a profile that
    // could not be built afterwards.
    const keys = await this.keyService.loadKeys();
    if (!keys) throw new StateError(userServiceTexts.keysNotDerived);
    const current = this.currentProfile;
    const txid = await this.chain.claimUsername(username, current?.username ?? null);
    // Nothing is stored until the claim confirms; if it rejects, the stored and current profiles
    // stay as they were.
    await this.chain.waitForConfirmation(txid);
    const profile = new UserProfile({
      walletAddress: wallet,
      username,
      alias: current?.alias,
      bio: current?.bio,
      encryptionPubkey: keys.encryptionPubkey,
      scanPubkey: keys.scanPubkey,
      pqPublicKey: keys.pqPublicKey,
      pqPubkeyHash: sha256(keys.pqPublicKey),
      createdAt: current?.createdAt ?? this.now(),
    });
    await this.saveOwn(profile);
    // Runs after saveOwn, which has already saved the contact these keys belong to.
    await this.contacts.saveContactKeys(wallet, { pqPublicKey: keys.pqPublicKey });
    this.currentProfile = profile;
    return profile;
  }

  /** The empty text clears the bio. */
  async setBio(text: string): Promise<UserProfile> {
    // The 160-byte limit applies to the trimmed text, and text of nothing but spaces becomes the
    // empty bio.
    const bio = text.trim();
    const rule = validateBio(bio);
    if (!rule.ok) throw new ArgumentError(rule.code ?? userServiceTexts.invalidBio);
    const current = this.currentProfile;
    if (!current) throw new StateError(userServiceTexts.noSession);
    // The inner call sends the transaction and yields its id; the outer one waits for confirmation
    // before anything changes locally.
    await this.chain.waitForConfirmation(await this.chain.setBio(bio));
    // Clearing needs its own flag, so that the profile ends up without a bio instead of with an
    // empty string.
    const profile = bio === '' ? current.copyWith({ clearBio: true }) : current.copyWith({ bio });
    await this.saveOwn(profile);
    this.currentProfile = profile;
    return profile;
  }

  async logout(): Promise<void> {
    // Memory is cleared first, so the message sender stops seeing the profile even if the delete
    // fails.
    this.currentProfile = null;
    await this.localUsers.deleteLocalUser();
  }

  /** The own profile is also a wallet contact. */
  private async saveOwn(profile: UserProfile): Promise<void> {
    // Callers assign currentProfile only after both writes, so a failure in either leaves the
    // previous profile current.
    await this.localUsers.saveLocalUser(profile);
    await this.contacts.saveContact(profile);
  }
}
