// The signed-in user's key bundle. It holds copies, so zeroing or reusing the caller's arrays
// never reaches it; the Kyber private key is not part of it (the key service loads that).
import type { X25519KeyPair } from './x25519_key_pair';

function copyPair(pair: X25519KeyPair): X25519KeyPair {
  return Object.freeze({ privateKey: pair.privateKey.slice(), publicKey: pair.publicKey.slice() });
}

export interface NalvorKeysFields {
  encryptionKeyPair: X25519KeyPair;
  scanKeyPair: X25519KeyPair;
  walletAddress: string;
  scanPubkey: Uint8Array;
  encryptionPubkey: Uint8Array;
  viewPrivateKey: Uint8Array;
  pqPublicKey: Uint8Array;
}

export class NalvorKeys {
  readonly encryptionKeyPair: X25519KeyPair;
  readonly scanKeyPair: X25519KeyPair;
  readonly walletAddress: string;
  readonly scanPubkey: Uint8Array;
  readonly encryptionPubkey: Uint8Array;
  /** The scan key's private seed. */
  readonly viewPrivateKey: Uint8Array;
  /** Kyber-512 public key, 800 bytes. */
  readonly pqPublicKey: Uint8Array;

  constructor(f: NalvorKeysFields) {
    this.encryptionKeyPair = copyPair(f.encryptionKeyPair);
    this.scanKeyPair = copyPair(f.scanKeyPair);
    this.walletAddress = f.walletAddress;
    this.scanPubkey = f.scanPubkey.slice();
    this.encryptionPubkey = f.encryptionPubkey.slice();
    this.viewPrivateKey = f.viewPrivateKey.slice();
    this.pqPublicKey = f.pqPublicKey.slice();
  }

  /** Keys never reach a log line. */
  toString(): string {
    return 'NalvorKeys(…)';
  }
}
