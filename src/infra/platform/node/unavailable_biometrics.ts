// Biometrics under Node, where there is no authenticator: unsupported, and every prompt refused.
import type { BiometricPromptResult, Biometrics } from '../biometrics';

const refused: BiometricPromptResult = Object.freeze({ authenticated: false, boundSecret: null });

export class UnavailableBiometrics implements Biometrics {
  async isDeviceSupported(): Promise<boolean> {
    return false;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return false;
  }

  async hasEnrolledBiometrics(): Promise<boolean> {
    return false;
  }

  async authenticate(): Promise<BiometricPromptResult> {
    return refused;
  }
}
