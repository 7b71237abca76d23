/*
 * Gives the crypto code one error family with two fixed codes, and the texts its errors carry.
 * Callers build a message from `CryptoTexts` and pass it to a concrete class, which adds its own
 * code before handing both to the shared base. The texts that end in a colon and a space are
 * prefixes: the service puts the text of the underlying error after them.
 */
import { LayerException } from '../../core/errors/layer_exception';

/** The crypto layer's family; every member prints as "CryptoException: <message> (<code>)". */
export abstract class CryptoException extends LayerException {
  readonly family = 'CryptoException';
}

export class CryptoValidationException extends CryptoException {
  static readonly CODE = 'VALIDATION_ERROR';
  constructor(message: string, options?: ErrorOptions) {
    // The code is read through the class name because `this` cannot be used before super() has
    // returned.
    super(message, CryptoValidationException.CODE, options);
  }
}

export class CryptoOperationException extends CryptoException {
  static readonly CODE = 'OPERATION_ERROR';
  constructor(message: string, options?: ErrorOptions) {
    super(message, CryptoOperationException.CODE, options);
  }
}

/** Every text the crypto layer raises, in one place so tests match them exactly. */
export const CryptoTexts = {
  keyEmpty: (name: string) => `${name} cannot be empty`,
  // The expected length is fixed in the text, so this entry fits only keys that are checked
  // against 32 bytes.
  keyBadLength: (name: string, length: number) => `${name} has invalid length: ${length}, expected: 32`,
  plaintextEmpty: 'plainTextBytes cannot be empty',
  cipherTextTooShort: (length: number) => `cipherText too short: ${length} bytes`,
  encKeyBadLength: (length: number) => `encKey must be 32 bytes, got ${length}`,
  kemNonceBadLength: 'KEM nonce must be 32 bytes',
  hybridEncryptFailed: 'Hybrid encrypt failed: ',
  hybridDecryptFailed: 'Hybrid decrypt failed: ',
  aliasEncryptFailed: 'Alias symmetric encrypt failed: ',
  aliasDecryptFailed: 'Alias symmetric decrypt failed: ',
  kemEncapsulateFailed: 'KEM encapsulation failed: ',
  kemDecapsulateFailed: 'KEM decapsulation failed: ',
  ephemeralKeyPairFailed: 'Failed to generate ephemeral key pair: ',
} as const;
