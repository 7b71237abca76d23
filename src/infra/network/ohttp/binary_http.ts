// Known-length Binary HTTP (RFC 9292): requests out, responses in. Only the subset our gateways
// speak: no informational responses, no trailers, no padding, varints up to four bytes.
import { FormatException } from '../../../core/errors/format_exception';
import { ArgumentError } from '../../../core/errors/usage_errors';

/**
 * Turns an HTTP request into a flat run of length-prefixed fields and reads a response back from
 * the same kind of layout. The encoder appends to one growing array of byte values, putting a
 * varint byte count before each field. The decoder gets a value and the offset just after it from
 * each read, and that offset starts the next read, so fields must be read in wire order. No state
 * survives a call. Truncated input ends in a FormatException, a length too large to write in an
 * ArgumentError.
 */
export interface BinaryHttpResponse {
  status: number;
  /** In the order received, names as received; a repeated name keeps the later value. */
  headers: Map<string, string>;
  body: Uint8Array;
}

/** A decoded value together with the offset just after it. */
interface Read<T> {
  value: T;
  offset: number;
}

const KNOWN_LENGTH_REQUEST = 0;
const KNOWN_LENGTH_RESPONSE = 1;
/**
 * Exclusive bound: a four-byte varint spends two of its 32 bits on the length tag, leaving 30 for
 * the value.
 */
const MAX_VARINT = 2 ** 30;

export const BinaryHttp = {
  // The order of the writes is the wire order, so it can't be rearranged. The uri must be
  // absolute, because new URL throws on a relative one.
  encodeRequest(
    body: Uint8Array | null | undefined,
    headers: Record<string, string>,
    method: string,
    uri: string,
  ): Uint8Array {
    const url = new URL(uri);
    const out: number[] = [KNOWN_LENGTH_REQUEST];
    writeVarLenString(out, method);
    // URL keeps the colon in its protocol: "https:" goes out as "https".
    writeVarLenString(out, url.protocol.replace(/:$/, ''));
    writeVarLenString(out, authorityOf(url));
    writeVarLenString(out, url.pathname + url.search || '/');
    writeVarLenBytes(out, encodeHeaders(headers));
    // A missing body still writes its length, a single 0 byte, so that the trailer section stays
    // in its place.
    writeVarLenBytes(out, body ?? new Uint8Array(0));
    out.push(0); // empty trailer section
    return Uint8Array.from(out);
  },

  decodeResponse(data: Uint8Array): BinaryHttpResponse {
    if (data.length === 0) throw new FormatException('Empty Binary HTTP response');
    const framing = data[0];
    if (framing === KNOWN_LENGTH_REQUEST) throw new FormatException('Expected response, got request framing');
    if (framing !== KNOWN_LENGTH_RESPONSE) throw new FormatException(`Unknown framing indicator: ${framing}`);
    // The status is a varint too: 200 arrives as 0x40 0xC8. Header block and content must follow
    // it even when empty, as a zero length, or the read throws.
    const status = readVarInt(data, 1);
    const headerBlock = readVarLenBytes(data, status.offset);
    const content = readVarLenBytes(data, headerBlock.offset);
    // Whatever follows the content (trailers, padding) is not ours to read.
    return { status: status.value, headers: decodeHeaders(headerBlock.value), body: content.value };
  },

  /** Exposed for tests of the field encodings. */
  writeVarInt(out: number[], value: number): void {
    writeVarInt(out, value);
  },
  readVarInt(data: Uint8Array, offset: number): Read<number> {
    return readVarInt(data, offset);
  },
};

function authorityOf(url: URL): string {
  const port = url.port;
  return port !== '' && port !== '443' && port !== '80' ? `${url.hostname}:${port}` : url.hostname;
}

/**
 * The pairs are gathered in a block of their own because its total byte length has to be written
 * before it.
 */
function encodeHeaders(headers: Record<string, string>): Uint8Array {
  const block: number[] = [];
  for (const [name, value] of Object.entries(headers)) {
    writeVarLenString(block, name.toLowerCase());
    writeVarLenString(block, value);
  }
  return Uint8Array.from(block);
}

function decodeHeaders(block: Uint8Array): Map<string, string> {
  const headers = new Map<string, string>();
  let offset = 0;
  // Names and values alternate until the block is used up; a name with no value after it makes the
  // second read throw.
  while (offset < block.length) {
    const name = readVarLenBytes(block, offset);
    const value = readVarLenBytes(block, name.offset);
    headers.set(latin1(name.value), latin1(value.value));
    offset = value.offset;
  }
  return headers;
}

/**
 * The top two bits of the first byte give the size: 00 one byte, 01 two, 10 four. So 300 becomes
 * 0x41 0x2C, and 20000 becomes 0x80 0x00 0x4E 0x20.
 */
function writeVarInt(out: number[], value: number): void {
  if (value < 64) {
    out.push(value);
  } else if (value < 16384) {
    out.push(0x40 | (value >> 8), value & 0xff);
  } else if (value < MAX_VARINT) {
    out.push(0x80 | (value >>> 24), (value >>> 16) & 0xff, (value >>> 8) & 0xff, value & 0xff);
  } else {
    throw new ArgumentError(`Value too large for variable-length int: ${value}`);
  }
}

function writeVarLenBytes(out: number[], bytes: Uint8Array): void {
  writeVarInt(out, bytes.length);
  for (const b of bytes) out.push(b);
}

/** One byte per character (its low 8 bits): the texts in use are ASCII. */
function writeVarLenString(out: number[], text: string): void {
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i) & 0xff;
  writeVarLenBytes(out, bytes);
}

/**
 * Undoes writeVarInt: 0x41 0x2C gives 1 * 256 + 44 = 300. Each size is checked against the end of
 * the data first, since an index past it would yield undefined.
 */
function readVarInt(data: Uint8Array, offset: number): Read<number> {
  if (offset >= data.length) throw new FormatException('Unexpected end of data reading varint');
  const first = data[offset];
  switch (first >> 6) {
    case 0:
      return { value: first, offset: offset + 1 };
    case 1:
      if (offset + 2 > data.length) throw new FormatException('Truncated 2-byte varint');
      return { value: (first & 0x3f) * 256 + data[offset + 1], offset: offset + 2 };
    case 2:
      if (offset + 4 > data.length) throw new FormatException('Truncated 4-byte varint');
      return {
        value: (first & 0x3f) * 2 ** 24 + data[offset + 1] * 2 ** 16 + data[offset + 2] * 256 + data[offset + 3],
        offset: offset + 4,
      };
    default:
      throw new FormatException('8-byte varint not supported');
  }
}

function readVarLenBytes(data: Uint8Array, offset: number): Read<Uint8Array> {
  const length = readVarInt(data, offset);
  const start = length.offset;
  if (start + length.value > data.length) {
    throw new FormatException(`Truncated field: expected ${length.value} bytes at offset ${start}`);
  }
  // slice copies, so the value doesn't change if the caller later reuses the message buffer.
  return { value: data.slice(start, start + length.value), offset: start + length.value };
}

/** Each byte becomes one character; no UTF-8 decoding. */
export function latin1(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return text;
}
