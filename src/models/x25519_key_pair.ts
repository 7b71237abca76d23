/** An X25519 key pair: 32-byte private scalar and public key. */
export interface X25519KeyPair {
  readonly privateKey: Uint8Array;
  readonly publicKey: Uint8Array;
}
