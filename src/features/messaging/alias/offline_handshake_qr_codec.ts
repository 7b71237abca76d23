import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { base64 } from '@scure/base';
import { ArgumentError } from '../../../core/errors/usage_errors';
import { constantTimeEqual } from '../../../core/constant_time';

// Cuts a payload into numbered QR frames that a phone cycles through, and collects scanned frames
// in any order until the payload is whole. Knows nothing of what the payload means.

export const FRAME_MARKER = 0xa1;
export const FRAME_HEADER_LENGTH = 5;
export const FRAME_CHUNK_MAX = 1000;
export const FRAME_COUNT_MAX = 255;
export const FRAME_PAYLOAD_MAX = FRAME_CHUNK_MAX * FRAME_COUNT_MAX;

export const OfflineHandshakeTexts = {
  emptyPayload: 'must not be empty',
  payloadTooLong: `must be at most ${FRAME_PAYLOAD_MAX} bytes`,
} as const;

export const OfflineHandshakeCodec = {
  /** Frame texts (standard padded Base64) in index order. */
  async encode(bytes: Uint8Array): Promise<string[]> {
    if (bytes.length === 0) throw new ArgumentError(OfflineHandshakeTexts.emptyPayload, { argumentName: 'bytes' });
    // The count byte cannot say more than 255 frames; cutting the rest off would lose data silently.
    if (bytes.length > FRAME_PAYLOAD_MAX) throw new ArgumentError(OfflineHandshakeTexts.payloadTooLong, { argumentName: 'bytes' });
    const id = computePayloadId(bytes);
    const count = Math.ceil(bytes.length / FRAME_CHUNK_MAX);
    const texts: string[] = [];
    for (let index = 0; index < count; index++) {
      const chunk = bytes.subarray(index * FRAME_CHUNK_MAX, Math.min((index + 1) * FRAME_CHUNK_MAX, bytes.length));
      const frame = new Uint8Array(FRAME_HEADER_LENGTH + chunk.length);
      frame.set([FRAME_MARKER, index, count, id[0], id[1]]);
      frame.set(chunk, FRAME_HEADER_LENGTH);
      texts.push(base64.encode(frame));
    }
    return texts;
  },

  decoder(): OfflineHandshakeAccumulator {
    return new OfflineHandshakeAccumulator();
  },
};

/** Collects the frames of one payload at a time; owned by the scanning screen that made it. */
export class OfflineHandshakeAccumulator {
  payloadId: Uint8Array | undefined = undefined;
  total: number | undefined = undefined;
  readonly chunks = new Map<number, Uint8Array>();

  /**
   * The whole payload when this frame completes it (or it was already complete), else none.
   * Malformed, foreign-format and inconsistent texts give none; never raises.
   */
  feed(text: string): Uint8Array | undefined {
    const frame = decodeBase64(text);
    if (frame === undefined || frame.length < FRAME_HEADER_LENGTH || frame[0] !== FRAME_MARKER) return undefined;
    const index = frame[1];
    const count = frame[2];
    if (count === 0 || index >= count) return undefined;
    const id = frame.slice(3, 5);
    if (this.payloadId === undefined || !constantTimeEqual(id, this.payloadId)) {
      this.payloadId = id;
      this.total = count;
      this.chunks.clear();
    } else if (count !== this.total) {
      return undefined;
    }
    if (!this.chunks.has(index)) this.chunks.set(index, frame.slice(FRAME_HEADER_LENGTH));
    if (this.chunks.size !== this.total) return undefined;
    return concatBytes(...Array.from({ length: this.total }, (_, index) => this.chunks.get(index)!));
  }
}

function computePayloadId(bytes: Uint8Array): Uint8Array {
  return sha256(bytes).slice(0, 2);
}

function decodeBase64(text: string): Uint8Array | undefined {
  try {
    return base64.decode(text);
  } catch {
    return undefined;
  }
}
