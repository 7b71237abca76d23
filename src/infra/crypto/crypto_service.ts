// Message encryption, recipient tags and Kyber-512 operations. Holds no keys: every key is an argument.
import { wrapInFamily, errorText } from '../../core/errors/layer_exception';
import type { KemResult } from '../../models/kem_result';
import { constantTimeEqual } from '../../core/constant_time';
import { CryptoException, CryptoOperationException, CryptoTexts, CryptoValidationException } from './crypto_exception';
import {
  KYBER512_ENCAPS_COINS_BYTES,
  KYBER512_KEYGEN_SEED_BYTES,
  kyberDecapsulate,
  kyberEncapsulate,
  kyberKeypair,
} from './kyber512';
import { secureRandomBytes } from './secure_random';
import {
  Aes256Gcm,
  HkdfSha256,
  HmacSha256,
  MIN_BLOB_BYTES,
  NONCE_BYTES,
  type AesGcm,
  type Hkdf,
  type Hmac,
} from './symmetric_primitives';
import { AutoX25519, type X25519, type X25519KeyPair } from './x25519';

const utf8 = (text: string) => new TextEncoder().encode(text);

/**
 * The two info texts keep the key schedules apart: the same X25519 secret gives unrelated keys
 * with and without a post-quantum secret. Both sides must use identical bytes, so changing either
 * text makes existing ciphertexts undecryptable.
 */
export const HYBRID_KEY_INFO = utf8('nalvor-hybrid-aes-gcm-v1');
export const CLASSIC_KEY_INFO = utf8('nalvor-aes-gcm-v1');
/**
 * Wallet tags and alias tags authenticate this same message; only the HMAC key tells them apart.
 */
export const RECIPIENT_TAG_MESSAGE = utf8('nalvor-recipient-tag-v1');

const X25519_KEY_BYTES = 32;

export interface PqKeyPair {
  privateKey: Uint8Array;
  publicKey: Uint8Array;
}

export class CryptoService {
  /**
   * `randomBytes` feeds nonces, KEM coins, key seeds and private keys alike, so a replacement that
   * repeats its output also repeats AES-GCM nonces.
   */
  constructor(
    private readonly x25519: X25519,
    private readonly hkdf: Hkdf,
    private readonly aesGcm: AesGcm,
    private readonly hmac: Hmac,
    private readonly randomBytes: (count: number) => Uint8Array = secureRandomBytes,
  ) {}

  /** The production wiring: WebCrypto X25519 where available, noble elsewhere. */
  static withDefaultAlgorithms(): CryptoService {
    return new CryptoService(new AutoX25519(), new HkdfSha256(), new Aes256Gcm(), new HmacSha256());
  }

  /**
   * Checks the key and the plaintext, derives a one-message key from the exchange and seals under
   * it. The recipient must pass the same `pqSharedSecret`, or none if none was used here, because
   * its presence changes both the HKDF input and the info text.
   */
  async encryptHybrid(
    plainTextBytes: Uint8Array,
    pqSharedSecret: Uint8Array | null | undefined,
    recipientEncryptionPubkey: Uint8Array,
    senderKeyPair: X25519KeyPair,
  ): Promise<Uint8Array> {
    try {
      validatePublicKey(recipientEncryptionPubkey, 'recipientEncryptionPubkey');
      requirePlaintext(plainTextBytes);
      // The await matters: a bare returned promise would reject after the try block had been left,
      // and the error would miss the wrapping below.
      return await this.withMessageKey(senderKeyPair.privateKey, recipientEncryptionPubkey, pqSharedSecret, (key) =>
        this.seal(key, plainTextBytes),
      );
    } catch (error) {
      throw ownOrWrapped(error, CryptoTexts.hybridEncryptFailed);
    }
  }

  /**
   * Mirror of encryptHybrid: X25519 gives the same secret from own private and peer public key on
   * either side, so withMessageKey arrives at the sender's key. A wrong key or an altered blob
   * fails the GCM tag check and surfaces as an error, not as garbled plaintext.
   */
  async decryptHybrid(
    cipherText: Uint8Array,
    recipientKeyPair: X25519KeyPair,
    pqSharedSecret: Uint8Array | null | undefined,
    senderEncryptionPubkey: Uint8Array,
  ): Promise<Uint8Array> {
    try {
      validatePublicKey(senderEncryptionPubkey, 'senderEncryptionPubkey');
      requireBlobLength(cipherText);
      return await this.withMessageKey(recipientKeyPair.privateKey, senderEncryptionPubkey, pqSharedSecret, (key) =>
        this.open(key, cipherText),
      );
    } catch (error) {
      throw ownOrWrapped(error, CryptoTexts.hybridDecryptFailed);
    }
  }

