// The account's user-state box (version 2 or 3): a fixed head with the keys and the hash of the
// post-quantum key, and variable-length fields found through 2-byte big-endian offsets. The credit
// batch list (offset at bytes 4-5) is the contract's business; the app reads nothing from it.
import { FormatException } from '../../core/errors/format_exception';

export const UserStateTexts = {
  tooShort: (length: number) => `UserState too short: ${length} bytes (need ≥ 102)`,
  unknownVersion: (version: number) => `UserState unknown version: ${version}`,
  v3TooShort: (length: number) => `UserState v3 too short: ${length} bytes (need ≥ 104)`,
};

export interface DecodedUserState {
  username: Uint8Array;
  encryptionPubkey: Uint8Array;
  scanPubkey: Uint8Array;
  pqPubkeyHash: Uint8Array;
  bio: Uint8Array;
}

const u16 = (box: Uint8Array, at: number) => (box[at] << 8) | box[at + 1];

/** A length-prefixed field at `offset`; empty when it does not lie wholly inside the box. */
function field(box: Uint8Array, offset: number): Uint8Array {
  if (offset + 2 > box.length) return new Uint8Array();
  const n = u16(box, offset);
  if (offset + 2 + n > box.length) return new Uint8Array();
  return box.slice(offset + 2, offset + 2 + n);
}

export function decodeUserState(box: Uint8Array): DecodedUserState {
  const len = box.length;
  if (len < 102) throw new FormatException(UserStateTexts.tooShort(len));
  const version = box[0];
  if (version !== 2 && version !== 3) throw new FormatException(UserStateTexts.unknownVersion(version));
  if (version === 3 && len < 104) throw new FormatException(UserStateTexts.v3TooShort(len));
  return {
    username: field(box, u16(box, 1)),
    encryptionPubkey: box.slice(6, 38),
    scanPubkey: box.slice(38, 70),
    pqPubkeyHash: box.slice(70, 102),
    bio: version === 3 ? field(box, u16(box, 102)) : new Uint8Array(),
  };
}

export function isZero32(bytes: Uint8Array): boolean {
  return bytes.length === 32 && bytes.every((b) => b === 0);
}
