// The steps that turn a decrypted recipient part back into a payload map.
import { FormatException } from '../../../core/errors/format_exception';
import { gzipDecompress, isOversizedContent, parseMessagePayload, splitCiphertexts, unpad } from '../message_codec';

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
