/** How every biometric prompt is shown. */
export type BiometricPromptOptions = Readonly<{
  biometricOnly: boolean;
  sticky: boolean;
  sensitiveTransaction: boolean;
  useErrorDialogs: boolean;
}>;

export type BiometricPromptResult = Readonly<{
  authenticated: boolean;
  /**
   * 32 bytes the authenticator itself derives for this app when it can (WebAuthn PRF);
   * the same on every successful prompt. Null where the platform offers none.
   */
  boundSecret: Uint8Array | null;
}>;

/** The platform's biometric authenticator. */
export interface Biometrics {
  isDeviceSupported(): Promise<boolean>;
  canCheckBiometrics(): Promise<boolean>;
  /** At least one biometric is enrolled on the device. */
  hasEnrolledBiometrics(): Promise<boolean>;
  /** Shows the prompt; a cancelled or failed prompt is `authenticated: false`, platform faults throw. */
  authenticate(reason: string, options: BiometricPromptOptions): Promise<BiometricPromptResult>;
}
