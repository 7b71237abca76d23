/*
 * Turns the wallet's seed bytes and mnemonic into messaging keys, stores them, and rebuilds the
 * key bundle from storage later. The seed bytes yield the X25519 encryption and view seeds, while
 * the mnemonic yields the master seed behind the Kyber pair. Deriving saves what it computed;
 * loading reads it back, and both generate a Kyber pair when no complete one is stored. Writes
 * pass through one gate that records them while they run, so retiring can refuse new ones and wait
 * for the rest. A deletion meant to be final must therefore come after `retire` has resolved.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { base64 } from '@scure/base';
import { errorText } from '../../core/errors/layer_exception';
import { debugLog, secretFp } from '../../core/log';
import { NalvorKeys } from '../../models/nalvor_keys';
import { writeBackgroundReadable } from '../local/background_readable';
import { deleteItemsQuietly, secureStoreCorruptionIn } from '../local/secure_store_recovery';
import type { OneShotWorker } from '../platform/one_shot_worker';
import { PlatformException } from '../platform/platform_exception';
import type { PreferencesStore } from '../platform/preferences_store';
import type { SecureStore } from '../platform/secure_store';
import { constantTimeEqual } from '../../core/constant_time';
import type { PqKeyPair } from './crypto_service';
import { ed25519SeedToX25519KeyPair } from './key_format_converter';
import {
  KeyDerivationException,
  KeyServiceException,
  KeyStorageException,
  KeyValidationException,
  keyServiceTexts as texts,
} from './key_service_exception';
import { kyberKeygenTaskName, kyberKeypair, type KyberKeyPair } from './kyber512';
import type { Hkdf } from './symmetric_primitives';
import type { X25519, X25519KeyPair } from './x25519';

/**
 * These strings are the names of data already on devices: after a rename the reads find nothing
 * and treat the keys as absent.
 */
export const keyItems = {
  encryptionSeed: 'enc_private',
  viewSeed: 'view_private',
  pqPublicKey: 'pq_kem_pubkey',
  pqPrivateKey: 'pq_kem_privkey',
  pqMasterSeed: 'pq_master_seed',
} as const;
/** The secure items this service owns, in the order `deleteKeys` removes them. */
export const keyServiceItems: readonly string[] = Object.values(keyItems);
/**
 * Kept in preferences, not in the secure store, so it is not part of `keyServiceItems` and
 * `deleteKeys` removes it separately.
 */
export const walletAddressPreference = 'wallet_address';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * The labels separate the derivations from one another. Changing a single byte of one changes
 * every key derived under it, so stored and freshly derived keys would no longer agree.
 */
const masterPrefix = utf8('nalvor-messaging-keys-v1:');
const encryptionInfo = utf8('nalvor-encryption-v1');
const viewInfo = utf8('nalvor-view-v1');
const pqMasterInfo = utf8('nalvor-pq-master-seed-v1');
const pqKemInfo = utf8('nalvor-pq-kem-v1');
const encapsNoncePrefix = utf8('nalvor-kem-encaps-v1:');

/** What the key service reads of the wallet. */
export interface KeyServiceWallet {
  /**
   * When missing, derivation throws, while loading falls back to the address saved in preferences.
   */
  readonly address: string | undefined;
  getMnemonic(): Promise<string | undefined | null>;
  getSeedBytes(): Promise<Uint8Array>;
}

export type KeyServiceOptions = {
  /** The network-scoped secure store. */
  store: SecureStore;
  preferences: PreferencesStore;
  x25519: X25519;
  hkdf: Hkdf;
  wallet: KeyServiceWallet;
  worker: OneShotWorker;
  log?: (line: string) => void;
  now?: () => number;
};

/** Derives the messaging keys from the wallet, keeps them in the secure store and reloads them. */
export class KeyService {
  private readonly store: SecureStore;
  private readonly preferences: PreferencesStore;
  private readonly x25519: X25519;
  private readonly hkdf: Hkdf;
  private readonly wallet: KeyServiceWallet;
  private readonly worker: OneShotWorker;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  /**
   * One-way: once true it stays true for the life of this instance.
   */
  private retired = false;
  /**
   * Writes still running; each removes itself when it settles, whether it succeeded or failed.
   */
  private readonly writing = new Set<Promise<void>>();

