import { gzip, Inflate } from 'pako';
import { ArgumentError } from '../../core/errors/usage_errors';
import { FormatException } from '../../core/errors/format_exception';
import { KYBER512_CIPHERTEXT_BYTES } from '../../infra/crypto/kyber512';
import { MessageCodecTexts as T, MessageTooLargeError, PayloadTooLargeError } from './message_codec_errors';

// Byte layouts written into, and read from, the ciphertext argument of a message call.

export const PADDED_VERSION = 0x02;
export const PAD_BLOCK = 64;
export const PAD_HEADER = 3;
export const MAX_PADDED_DATA = 897;
export const KEM_CT_LENGTH = KYBER512_CIPHERTEXT_BYTES;
export const LEGACY_FRAME_LENGTH = 800;
export const HYBRID_FRAME_MAX = 992;
export const HYBRID_FRAME_HEADER = KEM_CT_LENGTH + 2;
export const HYBRID_INNER_VERSION = 0x01;
export const HYBRID_INNER_HEADER = 9;
/** Nonce and tag of an AES-GCM blob. */
export const AES_GCM_OVERHEAD = 28;
const U16_LIMIT = 0x10000;
/**
 * The most a received gzip may inflate to. A padded blob holds at most 897 bytes, and the
 * composer's size check keeps a text's own gzip under 200 bytes; the largest payload JSON those
 * allow (tens of thousands of escaped control characters) stays near 540 KB.
 */
export const MAX_INFLATED_BYTES = 1024 * 1024;
const INFLATE_CHUNK = 16 * 1024;
const CONTENT_CHECK_RAW_LIMIT = 135;
const CONTENT_CHECK_GZIP_LIMIT = 200;

/** The members of a message payload, in the order they are written. */
export interface MessagePayload {
  sender_wallet: string;
  sender_username: string | null;
  recipient_wallet: string;
  recipient_username: string | null;
  content: string;
  timestamp: number;
}

export interface SplitCiphertexts {
  recipientCt: Uint8Array;
  senderCt: Uint8Array;
}

export interface HybridInnerEnvelope {
  content: Uint8Array;
  timestampMs: number;
}

export interface HybridFirstFrame {
  innerCiphertext: Uint8Array;
  kemCt: Uint8Array;
}

const utf8 = new TextEncoder();

/**
 * RFC 1952 gzip, level 6, default window and memory. `legacyHash` makes pako match canonical zlib
 * byte for byte; its default hash (like Node's bundled zlib) picks other matches, which moves
 * the size thresholds below.
 */
export function gzipCompress(bytes: Uint8Array): Uint8Array {
  return gzip(bytes, { level: 6, legacyHash: true });
}

/**
 * Inflates one gzip stream (concatenated members are joined); anything else is a format error,
 * and so is output beyond `maxLength`, which stops the inflation as soon as it is passed.
 */
