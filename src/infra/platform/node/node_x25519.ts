// X25519 on node:crypto. Node's WebCrypto runs each exchange as a queued job with its own key
// objects, which measured ~45% of a sync pass in bookkeeping; node:crypto's `diffieHellman` is a
// plain synchronous OpenSSL call. Public keys are imported as JWK (~16 µs an import in OpenSSL 3,
// against ~150 µs as SPKI DER); private keys once per array, as the WebCrypto path does.
import { createHash, createPrivateKey, createPublicKey, diffieHellman, type KeyObject } from 'node:crypto';
import { constantTimeEqual } from '../../../core/constant_time';
import { NobleX25519, X25519_KEY_BYTES, X25519_PKCS8_PREFIX, type X25519 } from '../../crypto/x25519';


interface ImportedPrivateKey {
  fingerprint: Uint8Array;
  key: KeyObject;
}

const base64Url = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64url');
// The scan checks each sender key against two own keys in turn: the second exchange reuses the import.
const RECENT_PUBLIC_KEYS = 16;

export class NodeX25519 implements X25519 {
  readonly path = Promise.resolve('node:crypto');
  private readonly imported = new WeakMap<Uint8Array, ImportedPrivateKey>();
  private readonly recentPublicKeys = new Map<string, KeyObject>();

  constructor(private readonly fallback: X25519 = new NobleX25519()) {}

  async sharedSecret(privateKey: Uint8Array, publicKey: Uint8Array): Promise<Uint8Array> {
    if (privateKey?.length !== X25519_KEY_BYTES || publicKey?.length !== X25519_KEY_BYTES) return this.fallback.sharedSecret(privateKey, publicKey);
    try {
      const bits = new Uint8Array(diffieHellman({ privateKey: this.importPrivate(privateKey), publicKey: this.importPublic(publicKey) }));
      if (bits.some((b) => b !== 0)) return bits;
    } catch {
      // low-order points and the like: settled by the fallback, which answers them as noble does
    }
    return this.fallback.sharedSecret(privateKey, publicKey);
  }

  async publicKeyOf(privateKey: Uint8Array): Promise<Uint8Array> {
    if (privateKey?.length !== X25519_KEY_BYTES) return this.fallback.publicKeyOf(privateKey);
    const jwk = createPublicKey(this.importPrivate(privateKey)).export({ format: 'jwk' });
    return new Uint8Array(Buffer.from(jwk.x as string, 'base64url'));
  }

  private importPublic(publicKey: Uint8Array): KeyObject {
    const x = base64Url(publicKey);
    let key = this.recentPublicKeys.get(x);
    if (!key) {
      key = createPublicKey({ key: { kty: 'OKP', crv: 'X25519', x }, format: 'jwk' });
      if (this.recentPublicKeys.size >= RECENT_PUBLIC_KEYS) this.recentPublicKeys.delete(this.recentPublicKeys.keys().next().value!);
      this.recentPublicKeys.set(x, key);
    }
    return key;
  }

  private importPrivate(privateKey: Uint8Array): KeyObject {
    const fingerprint = new Uint8Array(createHash('sha256').update(privateKey).digest());
    const cached = this.imported.get(privateKey);
    if (cached && constantTimeEqual(cached.fingerprint, fingerprint)) return cached.key;
    const pkcs8 = Buffer.alloc(X25519_PKCS8_PREFIX.length + X25519_KEY_BYTES);
    try {
      pkcs8.set(X25519_PKCS8_PREFIX);
      pkcs8.set(privateKey, X25519_PKCS8_PREFIX.length);
      const key = createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' });
      this.imported.set(privateKey, { fingerprint, key });
      return key;
    } finally {
      pkcs8.fill(0);
    }
  }
}
