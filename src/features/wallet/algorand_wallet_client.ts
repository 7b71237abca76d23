// The user's Algorand account: the recovery phrase in the secure store, the seed derived off the
// UI thread, the signing key and address in memory while loaded.
import { ed25519 } from '@noble/curves/ed25519.js';
import { randomBytes } from '@noble/hashes/utils.js';
import { entropyToMnemonic } from '@scure/bip39';
import { wordlist } from '@scure/bip39/wordlists/english.js';
import { encodeAlgoAddr } from '../../infra/chain/transaction_encoding';
import { StateError } from '../../core/errors/usage_errors';
import { PlatformException } from '../../infra/platform/platform_exception';
import type { OneShotWorker } from '../../infra/platform/one_shot_worker';
import type { SecureStore } from '../../infra/platform/secure_store';
import { checkRecoveryPhrase, MNEMONIC_TO_SEED_TASK } from './mnemonic_seed';

export const WALLET_STORE_KEYS = { mnemonic: 'algo_mnemonic', address: 'algo_address' } as const;

export const WALLET_TEXTS = {
  alreadyExists: 'A wallet already exists; refusing to overwrite it',
  noWallet: 'No wallet loaded',
} as const;

export class AlgorandWallet {
  private signingKey: Uint8Array | undefined;
  private mnemonic: string | undefined;
  address: string | undefined;
  /**
   * Seed of the phrase in cachedSeedMnemonic and of no other; both fields are written together,
   * and seedFromMnemonic compares the phrase before using it.
   */
  private cachedSeed: Uint8Array | undefined;
  private cachedSeedMnemonic: string | undefined;

  constructor(
    private readonly storage: SecureStore,
    private readonly worker: OneShotWorker,
    private readonly random: (length: number) => Uint8Array = randomBytes,
  ) {}

  async loadExistingWallet(): Promise<void> {
    let stored: string | null;
    try {
      stored = await this.storage.read(WALLET_STORE_KEYS.mnemonic);
    } catch (error) {
      // Only a platform failure counts as an unreadable store. Any other error goes to the caller
      // with the stored entries untouched.
      if (!(error instanceof PlatformException)) throw error;
      // Unreadable store: treat the entry as corrupted and continue without a wallet.
      await this.storage.delete(WALLET_STORE_KEYS.mnemonic);
      await this.storage.delete(WALLET_STORE_KEYS.address);
      this.unload();
      return;
    }
    this.mnemonic = stored ?? undefined;
    // A null or empty entry means there is no wallet, and loading ends without an error.
    if (!stored) return;
    await this.loadKey(await this.seedFromMnemonic(stored));
  }

  async createWallet(): Promise<void> {
    const stored = await this.storage.read(WALLET_STORE_KEYS.mnemonic);
    // adopt overwrites the stored entry, so this check must come first. A failed read rejects here
    // and deletes nothing.
    if (stored) throw new StateError(WALLET_TEXTS.alreadyExists);
    // 32 random bytes are 256 bits; with 8 checksum bits that makes 264, or 24 words of 11 bits.
    const phrase = entropyToMnemonic(this.random(32), wordlist);
    await this.adopt(phrase);
  }

  /** Loads and stores the wallet of `phrase`; a refused phrase leaves the stored wallet as it was. */
  async restoreWallet(phrase: string): Promise<void> {
    // No check for an existing wallet here: an accepted phrase replaces the stored one.
    await this.adopt(phrase);
  }

  async deleteWallet(): Promise<void> {
    await this.storage.delete(WALLET_STORE_KEYS.mnemonic);
    await this.storage.delete(WALLET_STORE_KEYS.address);
    this.unload();
    // unload leaves the seed cache alone, so it is dropped here; otherwise the deleted wallet's
    // seed would stay in memory.
    this.cachedSeed = undefined;
    this.cachedSeedMnemonic = undefined;
  }

  async getMnemonic(): Promise<string | undefined> {
    return this.mnemonic;
  }

  async getSeedBytes(): Promise<Uint8Array> {
    if (!this.mnemonic) throw new StateError(WALLET_TEXTS.noWallet);
    return this.seedFromMnemonic(this.mnemonic);
  }

  async signTransactionBytes(bytes: Uint8Array): Promise<Uint8Array> {
    if (!this.signingKey) throw new StateError(WALLET_TEXTS.noWallet);
    // Signs the bytes as given, so the caller must pass the complete signing encoding, as
    // signGroup does with encodeTxForSigning.
    return ed25519.sign(bytes, this.signingKey).slice();
  }

  static addressFromPublicKey(publicKey: Uint8Array): string {
    return encodeAlgoAddr(publicKey);
  }

  private async adopt(phrase: string): Promise<void> {
    // Derivation comes before any field changes, so a refused phrase keeps the loaded wallet.
    // Phrase and address must both be set before saveToStorage, which reads them from the fields.
    const seed = await this.seedFromMnemonic(phrase);
    this.mnemonic = phrase;
    await this.loadKey(seed);
    await this.saveToStorage();
  }

  private async seedFromMnemonic(phrase: string): Promise<Uint8Array> {
    // Returns the cached array itself, not a copy, so callers must not modify it.
    if (this.cachedSeed && this.cachedSeedMnemonic === phrase) return this.cachedSeed;
    checkRecoveryPhrase(phrase);
    const seed = await this.worker.run<string, Uint8Array>(MNEMONIC_TO_SEED_TASK, phrase);
    // Set only after the worker succeeds; a failed run keeps the previous pair.
    this.cachedSeedMnemonic = phrase;
    this.cachedSeed = seed;
    return seed;
  }

  private async loadKey(seed: Uint8Array): Promise<void> {
    // A copy, so the signing key shares no buffer with the cached seed.
    this.signingKey = seed.slice();
    this.address = AlgorandWallet.addressFromPublicKey(ed25519.getPublicKey(this.signingKey));
  }

  private async saveToStorage(): Promise<void> {
    // Loading reads back only the phrase; the address is computed again from the seed.
    await this.storage.write(WALLET_STORE_KEYS.mnemonic, this.mnemonic ?? '');
    await this.storage.write(WALLET_STORE_KEYS.address, this.address ?? '');
  }

  private unload(): void {
    this.mnemonic = undefined;
    this.signingKey = undefined;
    this.address = undefined;
  }
}
