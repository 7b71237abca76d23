import { debugLog } from '../../core/log';
import { secureRandomBytes } from '../../infra/crypto/secure_random';
import { base64 } from '@scure/base';
import { errorText } from '../../core/errors/layer_exception';
import { DekManager, dekItems } from '../../infra/local/dek_manager';
import type { BiometricPromptOptions, Biometrics } from '../../infra/platform/biometrics';
import type { SecureStore } from '../../infra/platform/secure_store';
import { BiometricException, biometricTexts } from './biometric_exception';

export const bioSeedKey = 'bio_kek_seed';

export const biometricPromptOptions: BiometricPromptOptions = Object.freeze({
  biometricOnly: true,
  sticky: true,
  sensitiveTransaction: true,
  useErrorDialogs: true,
});

/**
 * A second wrap of the DEK under a random key kept in the secure store and used only after a
 * successful biometric prompt. Where the authenticator derives its own secret, the stored item is
 * the key masked with that secret, so the item alone no longer opens the wrap.
 */
export class BiometricService {
  constructor(
    private readonly biometrics: Biometrics,
    private readonly dek: DekManager,
    /** The network-scoped store. */
    private readonly store: SecureStore,
    private readonly random: (n: number) => Uint8Array = secureRandomBytes,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  async canUse(): Promise<boolean> {
    try {
      return (
        (await this.biometrics.isDeviceSupported()) &&
        (await this.biometrics.canCheckBiometrics()) &&
        (await this.biometrics.hasEnrolledBiometrics())
      );
    } catch {
      return false;
    }
  }

  async isEnrolled(): Promise<boolean> {
    return (await this.store.read(bioSeedKey)) != null;
  }

  async enroll(dek: Uint8Array): Promise<void> {
    const prompt = await this.biometrics.authenticate(biometricTexts.enrollReason, biometricPromptOptions);
    if (!prompt.authenticated) throw new BiometricException(biometricTexts.authFailed, 'AUTH_FAILED');
    await this.store.delete(bioSeedKey);
    await this.dek.deleteWrap();
    const key = this.random(32);
    try {
      await this.store.write(bioSeedKey, base64.encode(mask(key, prompt.boundSecret)));
      await this.dek.rewrap(dek, key, { wrappedKey: dekItems.wrappedBio });
    } finally {
      key.fill(0);
    }
  }

  /** The DEK, or null for any failure (the caller simply stays locked). */
  async unlock(): Promise<Uint8Array | null> {
    try {
      const prompt = await this.biometrics.authenticate(biometricTexts.unlockReason, biometricPromptOptions);
      if (!prompt.authenticated) return null;
      const stored = await this.store.read(bioSeedKey);
      if (stored == null) return null;
      const key = mask(base64.decode(stored), prompt.boundSecret);
      try {
        return await this.dek.unwrapWithKek(key, { wrappedKey: dekItems.wrappedBio });
      } finally {
        key.fill(0);
      }
    } catch (error) {
      this.log(`[biometric] unlock failed: ${errorText(error)}`);
      return null;
    }
  }

  async disable(): Promise<void> {
    await this.store.delete(bioSeedKey);
    await this.store.delete(dekItems.wrappedBio);
  }
}

function mask(key: Uint8Array, secret: Uint8Array | null): Uint8Array {
  if (secret == null) return new Uint8Array(key);
  if (secret.length !== key.length) throw new Error(`bound secret must be ${key.length} bytes`);
  return key.map((b, i) => b ^ secret[i]);
}