  constructor(options: KeyServiceOptions) {
    this.store = options.store;
    this.preferences = options.preferences;
    this.x25519 = options.x25519;
    this.hkdf = options.hkdf;
    this.wallet = options.wallet;
    this.worker = options.worker;
    this.log = options.log ?? debugLog;
    this.now = options.now ?? (() => performance.now());
  }

  /**
   * Safe items can be cleared and rebuilt here because everything stored comes from the wallet.
   * `isRetry` limits that recovery to one round.
   */
  async deriveKeysFromLocalWallet(options: { isRetry?: boolean } = {}): Promise<NalvorKeys> {
    const isRetry = options.isRetry ?? false;
    // Read outside the try, so a failure of the wallet itself reaches the caller unwrapped and
    // does not lead to clearing stored items.
    const seed = await this.wallet.getSeedBytes();
    const address = this.wallet.address;
    if (!address) throw new KeyValidationException(texts.noAddress);
    try {
      const started = this.now();
      const { encryptionSeed, viewSeed } = await this.seedsFrom(seed);
      const hkdfMs = this.now() - started;

      let mark = this.now();
      const encryptionKeyPair = await this.pairOf(encryptionSeed);
      const scanKeyPair = await this.pairOf(viewSeed);
      const x25519Ms = this.now() - mark;

      mark = this.now();
      // A complete stored pair is reused without comparing it to the phrase; that comparison
      // belongs to `loadKeys`.
      const pq = (await this.loadPqKeys()) ?? (await this.generatePqKeys());
      const kyberMs = this.now() - mark;

      mark = this.now();
      await this.saveKeys(address, encryptionSeed, viewSeed);
      await this.savePqKeys(pq.publicKey, pq.privateKey);
      const saveMs = this.now() - mark;

      const ms = (v: number) => Math.round(v);
      this.log(
        `[create-timing] keyDerive total=${ms(this.now() - started)}ms | hkdf(enc+view)=${ms(hkdfMs)}ms | x25519(step3)=${ms(x25519Ms)}ms` +
          ` | mlkem(step4)=${ms(kyberMs)}ms | save(step5)=${ms(saveMs)}ms`,
      );
      return bundle(encryptionKeyPair, scanKeyPair, address, viewSeed, pq.publicKey);
    } catch (error) {
      // Tested before the family rethrow: the store reads wrap the corruption in the family's own error.
      const corruption = secureStoreCorruptionIn(error);
      if (corruption && !isRetry) {
        this.log(`[keys] secure store corrupted during derivation (${corruption.code}); clearing key items and retrying once`);
        await deleteItemsQuietly(this.store, keyServiceItems, this.log);
        return this.deriveKeysFromLocalWallet({ isRetry: true });
      }
      // Corruption found on the retry skips this rethrow and ends up wrapped as a derivation
      // error, with the original as its cause.
      if (error instanceof KeyServiceException && !corruption) throw error;
      throw new KeyDerivationException(texts.deriveFailed + errorText(error), { cause: error });
    }
  }

