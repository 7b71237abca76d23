/*
 * Gives the key manager's failures one exception type with a closed set of codes, plus their
 * message texts; a text ending in a space is a prefix the thrower completes.
 */
import { LayerException } from '../../core/errors/layer_exception';

export type DekErrorCode = 'PIN_REQUIRED' | 'NOT_BOOTSTRAPPED' | 'DEK_UNWRAP_ERROR' | 'WRAP_MISSING' | 'NO_SCAN_SEED';

/** Every failure of the data-encryption key manager. */
export class DekException extends LayerException {
  readonly family = 'DekException';
  /**
   * `declare` only narrows the inherited type; a real field here could reset to undefined the code
   * that `super` has just set.
   */
  declare readonly code: DekErrorCode;

  constructor(message: string, code: DekErrorCode, options?: ErrorOptions) {
    super(message, code, options);
  }
}

export const dekTexts = {
  pinRequired: 'DEK is wrapped by PIN, not device secret',
  deviceWrapMissing: 'Device-wrapped DEK missing',
  blobTooShort: 'Wrapped blob too short',
  unwrapFailed: 'Unwrap failed: ',
  wrapMissingFor: 'Wrapped DEK missing for ',
  noScanSeed: 'scan seed (view_private) missing — cannot derive ',
  badScanSeed: 'scan seed (view_private) is not valid Base64 — cannot derive ',
} as const;