  /** HKDF over the X25519 secret, followed by the post-quantum secret when there is one. */
  async deriveHybridKey(x25519Secret: Uint8Array, pqSharedSecret?: Uint8Array | null): Promise<Uint8Array> {
    // Null and undefined both mean classic. An empty array still counts as hybrid: it adds no
    // input bytes but selects the other info text, and so another key.
    const hybrid = pqSharedSecret != null;
    // With two 32-byte secrets this is 64 bytes, the post-quantum part starting at offset 32. The
    // order is part of the key derivation and must match on both sides.
    const inputKey = new Uint8Array(x25519Secret.length + (hybrid ? pqSharedSecret.length : 0));
    inputKey.set(x25519Secret);
    if (hybrid) inputKey.set(pqSharedSecret, x25519Secret.length);
    try {
      return await this.hkdf.derive(inputKey, hybrid ? HYBRID_KEY_INFO : CLASSIC_KEY_INFO, 32);
    } finally {
      // Clears only the joined copy, and only once the awaited derivation has settled. The two
      // input secrets still belong to the caller.
      inputKey.fill(0);
    }
  }

  /**
   * Uses `encKey` as the AES key directly, with no exchange or derivation. The key stays the
   * caller's and is not zeroed here, unlike the derived key in withMessageKey.
   */
  async encryptWithEncKey(encKey: Uint8Array, plainTextBytes: Uint8Array): Promise<Uint8Array> {
    try {
      requireEncKey(encKey);
      requirePlaintext(plainTextBytes);
      return await this.seal(encKey, plainTextBytes);
    } catch (error) {
      throw ownOrWrapped(error, CryptoTexts.aliasEncryptFailed);
    }
  }

  async decryptWithEncKey(cipherText: Uint8Array, encKey: Uint8Array): Promise<Uint8Array> {
    try {
      requireEncKey(encKey);
      requireBlobLength(cipherText);
      return await this.open(encKey, cipherText);
    } catch (error) {
      throw ownOrWrapped(error, CryptoTexts.aliasDecryptFailed);
    }
  }

  /** Deterministic in `nonce` when it is given; every failure, validation included, is wrapped. */
  async kemEncapsulate(publicKey: Uint8Array, options: { nonce?: Uint8Array } = {}): Promise<KemResult> {
    try {
      // Only a missing nonce is replaced by random coins; an empty array is kept and fails the
      // length check below.
      const coins = options.nonce ?? this.randomBytes(KYBER512_ENCAPS_COINS_BYTES);
      if (coins.length !== KYBER512_ENCAPS_COINS_BYTES) throw new CryptoValidationException(CryptoTexts.kemNonceBadLength);
      return kyberEncapsulate(publicKey, coins);
    } catch (error) {
      throw new CryptoOperationException(CryptoTexts.kemEncapsulateFailed + errorText(error), { cause: error });
    }
  }

  async kemDecapsulate(ciphertext: Uint8Array, privateKey: Uint8Array): Promise<Uint8Array> {
    try {
      return kyberDecapsulate(ciphertext, privateKey);
    } catch (error) {
      throw new CryptoOperationException(CryptoTexts.kemDecapsulateFailed + errorText(error), { cause: error });
    }
  }

  /**
   * The seed alone determines the key pair, so it is erased even when generation throws. Errors
   * leave this method unwrapped, unlike those of the other KEM methods.
   */
  async generatePqKeyPair(): Promise<PqKeyPair> {
    const seed = this.randomBytes(KYBER512_KEYGEN_SEED_BYTES);
    try {
      const { publicKey, secretKey } = kyberKeypair(seed);
      return { privateKey: secretKey, publicKey };
    } finally {
      seed.fill(0);
    }
  }

  /**
   * The private key is handed to the caller, who decides how long it lives; nothing here clears
   * it.
   */
  async generateEphemeralKeyPair(): Promise<X25519KeyPair> {
    try {
      const privateKey = this.randomBytes(X25519_KEY_BYTES);
      const publicKey = await this.x25519.publicKeyOf(privateKey);
      return { privateKey, publicKey };
    } catch (error) {
      throw new CryptoOperationException(CryptoTexts.ephemeralKeyPairFailed + errorText(error), { cause: error });
    }
  }

  /**
   * Returns the raw secret for the caller to use and clear. A failure of the exchange is passed on
   * without a crypto-layer prefix.
   */
  computeSharedSecret(keyPair: X25519KeyPair, peerPublicKey: Uint8Array): Promise<Uint8Array> {
    return this.x25519.sharedSecret(keyPair.privateKey, peerPublicKey);
  }

  /** Tag of a wallet message; `sharedSecret` is X25519(sender's one-time key, recipient's scan key). */
  computeRecipientTag(sharedSecret: Uint8Array): Promise<Uint8Array> {
    return this.hmac.sign(sharedSecret, RECIPIENT_TAG_MESSAGE);
  }

