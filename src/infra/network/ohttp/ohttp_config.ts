// One gateway key configuration (RFC 9458 §3), read without any list framing.
import { hex } from '@scure/base';
import { FormatException } from '../../../core/errors/format_exception';

/** Public-key size by KEM id, as RFC 9180 gives it. */
const PUBLIC_KEY_LENGTH: Record<number, number> = { 0x0010: 65, 0x0011: 97, 0x0012: 133, 0x0020: 32, 0x0021: 56 };

/**
 * Holds the key id, the algorithm ids and the public key a request is sealed for. Both factories
 * end in fromBytes, which checks lengths before it builds an instance; the constructor checks
 * nothing.
 */
export class OhttpConfig {
  constructor(
    readonly keyId: number,
    readonly kemId: number,
    readonly kdfId: number,
    readonly aeadId: number,
    readonly publicKey: Uint8Array,
  ) {}

  /**
   * Surrounding whitespace is dropped first. Empty text passes both checks here and then fails in
   * fromBytes as too short.
   */
  static fromHex(text: string): OhttpConfig {
    const digits = text.trim();
    if (digits.length % 2 !== 0) throw new FormatException('OHTTP config hex has odd length');
    if (!/^[0-9a-fA-F]*$/.test(digits)) throw new FormatException('OHTTP config hex has non-hex characters');
    return OhttpConfig.fromBytes(hex.decode(digits));
  }

  static fromBytes(bytes: Uint8Array): OhttpConfig {
    if (bytes.length < 7) throw new FormatException('OHTTP config too short');
    const u16 = (at: number) => (bytes[at] << 8) | bytes[at + 1];
    const kemId = u16(1);
    // The key size decides where the later fields lie. With 32 bytes the key fills 3 to 34, the
    // suites' length is at 35, KDF at 37 and AEAD at 39, so at least 41 bytes are needed.
    const npk = PUBLIC_KEY_LENGTH[kemId];
    if (npk === undefined) throw new FormatException(`Unsupported KEM ID: 0x${kemId.toString(16)}`);
    if (bytes.length < npk + 7) {
      throw new FormatException(
        `OHTTP config too short for KEM ${kemId} (need ${npk + 7} bytes, got ${bytes.length})`,
      );
    }
    const suitesLength = u16(3 + npk);
    if (suitesLength < 4 || bytes.length < npk + 9) {
      throw new FormatException('OHTTP config: no symmetric algorithms present');
    }
    // Takes the first KDF and AEAD pair; further pairs are ignored.
    return new OhttpConfig(bytes[0], kemId, u16(5 + npk), u16(7 + npk), bytes.slice(3, 3 + npk));
  }

  toString(): string {
    return (
      `OhttpConfig(keyId: ${this.keyId}, kem: 0x${this.kemId.toString(16)}, kdf: 0x${this.kdfId.toString(16)}, ` +
      `aead: 0x${this.aeadId.toString(16)}, pubKeyLen: ${this.publicKey.length})`
    );
  }
}
