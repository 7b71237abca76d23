/** Result of a Kyber-512 encapsulation: what travels to the key's owner and what both sides keep. */
export interface KemResult {
  /** 768 bytes. */
  readonly ciphertext: Uint8Array;
  /** 32 bytes. */
  readonly sharedSecret: Uint8Array;
}