export function gzipDecompress(bytes: Uint8Array, maxLength: number = MAX_INFLATED_BYTES): Uint8Array {
  const chunks: Uint8Array[] = [];
  let total = 0;
  const inflator = new Inflate({ windowBits: 15 + 16, chunkSize: INFLATE_CHUNK });
  inflator.onData = (chunk: Uint8Array) => {
    total += chunk.length;
    if (total > maxLength) throw new FormatException(T.inflatesTooFar(maxLength));
    chunks.push(chunk);
  };
  try {
    inflator.push(bytes, true);
  } catch (error) {
    if (error instanceof FormatException) throw error;
    throw new FormatException(T.invalidGzip + (error instanceof Error ? error.message : String(error)), { cause: error });
  }
  if (inflator.err || !inflator.ended) {
    const reason = inflator.msg || 'unexpected end of data';
    throw new FormatException(T.invalidGzip + reason, { cause: new Error(reason) });
  }
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

/** JSON (members in the payload's order), UTF-8, gzip: the plaintext of a chat message. */
export function encodeMessagePayload(payload: MessagePayload): Uint8Array {
  const ordered: MessagePayload = {
    sender_wallet: payload.sender_wallet,
    sender_username: payload.sender_username,
    recipient_wallet: payload.recipient_wallet,
    recipient_username: payload.recipient_username,
    content: payload.content,
    timestamp: payload.timestamp,
  };
  return gzipCompress(utf8.encode(JSON.stringify(ordered)));
}

export function pad(data: Uint8Array): Uint8Array {
  const n = data.length;
  if (n > MAX_PADDED_DATA) throw new PayloadTooLargeError(n, MAX_PADDED_DATA);
  const out = new Uint8Array(PAD_BLOCK * Math.ceil((n + PAD_HEADER) / PAD_BLOCK));
  out[0] = PADDED_VERSION;
  writeU16Le(out, 1, n);
  out.set(data, PAD_HEADER);
  return out;
}

export function unpad(blob: Uint8Array): Uint8Array {
  if (blob.length === 0) throw new ArgumentError(T.emptyPadded);
  if (blob[0] !== PADDED_VERSION) throw new ArgumentError(T.unsupportedMemoVersion(blob[0]));
  if (blob.length < PAD_HEADER) throw new ArgumentError(T.paddedTooShort);
  const n = readU16Le(blob, 1);
  const available = blob.length - PAD_HEADER;
  if (n > available) throw new ArgumentError(T.invalidLengthPrefix(n, available));
  return blob.slice(PAD_HEADER, PAD_HEADER + n);
}

/** The recipient part must be shorter than 65536 bytes: only its low 16 bits are written. */
export function combineCiphertexts(recipientCt: Uint8Array, senderCt: Uint8Array): Uint8Array {
  const out = new Uint8Array(2 + recipientCt.length + senderCt.length);
  writeU16Le(out, 0, recipientCt.length % U16_LIMIT);
  out.set(recipientCt, 2);
  out.set(senderCt, 2 + recipientCt.length);
  return out;
}

export function splitCiphertexts(combined: Uint8Array): SplitCiphertexts {
  if (combined.length < 4) throw new ArgumentError(T.combinedTooShort);
  const r = readU16Le(combined, 0);
  if (r + 2 > combined.length) throw new ArgumentError(T.invalidRecipientLength);
  return { recipientCt: combined.slice(2, 2 + r), senderCt: combined.slice(2 + r) };
}

export function encodeHybridInnerEnvelope(content: Uint8Array, timestampMs: number): Uint8Array {
  if (timestampMs < 0) throw new ArgumentError(T.negativeTimestamp(timestampMs));
  const gz = gzipCompress(content);
  const out = new Uint8Array(HYBRID_INNER_HEADER + gz.length);
  out[0] = HYBRID_INNER_VERSION;
  new DataView(out.buffer).setBigUint64(1, BigInt(timestampMs), false);
  out.set(gz, HYBRID_INNER_HEADER);
  return out;
}

export function decodeHybridInnerEnvelope(envelope: Uint8Array): HybridInnerEnvelope {
  if (envelope.length < HYBRID_INNER_HEADER) throw new FormatException(T.innerEnvelopeTooShort);
  if (envelope[0] !== HYBRID_INNER_VERSION) throw new FormatException(T.unsupportedInnerVersion(envelope[0]));
  const view = new DataView(envelope.buffer, envelope.byteOffset, envelope.byteLength);
  const timestampMs = Number(view.getBigUint64(1, false));
  return { content: gzipDecompress(envelope.subarray(HYBRID_INNER_HEADER)), timestampMs };
}

export function encodeHybridFirstFrame(args: { kemCt: Uint8Array; innerCiphertext: Uint8Array }): Uint8Array {
  const { kemCt, innerCiphertext } = args;
  if (kemCt.length !== KEM_CT_LENGTH) throw new ArgumentError(T.kemCtBadLength(KEM_CT_LENGTH, kemCt.length));
  const m = innerCiphertext.length;
  if (m >= U16_LIMIT) throw new ArgumentError(T.innerTooLong(m));
  const total = HYBRID_FRAME_HEADER + m;
  if (total <= LEGACY_FRAME_LENGTH) throw new ArgumentError(T.legacyCollision(total, LEGACY_FRAME_LENGTH));
  if (total > HYBRID_FRAME_MAX) throw new MessageTooLargeError(total, HYBRID_FRAME_MAX);
  const out = new Uint8Array(total);
  out.set(kemCt, 0);
  writeU16Le(out, KEM_CT_LENGTH, m);
  out.set(innerCiphertext, HYBRID_FRAME_HEADER);
  return out;
}

/** None for 800 bytes or fewer: those are legacy handshake frames, or no handshake at all. */
export function decodeHybridFirstFrame(bytes: Uint8Array): HybridFirstFrame | undefined {
  const length = bytes.length;
  if (length <= LEGACY_FRAME_LENGTH) return undefined;
  if (length > HYBRID_FRAME_MAX) throw new MessageTooLargeError(length, HYBRID_FRAME_MAX);
  const m = readU16Le(bytes, KEM_CT_LENGTH);
  if (m + HYBRID_FRAME_HEADER !== length) {
    throw new FormatException(T.innerLengthMismatch(m, length - HYBRID_FRAME_HEADER));
  }
  return { innerCiphertext: bytes.slice(HYBRID_FRAME_HEADER), kemCt: bytes.slice(0, KEM_CT_LENGTH) };
}

export function hybridFrameFits(gzippedContentLen: number): boolean {
  if (gzippedContentLen < 0) throw new ArgumentError(T.negativeGzipLength(gzippedContentLen));
  return HYBRID_FRAME_HEADER + HYBRID_INNER_HEADER + gzippedContentLen + AES_GCM_OVERHEAD <= HYBRID_FRAME_MAX;
}

/**
 * Reads a decrypted payload's JSON. Anything that is not a JSON object becomes a payload whose
 * content is the text itself, from an unknown sender, timed now.
 */
export function parseMessagePayload(text: string, nowMs: () => number = Date.now): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    if (value !== null && typeof value === 'object' && !Array.isArray(value)) return value as Record<string, unknown>;
  } catch {
    // not JSON: fall through to the text-as-content form
  }
  return { sender_wallet: 'unknown', sender_username: null, content: text, timestamp: nowMs() };
}

/** The composer's flag while typing; checks the text alone (the payload around it adds more). */
export function messageContentTooLarge(text: string): boolean {
  if (text.length === 0) return false;
  const bytes = utf8.encode(text);
  if (bytes.length <= CONTENT_CHECK_RAW_LIMIT) return false;
  return gzipCompress(bytes).length >= CONTENT_CHECK_GZIP_LIMIT;
}

/** A received text the composer would have refused as too large: no message the app writes carries one. */
export function isOversizedContent(content: string): boolean {
  return messageContentTooLarge(content.trim());
}

function writeU16Le(out: Uint8Array, offset: number, value: number): void {
  out[offset] = value & 0xff;
  out[offset + 1] = (value >>> 8) & 0xff;
}

function readU16Le(bytes: Uint8Array, offset: number): number {
  return bytes[offset] | (bytes[offset + 1] << 8);
}