  /** Tag of an alias channel, keyed by the channel secret. */
  computeAliasRecipientTag(channelSecret: Uint8Array): Promise<Uint8Array> {
    return this.hmac.sign(channelSecret, RECIPIENT_TAG_MESSAGE);
  }

  /** Never throws: a malformed or low-order sender key, or any other failure, answers false. */
  async checkRecipientTag(scanKeyPair: X25519KeyPair, tag: Uint8Array, senderPubkey: Uint8Array): Promise<boolean> {
    try {
      // The sender computed X25519(one-time private key, scan public key); this is the same
      // exchange from the other end, so a message meant for this scan key yields the same secret
      // and hence the same tag.
      const secret = await this.x25519.sharedSecret(scanKeyPair.privateKey, senderPubkey);
      try {
        // The await keeps the secret intact until the HMAC is finished; otherwise the finally
        // block could zero it while still in use.
        return constantTimeEqual(await this.computeRecipientTag(secret), tag);
      } finally {
        secret.fill(0);
      }
    } catch {
      return false;
    }
  }

  constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
    return constantTimeEqual(a, b);
  }

  /** Runs `use` with the message key of an X25519 exchange (and the post-quantum secret), then zeroes it. */
  private async withMessageKey<T>(
    ownPrivateKey: Uint8Array,
    peerPublicKey: Uint8Array,
    pqSharedSecret: Uint8Array | null | undefined,
    use: (key: Uint8Array) => Promise<T>,
  ): Promise<T> {
    // Two buffers with separate lifetimes: the raw secret lasts until the key is derived, the key
    // until `use` settles. Each is cleared on failure too.
    const secret = await this.x25519.sharedSecret(ownPrivateKey, peerPublicKey);
    let key: Uint8Array;
    try {
      key = await this.deriveHybridKey(secret, pqSharedSecret);
    } finally {
      secret.fill(0);
    }
    try {
      // Without await, the finally block would zero the key as soon as `use` returned its promise,
      // while AES might still be reading it. For the same reason `use` must not keep the key for
      // later.
      return await use(key);
    } finally {
      key.fill(0);
    }
  }

  /** nonce ‖ ciphertext ‖ tag under a fresh random nonce. */
  private async seal(key: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
    // Drawn anew for each call because GCM breaks down when a nonce repeats under one key, and
    // alias keys are reused across calls. It travels in front of the ciphertext so that open can
    // find it.
    const nonce = this.randomBytes(NONCE_BYTES);
    const sealed = await this.aesGcm.encrypt(key, nonce, plaintext);
    const blob = new Uint8Array(NONCE_BYTES + sealed.length);
    blob.set(nonce);
    blob.set(sealed, NONCE_BYTES);
    return blob;
  }

  private open(key: Uint8Array, blob: Uint8Array): Promise<Uint8Array> {
    // Splits the blob where seal joined it. The subarrays are views, not copies, so the blob must
    // stay unchanged until the promise settles. Callers run requireBlobLength first.
    return this.aesGcm.decrypt(key, blob.subarray(0, NONCE_BYTES), blob.subarray(NONCE_BYTES));
  }
}

/**
 * Looks at length alone; whether the bytes suit the exchange is left to the X25519 implementation.
 * An empty key gets its own text, so that test has to come first.
 */
function validatePublicKey(key: Uint8Array, name: string): void {
  if (key.length === 0) throw new CryptoValidationException(CryptoTexts.keyEmpty(name));
  if (key.length !== X25519_KEY_BYTES) throw new CryptoValidationException(CryptoTexts.keyBadLength(name, key.length));
}

function requirePlaintext(plainTextBytes: Uint8Array): void {
  if (plainTextBytes.length === 0) throw new CryptoValidationException(CryptoTexts.plaintextEmpty);
}

function requireBlobLength(cipherText: Uint8Array): void {
  if (cipherText.length < MIN_BLOB_BYTES) throw new CryptoValidationException(CryptoTexts.cipherTextTooShort(cipherText.length));
}

function requireEncKey(encKey: Uint8Array): void {
  if (encKey.length !== 32) throw new CryptoValidationException(CryptoTexts.encKeyBadLength(encKey.length));
}

/**
 * Names the abstract base as the family, which covers both concrete classes, and supplies a
 * factory for wrappers coded OPERATION_ERROR. The KEM methods bypass this and wrap
 * unconditionally, so a bad nonce length reaches their callers as an operation error.
 */
function ownOrWrapped(error: unknown, prefix: string): CryptoException {
  return wrapInFamily(error, CryptoException, prefix, (message, options) => new CryptoOperationException(message, options));
}
