// Seals the platform push token for the push dispatcher, so the gateway stores it without being
// able to read it. Every token seals to the same 304 bytes whatever its own length.
import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { blake2b } from '@noble/hashes/blake2.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { ArgumentError } from '../../core/errors/usage_errors';
import { concatBytes } from '@noble/hashes/utils.js';

export const SEALED_TOKEN_BYTES = 304;
export const PADDED_TOKEN_BYTES = 256;
export const MAX_TOKEN_BYTES = 254;
export const PUSH_TOKEN_INFO = new TextEncoder().encode('nalvor-push-token-v1');

export const PushSealTexts = {
  badKey: (length: number) => `dispatcherPubKey must be 32 bytes, got ${length}`,
  emptyToken: 'token must not be empty',
  tokenTooLong: (length: number) => `token too long: ${length} > ${MAX_TOKEN_BYTES}`,
};

/** The AES key and nonce both ends derive from the exchange and ctx = E ‖ dispatcher key. */
export function pushTokenKeyAndNonce(sharedSecret: Uint8Array, ctx: Uint8Array): { key: Uint8Array; nonce: Uint8Array } {
  return {
    key: hkdf(sha256, sharedSecret, ctx, PUSH_TOKEN_INFO, 32),
    nonce: blake2b(ctx, { dkLen: 64 }).slice(0, 12),
  };
}

export class DispatcherSeal {
  constructor(private readonly newPrivateKey: () => Uint8Array = () => x25519.utils.randomSecretKey()) {}

  async sealToken(token: string, dispatcherPubKey: Uint8Array): Promise<Uint8Array> {
    if (dispatcherPubKey.length !== 32) throw new ArgumentError(PushSealTexts.badKey(dispatcherPubKey.length));
    const t = new TextEncoder().encode(token);
    if (t.length === 0) throw new ArgumentError(PushSealTexts.emptyToken);
    if (t.length > MAX_TOKEN_BYTES) throw new ArgumentError(PushSealTexts.tokenTooLong(t.length));
    const e = this.newPrivateKey();
    const ephemeralPublic = x25519.getPublicKey(e);
    const shared = x25519.getSharedSecret(e, dispatcherPubKey);
    const ctx = concatBytes(ephemeralPublic, dispatcherPubKey);
    const { key, nonce } = pushTokenKeyAndNonce(shared, ctx);
    const padded = new Uint8Array(PADDED_TOKEN_BYTES);
    padded[0] = t.length >> 8;
    padded[1] = t.length & 0xff;
    padded.set(t, 2);
    e.fill(0);
    return concatBytes(ephemeralPublic, gcm(key, nonce).encrypt(padded));
  }
}