  /**
   * Null means there is no usable set of keys, and the caller may derive them again; a stored seed
   * that is not valid base64 throws instead.
   */
  async loadKeys(): Promise<NalvorKeys | null> {
    // Its wallet is leaving: nothing to load, and nothing to write back.
    if (this.retired) return null;
    try {
      let encryptionText: string | null;
      let viewText: string | null;
      try {
        encryptionText = await this.store.read(keyItems.encryptionSeed);
        viewText = await this.store.read(keyItems.viewSeed);
      } catch (error) {
        // Only a platform error from the store counts as unreadable keys and clears them. Anything
        // else goes to the outer catch and leaves the items in place.
        if (!(error instanceof PlatformException)) throw error;
        this.log(`[keys] stored keys unreadable (${error.code}); clearing them`);
        await this.deleteKeys().catch((e) => this.log(`[keys] clearing failed: ${errorText(e)}`));
        return null;
      }
      let address = this.preferences.getString(walletAddressPreference);
      const current = this.wallet.address;
      // The live wallet's address wins over the saved one. It is written back before the check for
      // missing seeds, so preferences are updated even when this load returns null.
      if (current && current !== address) {
        await this.keepAddress(current);
        address = current;
      }
      if (encryptionText == null || viewText == null || !address) return null;

      let encryptionSeed: Uint8Array;
      let viewSeed: Uint8Array;
      try {
        encryptionSeed = base64.decode(encryptionText);
        viewSeed = base64.decode(viewText);
      } catch (error) {
        throw new KeyValidationException(texts.badStoredBase64 + errorText(error), { cause: error });
      }
      const encryptionKeyPair = await this.pairOf(encryptionSeed);
      const scanKeyPair = await this.pairOf(viewSeed);

      let pq = await this.loadPqKeys();
      // A pair generated just now comes from the current phrase, so only a stored one needs the
      // drift check.
      if (pq == null) pq = await this.generatePqKeys();
      else pq = await this.repairDriftedPqKeys(pq);
      return bundle(encryptionKeyPair, scanKeyPair, address, viewSeed, pq.publicKey);
    } catch (error) {
      if (error instanceof KeyServiceException) throw error;
      throw new KeyDerivationException(texts.loadFailed + errorText(error), { cause: error });
    }
  }

  /**
   * The wallet is leaving: from now on this service writes nothing, and once the writes already
   * under way have landed, a deletion that follows is the last word. A derivation, a load or a
   * regeneration still running then fails instead of putting the keys back.
   */
  async retire(): Promise<void> {
    // The flag must be set before the set is copied: from then on `tracked` adds nothing, so the
    // copy holds every write that can still land. A failed write does not make this reject.
    this.retired = true;
    await Promise.allSettled([...this.writing]);
  }

  /**
   * Deletes go straight to the store and are not stopped by `retired`, so this works after
   * `retire`. The first failure ends the loop, leaving later items and the saved address in place.
   */
  async deleteKeys(): Promise<void> {
    try {
      for (const key of keyServiceItems) await this.store.delete(key);
      await this.preferences.remove(walletAddressPreference);
    } catch (error) {
      if (error instanceof KeyServiceException) throw error;
      throw new KeyStorageException(texts.deleteFailed + errorText(error), { cause: error });
    }
  }

  /**
   * Half a pair counts as none, which makes the callers generate a new one. The original error is
   * kept as the cause, where `deriveKeysFromLocalWallet` looks for store corruption.
   */
  async loadPqKeys(): Promise<PqKeyPair | null> {
    try {
      const publicText = await this.store.read(keyItems.pqPublicKey);
      const privateText = await this.store.read(keyItems.pqPrivateKey);
      if (publicText == null || privateText == null) return null;
      return { publicKey: base64.decode(publicText), privateKey: base64.decode(privateText) };
    } catch (error) {
      throw new KeyStorageException(texts.loadPqFailed + errorText(error), { cause: error });
    }
  }

  async savePqKeys(publicKey: Uint8Array, privateKey: Uint8Array): Promise<void> {
    try {
      await this.keep(keyItems.pqPublicKey, base64.encode(publicKey));
      await this.keep(keyItems.pqPrivateKey, base64.encode(privateKey));
    } catch (error) {
      throw new KeyStorageException(texts.savePqFailed + errorText(error), { cause: error });
    }
  }

  /**
   * Leaves the master seed stored; `ensureMasterSeed` relies on that when it drops a pair right
   * after writing a new seed.
   */
  async deletePqKeys(): Promise<void> {
    try {
      await this.store.delete(keyItems.pqPublicKey);
      await this.store.delete(keyItems.pqPrivateKey);
    } catch (error) {
      throw new KeyStorageException(texts.deletePqFailed + errorText(error), { cause: error });
    }
  }

  /**
   * Generation is deterministic, so an unchanged phrase gives the same pair again and the stored
   * one is overwritten with equal bytes.
   */
  regeneratePqKeysFromMasterSeed(): Promise<PqKeyPair> {
    return this.generatePqKeys();
  }

