// Message calls written by hand, the way a sender other than the app could write them.
import { CryptoService } from '../../src/infra/crypto/crypto_service';
import { combineCiphertexts, gzipCompress, pad, type MessagePayload } from '../../src/features/messaging/message_codec';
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
