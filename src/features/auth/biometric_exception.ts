/*
 * Error type and prompt texts for biometric login; a refused prompt throws when enrolling, but
 * unlocking just returns null.
 */
import { LayerException } from '../../core/errors/layer_exception';

export class BiometricException extends LayerException {
  readonly family = 'BiometricException';
}

export const biometricTexts = {
  authFailed: 'authentication failed',
  enrollReason: 'Confirm to enable biometric login',
  unlockReason: 'Unlock Nalvor',
} as const;