  /** The handshake's encapsulation randomness: the same input and phrase always give the same 32 bytes. */
  async deriveKemEncapsNonce(input: Uint8Array): Promise<Uint8Array> {
    // Derived from the phrase rather than read from the store, so the result does not depend on
    // stored state and nothing is written.
    const master = await this.canonicalMasterSeed();
    const h = sha256(input);
    // The info is the 21-byte prefix followed by the 32-byte hash, 53 bytes whatever the length of
    // `input`.
    const info = new Uint8Array(encapsNoncePrefix.length + h.length);
    info.set(encapsNoncePrefix);
    info.set(h, encapsNoncePrefix.length);
    return this.hkdf.derive(master, info, 32);
  }

  async getViewKey(): Promise<Uint8Array> {
    let text: string | null;
    try {
      text = await this.store.read(keyItems.viewSeed);
    } catch (error) {
      throw new KeyStorageException(texts.viewKeyFailed + errorText(error), { cause: error });
    }
    if (text == null) throw new KeyValidationException(texts.viewKeyMissing);
    try {
      return base64.decode(text);
    } catch (error) {
      throw new KeyValidationException(texts.badViewKeyBase64 + errorText(error), { cause: error });
    }
  }

  async getWalletAddress(): Promise<string> {
    let address: string | null;
    try {
      address = this.preferences.getString(walletAddressPreference);
    } catch (error) {
      throw new KeyStorageException(texts.addressFailed + errorText(error), { cause: error });
    }
    if (address == null) throw new KeyValidationException(texts.addressMissing);
    return address;
  }

  /**
   * Converts the wallet's own seed directly, so this pair differs from the encryption pair, which
   * goes through SHA-256 and HKDF first. Nothing is stored.
   */
  async getWalletDerivedX25519KeyPair(): Promise<X25519KeyPair> {
    return ed25519SeedToX25519KeyPair(await this.wallet.getSeedBytes());
  }

  private async seedsFrom(walletSeed: Uint8Array): Promise<{ encryptionSeed: Uint8Array; viewSeed: Uint8Array }> {
    const input = new Uint8Array(masterPrefix.length + walletSeed.length);
    input.set(masterPrefix);
    input.set(walletSeed, masterPrefix.length);
    const master = sha256(input);
    // Wipes the local copy of the seed once it is hashed; the caller's `walletSeed` is left
    // untouched.
    input.fill(0);
    const encryptionSeed = await this.hkdf.derive(master, encryptionInfo, 32);
    const viewSeed = await this.hkdf.derive(master, viewInfo, 32);
    // Wiped only after both derivations have finished, since both read it.
    master.fill(0);
    return { encryptionSeed, viewSeed };
  }

  /**
   * The pair holds the same array as `seed`, not a copy, so wiping the seed afterwards would also
   * destroy the private key.
   */
  private async pairOf(seed: Uint8Array): Promise<X25519KeyPair> {
    return { privateKey: seed, publicKey: await this.x25519.publicKeyOf(seed) };
  }

  private async saveKeys(address: string, encryptionSeed: Uint8Array, viewSeed: Uint8Array): Promise<void> {
    // Checked before the first write, so an empty value leaves storage unchanged, and outside the
    // try, so it stays a validation error.
    if (!address) throw new KeyValidationException(texts.emptyAddress);
    if (encryptionSeed.length === 0) throw new KeyValidationException(texts.emptyEncryptionKey);
    if (viewSeed.length === 0) throw new KeyValidationException(texts.emptyViewKey);
    try {
      await this.keep(keyItems.encryptionSeed, base64.encode(encryptionSeed));
      await this.keep(keyItems.viewSeed, base64.encode(viewSeed));
      await this.keepAddress(address);
    } catch (error) {
      throw new KeyStorageException(texts.saveFailed + errorText(error), { cause: error });
    }
  }

  private keep(item: string, value: string): Promise<void> {
    return this.tracked(() => writeBackgroundReadable(this.store, item, value));
  }

  private keepAddress(address: string): Promise<void> {
    return this.tracked(() => this.preferences.setString(walletAddressPreference, address));
  }

  /**
   * The check, the start of the write and its registration run without an await between them, so
   * `retire` cannot slip in and miss a write.
   */
  private tracked(write: () => Promise<void>): Promise<void> {
    if (this.retired) return Promise.reject(new KeyStorageException(texts.retired));
    // The callback runs only after the write settles, when `running` is already assigned.
    const running = write().finally(() => this.writing.delete(running));
    this.writing.add(running);
    return running;
  }

