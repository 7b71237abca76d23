// X25519 on WebCrypto where the runtime has it (several times faster, and the sync scan runs one
// exchange per transaction) with @noble/curves as fallback. Both paths answer alike: odd cases
// WebCrypto rejects or mishandles (low-order points, all-zero results) are settled by noble.
import { x25519 as nobleX25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { constantTimeEqual } from '../../core/constant_time';
import type { X25519KeyPair } from '../../models/x25519_key_pair';

export type { X25519KeyPair };

export interface X25519 {
  /** Which implementation answers ("webcrypto" or "noble"); for benchmarks and diagnostics. */
  readonly path: Promise<string>;
  /** X25519(privateKey, publicKey); throws on a key that is not 32 bytes or an all-zero result. */
  sharedSecret(privateKey: Uint8Array, publicKey: Uint8Array): Promise<Uint8Array>;
  /** The public key of a 32-byte private key. */
  publicKeyOf(privateKey: Uint8Array): Promise<Uint8Array>;
}

export const X25519_KEY_BYTES = 32;
const BASE_POINT = Uint8Array.of(9, ...new Array(31).fill(0));
const ALGORITHM = { name: 'X25519' } as const;
// PKCS#8 wrapping of a raw X25519 private key (RFC 8410): fixed header, then the 32 key bytes.
export const X25519_PKCS8_PREFIX = Uint8Array.of(0x30, 0x2e, 0x02, 0x01, 0x00, 0x30, 0x05, 0x06, 0x03, 0x2b, 0x65, 0x6e, 0x04, 0x22, 0x04, 0x20);

function requireKey(key: Uint8Array, what: string): void {
  if (!(key instanceof Uint8Array) || key.length !== X25519_KEY_BYTES) {
    const got = key instanceof Uint8Array ? key.length : typeof key;
    throw new RangeError(`X25519 ${what} key must be ${X25519_KEY_BYTES} bytes, got ${got}`);
  }
}

export class NobleX25519 implements X25519 {
  readonly path = Promise.resolve('noble');

  async sharedSecret(privateKey: Uint8Array, publicKey: Uint8Array): Promise<Uint8Array> {
    requireKey(privateKey, 'private');
    requireKey(publicKey, 'public');
    return nobleX25519.getSharedSecret(privateKey, publicKey);
  }

  async publicKeyOf(privateKey: Uint8Array): Promise<Uint8Array> {
    requireKey(privateKey, 'private');
    return nobleX25519.getPublicKey(privateKey);
  }
}

interface ImportedPrivateKey {
  fingerprint: Uint8Array;
  key: Promise<CryptoKey>;
}

export class WebCryptoX25519 implements X25519 {
  readonly path = Promise.resolve('webcrypto');
  // Importing a private key costs more than the exchange itself; the scan reuses one key for every
  // transaction. Keyed by the caller's array (dropped with it) and checked against a fingerprint so a
  // zeroed or rewritten array is imported afresh.
  private readonly imported = new WeakMap<Uint8Array, ImportedPrivateKey>();

  constructor(
    private readonly subtle: SubtleCrypto,
    private readonly fallback: X25519 = new NobleX25519(),
  ) {}

  async sharedSecret(privateKey: Uint8Array, publicKey: Uint8Array): Promise<Uint8Array> {
    requireKey(privateKey, 'private');
    requireKey(publicKey, 'public');
    try {
      const bits = await this.deriveWithWebCrypto(privateKey, publicKey);
      if (bits.some((b) => b !== 0)) return bits;
    } catch {
      // settled by the fallback below
    }
    return this.fallback.sharedSecret(privateKey, publicKey);
  }

  /** WebCrypto alone, without the fallback: rejects wherever the runtime's WebCrypto does. */
  async deriveWithWebCrypto(privateKey: Uint8Array, publicKey: Uint8Array): Promise<Uint8Array> {
    const [ownKey, peerKey] = await Promise.all([
      this.importPrivate(privateKey),
      this.subtle.importKey('raw', publicKey.slice(), ALGORITHM, false, []),
    ]);
    return new Uint8Array(await this.subtle.deriveBits({ name: 'X25519', public: peerKey }, ownKey, 256));
  }

  publicKeyOf(privateKey: Uint8Array): Promise<Uint8Array> {
    return this.sharedSecret(privateKey, BASE_POINT);
  }

  private importPrivate(privateKey: Uint8Array): Promise<CryptoKey> {
    const fingerprint = sha256(privateKey);
    const cached = this.imported.get(privateKey);
    if (cached && constantTimeEqual(cached.fingerprint, fingerprint)) return cached.key;
    const pkcs8 = new Uint8Array(X25519_PKCS8_PREFIX.length + X25519_KEY_BYTES);
    pkcs8.set(X25519_PKCS8_PREFIX);
    pkcs8.set(privateKey, X25519_PKCS8_PREFIX.length);
    const key = this.subtle.importKey('pkcs8', pkcs8, ALGORITHM, false, ['deriveBits']).finally(() => pkcs8.fill(0));
    this.imported.set(privateKey, { fingerprint, key });
    key.catch(() => this.imported.delete(privateKey));
    return key;
  }
}

/**
 * Picks WebCrypto on first use when the runtime offers X25519 there and it reproduces noble's answer
 * on a known exchange; noble otherwise.
 */
export class AutoX25519 implements X25519 {
  private chosen?: Promise<X25519>;

  /** `subtle` null: noble only. */
  constructor(private readonly subtle: SubtleCrypto | null = globalThis.crypto?.subtle ?? null) {}

  get path(): Promise<string> {
    return this.implementation().then((impl) => impl.path);
  }

  async sharedSecret(privateKey: Uint8Array, publicKey: Uint8Array): Promise<Uint8Array> {
    return (await this.implementation()).sharedSecret(privateKey, publicKey);
  }

  async publicKeyOf(privateKey: Uint8Array): Promise<Uint8Array> {
    return (await this.implementation()).publicKeyOf(privateKey);
  }

  private implementation(): Promise<X25519> {
    this.chosen ??= pickX25519(this.subtle);
    return this.chosen;
  }
}

async function pickX25519(subtle: SubtleCrypto | null): Promise<X25519> {
  const noble = new NobleX25519();
  if (!subtle) return noble;
  try {
    const webCrypto = new WebCryptoX25519(subtle, noble);
    const probeKey = sha256(Uint8Array.of(1));
    const bits = await webCrypto.deriveWithWebCrypto(probeKey, BASE_POINT);
    if (constantTimeEqual(bits, nobleX25519.getPublicKey(probeKey))) return webCrypto;
  } catch {
    // no usable X25519 in this runtime's WebCrypto
  }
  return noble;
}
