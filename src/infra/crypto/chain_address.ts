// Checksum-checked address decoding, used wherever another user's address becomes a key.
import { sha512_256 } from '@noble/hashes/sha2.js';
import { base32 } from '@scure/base';
import { constantTimeEqual } from '../../core/constant_time';
import { FormatException } from '../../core/errors/format_exception';

/**
 * Text becomes a key only after its alphabet, decoded length and checksum have all passed. Callers
 * that need a yes or no use isValid, which turns each rejection into false.
 */
export const ChainAddress = {
  decodeAlgorandAddress(address: string): Uint8Array {
    let bytes: Uint8Array;
    try {
      // Adds the `=` fill the padded decoder expects: 58 characters leave 58 % 8 = 2, so 6 are
      // added. The outer % 8 keeps a length already divisible by 8 from gaining 8 more.
      bytes = base32.decode(address + '='.repeat((8 - (address.length % 8)) % 8));
    } catch (error) {
      throw new FormatException(`Not a Base32 address: ${(error as Error).message}`, { cause: error });
    }
    if (bytes.length !== 36) throw new FormatException(`Address must decode to 36 bytes, got ${bytes.length}`);
    const pubkey = bytes.slice(0, 32);
    if (!constantTimeEqual(bytes.slice(32), sha512_256(pubkey).slice(28, 32))) {
      throw new FormatException('Address checksum mismatch');
    }
    return pubkey;
  },

  isValid(address: string): boolean {
    if (address === '') return false;
    try {
      ChainAddress.decodeAlgorandAddress(address);
      return true;
    } catch {
      return false;
    }
  },
};
