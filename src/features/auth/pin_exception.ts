/*
 * Gives each passcode failure its own class and fixed code, so callers can tell them apart without
 * reading the message; the texts are shared through one table.
 */
import { LayerException } from '../../core/errors/layer_exception';

/** Passcode failures; every member prints as "PinException: message (code)". */
export class PinException extends LayerException {
  readonly family = 'PinException';
}

export class PinKdfException extends PinException {
  constructor(message: string, options?: ErrorOptions) {
    super(message, 'KDF_ERROR', options);
  }
}

export class PinNotSetException extends PinException {
  /**
   * The default is evaluated when the constructor runs, so pinTexts may be declared further down,
   * provided none of these is constructed while the module loads.
   */
  constructor(message = pinTexts.notSet) {
    super(message, 'PIN_NOT_SET');
  }
}

export class PinIncorrectException extends PinException {
  constructor(message = pinTexts.incorrect) {
    super(message, 'PIN_INCORRECT');
  }
}

export const pinTexts = {
  format: 'PIN must be exactly 6 digits',
  alreadySet: 'PIN already set; use changePin',
  notSet: 'PIN not set',
  missingSalt: 'Missing PIN salt',
  badSalt: 'Invalid base64 encoding in PIN salt: ',
  incorrect: 'Incorrect PIN',
  argonFailed: 'Argon2id failed: ',
} as const;
