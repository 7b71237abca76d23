import { LayerException } from '../../core/errors/layer_exception';

/** Failures of the encrypted database: opening, conversion, schema creation and upgrades. */
export abstract class DatabaseException extends LayerException {
  readonly family = 'DatabaseException';
}

/** The key does not fit the file. Callers wipe the file and the key state and start again. */
export class DatabaseKeyMismatchException extends DatabaseException {
  constructor(message: string, options?: ErrorOptions) {
    super(message, 'KEY_MISMATCH', options);
  }
}

export class DatabaseOperationException extends DatabaseException {
  constructor(message: string, options?: ErrorOptions) {
    super(message, 'OPERATION_ERROR', options);
  }
}

/** Schema creation failed; the open wraps it before it reaches callers. */
export class DatabaseInitException extends DatabaseException {
  constructor(message: string, options?: ErrorOptions) {
    super(message, 'INIT_ERROR', options);
  }
}

export const DatabaseTexts = {
  resolverNotSet: 'DEK resolver not set; call LocalDatabase.dekResolver = ... before opening DB',
  keyMismatch: 'DB opened read-only — DEK does not match file key. Wipe DB + DEK and rebootstrap.',
  openPrefix: 'Failed to open database: ',
  createPrefix: 'Failed to create database schema: ',
  upgradePrefix: 'Failed to upgrade database: ',
  verifyPrefix: 'Failed to verify database key: ',
  /** Work still running for a discarded wallet finds its database gone for good. */
  keptClosed: 'Database deleted with its wallet; it opens again for the next wallet',
  /** The resolver's refusal while the session is locked. */
  sessionLocked: 'LocalDatabase accessed while PIN session is not unlocked',
} as const;
