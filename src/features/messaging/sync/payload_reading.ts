// The steps that turn a decrypted recipient part back into a payload map.
import { gzipDecompress, parseMessagePayload, splitCiphertexts, unpad } from '../message_codec';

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

export function payloadOf(plaintext: Uint8Array): Record<string, unknown> {
  return parseMessagePayload(strictUtf8.decode(gzipDecompress(plaintext)));
}
