// Decides what one scanned QR text is for the contact scanner and the offline handshake.
import { base64 } from '@scure/base';
import {
  FRAME_MARKER,
  decodeCombinedQr,
  extractAlgorandAddress,
  type OfflineHandshakeAccumulator,
} from '../../../providers/qr_codes';

export type ScanOutcome =
  | { readonly kind: 'ScanInvalid' }
  | { readonly kind: 'ScanAccumulating' }
  | { readonly kind: 'ScanCombined'; readonly address: string; readonly inviteEnvelope: Uint8Array }
  | { readonly kind: 'ScanAddress'; readonly address: string };

export const ScanInvalid: ScanOutcome = Object.freeze({ kind: 'ScanInvalid' });
export const ScanAccumulating: ScanOutcome = Object.freeze({ kind: 'ScanAccumulating' });

/** Feeds `accumulator`, so a page passes the same one with every text it reads. */
export function classifyScan(text: string, accumulator: OfflineHandshakeAccumulator): ScanOutcome {
  const trimmed = text.trim();
  if (trimmed === '') return ScanInvalid;
  const address = extractAlgorandAddress(trimmed);
  if (address !== undefined) return { kind: 'ScanAddress', address };
  const payload = accumulator.feed(trimmed);
  if (payload === undefined) return isHandshakeFrame(trimmed) ? ScanAccumulating : ScanInvalid;
  const combined = decodeCombinedQr(payload);
  if (combined === undefined) return ScanInvalid;
  return { kind: 'ScanCombined', address: combined.address, inviteEnvelope: combined.inviteEnvelope };
}

/** Base64 whose first byte is the frame marker; text that is not Base64 is no frame. */
export function isHandshakeFrame(text: string): boolean {
  try {
    const bytes = base64.decode(text);
    return bytes.length >= 1 && bytes[0] === FRAME_MARKER;
  } catch {
    return false;
  }
}
