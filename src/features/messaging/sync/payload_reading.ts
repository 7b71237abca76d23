// The steps that turn a decrypted recipient part back into a payload map.
import { FormatException } from '../../../core/errors/format_exception';
import { usernameMaxLength } from '../../identity/username_validator';
import { gzipDecompress, isOversizedContent, parseMessagePayload, splitCiphertexts, unpad } from '../message_codec';

/** An Algorand address; an alias chat's contact id is shorter. */
const WALLET_FIELD_MAX = 58;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The recipient part of a padded blob; a blob without the combined framing is taken whole. */
export function recipientPartOf(ciphertext: Uint8Array): Uint8Array {
  const data = unpad(ciphertext);
  try {
    return splitCiphertexts(data).recipientCt;
  } catch {
    return data;
  }
}

/** The payload map; one whose content no composer makes (a compression bomb) is refused. */
export function payloadOf(plaintext: Uint8Array): Record<string, unknown> {
  const payload = parseMessagePayload(strictUtf8.decode(gzipDecompress(plaintext)));
  if (typeof payload.content === 'string' && isOversizedContent(payload.content)) {
    throw new FormatException('payload content is larger than any message the composer sends');
  }
  return payload;
}

/** A payload's name field: a text no longer than a username can be, else none (no account has such a name). */
export function nameField(payload: Record<string, unknown>, key: 'sender_username' | 'recipient_username'): string | null {
  const value = payload[key];
  return typeof value === 'string' && value.length <= usernameMaxLength ? value : null;
}

/** A payload's wallet field: a text no longer than an address, else none. */
export function walletField(payload: Record<string, unknown>, key: 'recipient_wallet'): string | null {
  const value = payload[key];
  return typeof value === 'string' && value.length <= WALLET_FIELD_MAX ? value : null;
}
