import { base64 } from '@scure/base';
import { FormatException } from './errors/format_exception';

/** Decodes standard Base64 text; text that does not decode is the decoder's format error, naming the field. */
export function decodeBase64Field(text: string, what: string): Uint8Array {
  try {
    return base64.decode(text);
  } catch (error) {
    throw new FormatException(`${what} is not valid Base64: ${(error as Error).message}`, { cause: error });
  }
}