  private async canonicalMasterSeed(): Promise<Uint8Array> {
    const phrase = await this.wallet.getMnemonic();
    if (!phrase) throw new KeyValidationException(texts.noMnemonic);
    // Case and spacing do not affect the keys: "  Apple   BANANA " becomes "apple banana".
    const normalised = phrase.trim().toLowerCase().split(/\s+/).join(' ');
    return this.hkdf.derive(utf8(normalised), pqMasterInfo, 64);
  }

  /** The stored master seed when it matches the phrase; otherwise the phrase's, with the Kyber pair dropped. */
  private async ensureMasterSeed(): Promise<Uint8Array> {
    const storedText = await this.store.read(keyItems.pqMasterSeed);
    const canonical = await this.canonicalMasterSeed();
    if (storedText == null) {
      await this.keep(keyItems.pqMasterSeed, base64.encode(canonical));
      return canonical;
    }
    // Text that does not decode gives null and is handled like a seed that differs.
    const stored = decodeOrNull(storedText);
    if (stored && constantTimeEqual(stored, canonical)) return stored;
    this.log('[keys] stored PQ master seed differs from the phrase; replacing it and the Kyber pair');
    await this.keep(keyItems.pqMasterSeed, base64.encode(canonical));
    // If this deletion fails, the old pair stays stored, but the drift check of the next load
    // compares it with the phrase.
    await this.deletePqKeys();
    return canonical;
  }

  private async generatePqKeys(): Promise<PqKeyPair> {
    const master = await this.ensureMasterSeed();
    const keygenSeed = await this.hkdf.derive(master, pqKemInfo, 64);
    const pair = await this.worker.run<Uint8Array, KyberKeyPair>(kyberKeygenTaskName, keygenSeed);
    // Wiped after the worker has answered, because the task needs these bytes as its input.
    keygenSeed.fill(0);
    const result = { publicKey: new Uint8Array(pair.publicKey), privateKey: new Uint8Array(pair.secretKey) };
    await this.savePqKeys(result.publicKey, result.privateKey);
    return result;
  }

  /** Replaces a stored Kyber pair that the phrase no longer yields; any failure keeps the stored pair. */
  private async repairDriftedPqKeys(stored: PqKeyPair): Promise<PqKeyPair> {
    try {
      const keygenSeed = await this.hkdf.derive(await this.canonicalMasterSeed(), pqKemInfo, 64);
      // Runs a full key generation on the calling thread. Comparing public keys is enough, as the
      // seed determines the whole pair.
      const expected = kyberKeypair(keygenSeed).publicKey;
      keygenSeed.fill(0);
      if (constantTimeEqual(expected, stored.publicKey)) return stored;
      this.log(
        `[keys] Kyber pair drifted from the phrase (stored ${base64.encode(stored.publicKey.subarray(0, 8))},` +
          ` expected ${base64.encode(expected.subarray(0, 8))}); regenerating`,
      );
      await this.deletePqKeys();
      // The await keeps a rejection inside this try; without it the caller would get the error
      // instead of the stored pair.
      return await this.generatePqKeys();
    } catch (error) {
      this.log(`[keys] Kyber drift check skipped: ${errorText(error)} (stored ${secretFp(stored.publicKey)})`);
      return stored;
    }
  }
}

function decodeOrNull(text: string): Uint8Array | null {
  try {
    return base64.decode(text);
  } catch {
    return null;
  }
}

/**
 * The Kyber private key is left out, so code that needs it must call `loadPqKeys`. The view seed
 * serves both as the scan pair's private key and as `viewPrivateKey`.
 */
function bundle(
  encryptionKeyPair: X25519KeyPair,
  scanKeyPair: X25519KeyPair,
  walletAddress: string,
  viewSeed: Uint8Array,
  pqPublicKey: Uint8Array,
): NalvorKeys {
  return new NalvorKeys({
    encryptionKeyPair,
    scanKeyPair,
    walletAddress,
    scanPubkey: scanKeyPair.publicKey,
    encryptionPubkey: encryptionKeyPair.publicKey,
    viewPrivateKey: viewSeed,
    pqPublicKey,
  });
}
