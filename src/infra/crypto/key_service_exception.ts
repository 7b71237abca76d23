/*
 * Defines the key service's error family and its message texts. The shared base class lets the
 * service recognise its own errors with one `instanceof` and rethrow them unwrapped, while each
 * subclass fixes the code that tells the kinds apart.
 */
import { LayerException } from '../../core/errors/layer_exception';

/** Every failure of the key service prints as "KeyServiceException: message (code)". */
export abstract class KeyServiceException extends LayerException {
  readonly family = 'KeyServiceException';
}

/**
 * A needed value is missing, empty or not decodable.
 */
export class KeyValidationException extends KeyServiceException {
  constructor(message: string, options?: ErrorOptions) {
    super(message, 'VALIDATION_ERROR', options);
  }
}

/**
 * A read, write or delete failed, or a write was refused because the service is retired.
 */
export class KeyStorageException extends KeyServiceException {
  constructor(message: string, options?: ErrorOptions) {
    super(message, 'STORAGE_ERROR', options);
  }
}

/**
 * The fallback for errors outside the family, which are kept as the cause.
 */
export class KeyDerivationException extends KeyServiceException {
  constructor(message: string, options?: ErrorOptions) {
    super(message, 'DERIVATION_ERROR', options);
  }
}

/**
 * Texts ending in a colon and a space are completed with the underlying error's text; the others
 * stand alone.
 */
export const keyServiceTexts = {
  noMnemonic: 'Cannot derive PQ master seed: mnemonic unavailable',
  noAddress: 'Local wallet address not found',
  emptyAddress: 'walletAddress cannot be empty',
  emptyEncryptionKey: 'encryptionPrivateKey cannot be empty',
  emptyViewKey: 'viewPrivateKey cannot be empty',
  loadPqFailed: 'Failed to load PQ keys: ',
  savePqFailed: 'Failed to save PQ keys: ',
  deletePqFailed: 'Failed to delete PQ keys: ',
  saveFailed: 'Failed to save keys: ',
  deriveFailed: 'Failed to derive keys from local wallet: ',
  loadFailed: 'Failed to load keys: ',
  badStoredBase64: 'Invalid base64 encoding in stored keys: ',
  viewKeyMissing: 'View key not found in storage',
  badViewKeyBase64: 'Invalid base64 encoding in view key: ',
  viewKeyFailed: 'Failed to get view key: ',
  addressMissing: 'Wallet address not found in storage',
  addressFailed: 'Failed to get wallet address: ',
  deleteFailed: 'Failed to delete keys: ',
  retired: 'Keys not stored: the wallet was logged out',
} as const;
