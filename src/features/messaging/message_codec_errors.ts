import { ArgumentError } from '../../core/errors/usage_errors';

/** Every text the payload codec raises, in one place so tests match them exactly. */
export const MessageCodecTexts = {
  messageTooLarge: (size: number, max: number) => `Message too large: ${size} bytes (max ${max})`,
  emptyPadded: 'Empty padded data',
  unsupportedMemoVersion: (version: number) => `Unsupported memo version: 0x${version.toString(16)}`,
  paddedTooShort: 'Padded data too short for v2 header',
  invalidLengthPrefix: (n: number, available: number) => `Invalid length prefix: ${n} > ${available}`,
  combinedTooShort: 'Combined ciphertext too short',
  invalidRecipientLength: 'Invalid recipient ciphertext length',
  negativeTimestamp: (value: number) => `timestampMs must be non-negative, got ${value}`,
  innerEnvelopeTooShort: 'hybrid inner envelope shorter than header',
  unsupportedInnerVersion: (version: number) => `unsupported hybrid inner version 0x${version.toString(16)}`,
  kemCtBadLength: (expected: number, length: number) => `kemCt must be ${expected} bytes, got ${length}`,
  innerTooLong: (length: number) => `innerCiphertext length ${length} exceeds 2B prefix`,
  legacyCollision: (total: number, legacy: number) =>
    `hybrid frame would be ${total} bytes, which collides with the legacy ${legacy}-byte handshake range and would be silently dropped by receivers`,
  innerLengthMismatch: (m: number, remaining: number) =>
    `hybrid frame inner length ${m} does not match remaining ${remaining} bytes`,
  negativeGzipLength: (value: number) => `gzippedContentLen must be non-negative, got ${value}`,
  invalidGzip: 'Invalid gzip data: ',
  inflatesTooFar: (max: number) => `Invalid gzip data: inflates past ${max} bytes`,
} as const;

/** A hybrid first frame above its cap; not a chain error, the sender lets it propagate. */
export class MessageTooLargeError extends Error {
  constructor(
    readonly size: number,
    readonly cap: number,
  ) {
    super(`${size} bytes exceeds cap of ${cap}`);
    this.name = 'MessageTooLargeError';
  }
}

/**
 * Data too long for one padded blob. It is the argument error that `pad` raises, typed and
 * carrying its sizes so a send can tell the user "message too large" rather than a generic failure.
 * Its text form stays that of the argument error.
 */
export class PayloadTooLargeError extends ArgumentError {
  constructor(
    readonly size: number,
    readonly max: number,
  ) {
    super(MessageCodecTexts.messageTooLarge(size, max));
  }
}
