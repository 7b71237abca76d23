// Message calls written by hand, the way a sender other than the app could write them.
import { CryptoService } from '../../src/infra/crypto/crypto_service';
import {
  combineCiphertexts,
  encodeHybridFirstFrame,
  gzipCompress,
  LEGACY_FRAME_LENGTH,
  pad,
  type MessagePayload,
} from '../../src/features/messaging/message_codec';
import { kemDiscoveryTag } from '../../src/features/messaging/message_kem_handshake';
import { secureRandomBytes } from '../../src/infra/crypto/secure_random';
import type { MessagingApp } from './messaging_app';

const crypto = CryptoService.withDefaultAlgorithms();

export interface CraftedKeys {
  encryptionPubkey: Uint8Array;
  scanPubkey: Uint8Array;
}

export async function publishedKeysOf(app: MessagingApp): Promise<CraftedKeys> {
  const profile = await (await app.chain()).getUserByWallet(app.address);
  if (!profile) throw new Error(`${app.options.name} has no profile`);
  return { encryptionPubkey: profile.encryptionPubkey, scanPubkey: profile.scanPubkey };
}

/** Sends `plaintext` (a payload object, or raw bytes) from `from` to keys of its choosing. */
export async function sendCrafted(
  from: MessagingApp,
  to: CraftedKeys,
  plaintext: Partial<Record<keyof MessagePayload, unknown>> | Uint8Array,
  { pqSecret = null }: { pqSecret?: Uint8Array | null } = {},
): Promise<string> {
  const ephemeral = await crypto.generateEphemeralKeyPair();
  const recipientTag = await crypto.computeRecipientTag(await crypto.computeSharedSecret(ephemeral, to.scanPubkey));
  const bytes = plaintext instanceof Uint8Array ? plaintext : gzipCompress(new TextEncoder().encode(JSON.stringify(plaintext)));
  const part = await crypto.encryptHybrid(bytes, pqSecret, to.encryptionPubkey, ephemeral);
  const ciphertext = pad(combineCiphertexts(part, new Uint8Array(0)));
  return (await from.chain()).sendMessage({ recipientTag, senderEphemeralPubkey: ephemeral.publicKey, ciphertext });
}

/**
 * A first-contact frame from `from` to `to` written by hand: a hybrid frame carrying `content`
 * at a time of the sender's choosing, or, with `garbage`, random bytes of a legacy frame's size;
 * `sealedWrongly` seals the first message under another key than the encapsulated one.
 */
export async function sendCraftedHandshake(
  from: MessagingApp,
  to: MessagingApp,
  {
    content = 'hi',
    timestampMs = Date.now(),
    garbage = false,
    sealedWrongly = false,
  }: { content?: string; timestampMs?: number; garbage?: boolean; sealedWrongly?: boolean } = {},
): Promise<{ txid: string; secret: Uint8Array | null }> {
  const recipientTag = kemDiscoveryTag(from.address, to.address);
  const send = async (ciphertext: Uint8Array) =>
    (await from.chain()).sendMessage({ recipientTag, senderEphemeralPubkey: new Uint8Array(32), ciphertext });
  if (garbage) return { txid: await send(secureRandomBytes(LEGACY_FRAME_LENGTH)), secret: null };
  const pqPublicKey = (await from.contacts().getContactKeys(to.address)).pqPublicKey;
  if (!pqPublicKey) throw new Error(`${to.options.name} has no post-quantum key`);
  const { ciphertext: kemCt, sharedSecret } = await crypto.kemEncapsulate(pqPublicKey);
  const inner = encodeHybridInnerEnvelopeAt(new TextEncoder().encode(content), timestampMs);
  const innerCiphertext = await crypto.encryptWithEncKey(sealedWrongly ? secureRandomBytes(32) : sharedSecret, inner);
  return { txid: await send(encodeHybridFirstFrame({ kemCt, innerCiphertext })), secret: sharedSecret };
}

/** The inner envelope with any 64-bit time, even one the app's own writer refuses. */
function encodeHybridInnerEnvelopeAt(content: Uint8Array, timestampMs: number): Uint8Array {
  const gz = gzipCompress(content);
  const out = new Uint8Array(9 + gz.length);
  out[0] = 0x01;
  new DataView(out.buffer).setBigUint64(1, BigInt(timestampMs), false);
  out.set(gz, 9);
  return out;
}
