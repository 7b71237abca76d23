/*
 * Turns a WebAuthn assertion into a yes-or-no prompt result, with a 32-byte secret when the PRF
 * extension yields one. The prompt reads the credential id from the store, or creates a credential
 * and stores its id, and then asks for an assertion limited to that id. A dismissed or timed-out
 * prompt comes back as a refusal, while other errors are thrown as PlatformException. The support
 * checks only ask the browser and do not touch the store.
 */
import { base64urlnopad } from '@scure/base';
import type { BiometricPromptOptions, BiometricPromptResult, Biometrics } from '../biometrics';
import { PlatformException } from '../platform_exception';
import type { SecureStore } from '../secure_store';

const credentialIdKey = 'webauthn_credential_id';
/**
 * The PRF output depends on this input as well as on the credential, so changing the text changes
 * the bound secret, and whatever was protected with the earlier one no longer matches.
 */
const prfSalt = new TextEncoder().encode('nalvor-biometric-prf-v1');
const userVerifiedFlag = 0x04;
/**
 * One object serves all refusals, and freezing it keeps a caller from altering the result that
 * later callers get.
 */
const refused: BiometricPromptResult = Object.freeze({ authenticated: false, boundSecret: null });

/**
 * Biometrics through the platform's WebAuthn authenticator. The app has no server to check a
 * signature against, so a user-verified assertion from its own credential is the prompt's success;
 * where the authenticator offers the PRF extension its output is passed on as a bound secret.
 * The credential's id is kept in the given store; one credential is made on first use.
 */
export class WebAuthnBiometrics implements Biometrics {
  constructor(
    private readonly store: SecureStore,
    private readonly rpName = 'Nalvor',
    private readonly container: CredentialsContainer = navigator.credentials,
  ) {}

  async isDeviceSupported(): Promise<boolean> {
    return typeof PublicKeyCredential !== 'undefined' && window.isSecureContext;
  }

  async canCheckBiometrics(): Promise<boolean> {
    return this.platformAuthenticator();
  }

  async hasEnrolledBiometrics(): Promise<boolean> {
    return this.platformAuthenticator();
  }

  // WebAuthn has no place for the reason text; the browser shows its own wording.
  async authenticate(_reason: string, options: BiometricPromptOptions): Promise<BiometricPromptResult> {
    try {
      // On first use the container is called twice: once to create the credential and once more
      // below for the assertion.
      const id = (await this.store.read(credentialIdKey)) ?? (await this.createCredential());
      if (id == null) return refused;
      const assertion = (await this.container.get({
        publicKey: {
          challenge: crypto.getRandomValues(new Uint8Array(32)),
          allowCredentials: [{ type: 'public-key', id: base64urlnopad.decode(id).slice() }],
          userVerification: options.biometricOnly ? 'required' : 'preferred',
          timeout: 60_000,
          extensions: { prf: { eval: { first: prfSalt } } } as AuthenticationExtensionsClientInputs,
        },
      })) as PublicKeyCredential | null;
      if (!assertion) return refused;
      const response = assertion.response as AuthenticatorAssertionResponse;
      // Authenticator data opens with the 32-byte hash of the relying party id, so the flags byte
      // sits at index 32.
      const flags = new Uint8Array(response.authenticatorData)[32];
      // Flags 0x05 & 0x04 gives 4, a verified user; 0x01 & 0x04 gives 0, mere presence, which is
      // refused only under biometricOnly.
      if (options.biometricOnly && (flags & userVerifiedFlag) === 0) return refused;
      const prf = (assertion.getClientExtensionResults() as { prf?: { results?: { first?: ArrayBuffer } } }).prf;
      const first = prf?.results?.first;
      // A missing PRF output, or one of another length, still counts as authenticated but brings
      // no secret.
      return { authenticated: true, boundSecret: first && first.byteLength === 32 ? new Uint8Array(first) : null };
    } catch (error) {
      const name = (error as DOMException)?.name;
      if (name === 'NotAllowedError' || name === 'AbortError') return refused;
      throw new PlatformException(name ?? 'webauthn', 'biometric prompt failed', String(error), { cause: error });
    }
  }

  private async platformAuthenticator(): Promise<boolean> {
    if (typeof PublicKeyCredential === 'undefined') return false;
    return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  }

  private async createCredential(): Promise<string | null> {
    const credential = (await this.container.create({
      publicKey: {
        rp: { name: this.rpName },
        user: { id: crypto.getRandomValues(new Uint8Array(16)), name: this.rpName, displayName: this.rpName },
        challenge: crypto.getRandomValues(new Uint8Array(32)),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: { authenticatorAttachment: 'platform', userVerification: 'required', residentKey: 'discouraged' },
        timeout: 60_000,
        extensions: { prf: {} } as AuthenticationExtensionsClientInputs,
      },
    })) as PublicKeyCredential | null;
    if (!credential) return null;
    const id = base64urlnopad.encode(new Uint8Array(credential.rawId));
    // The write is awaited before the id is used, so a store failure ends the prompt with an
    // error.
    await this.store.write(credentialIdKey, id);
    return id;
  }
}
