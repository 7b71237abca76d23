/** The cached public keys of a wallet contact, each absent until learned. */
export class ContactPublicKeys {
  /** Kyber-512 public key, 800 bytes. */
  readonly pqPublicKey: Uint8Array | null;
  /** The post-quantum secret last agreed with this peer, 32 bytes. */
  readonly pqSharedSecret: Uint8Array | null;
  readonly encryptionPubkey: Uint8Array | null;
  readonly scanPubkey: Uint8Array | null;

  constructor(f: {
    pqPublicKey?: Uint8Array | null;
    pqSharedSecret?: Uint8Array | null;
    encryptionPubkey?: Uint8Array | null;
    scanPubkey?: Uint8Array | null;
  } = {}) {
    this.pqPublicKey = f.pqPublicKey ?? null;
    this.pqSharedSecret = f.pqSharedSecret ?? null;
    this.encryptionPubkey = f.encryptionPubkey ?? null;
    this.scanPubkey = f.scanPubkey ?? null;
  }
}
