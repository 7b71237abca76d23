import { ArgumentError } from '../../../core/errors/usage_errors';
import { INVITE_ENVELOPE_LENGTH, INVITE_TAG } from './alias_envelope';

// The one payload an alias creator shows face to face: the creator's wallet address and the
// invitation envelope.

export const COMBINED_QR_KIND = 0x03;
const ADDRESS_MAX_BYTES = 255;

export const CombinedQrTexts = {
  addressTooLong: 'UTF-8 length must be ≤ 255',
  envelopeBadLength: 'must be 865 bytes (AliasInviteEnvelope.encode())',
} as const;

export interface CombinedQr {
  address: string;
  inviteEnvelope: Uint8Array;
}

/** The address is not validated and the envelope's content is not checked here. */
export function encodeCombinedQr(address: string, inviteEnvelope: Uint8Array): Uint8Array {
  const addressBytes = new TextEncoder().encode(address);
  if (addressBytes.length > ADDRESS_MAX_BYTES) throw new ArgumentError(CombinedQrTexts.addressTooLong, { argumentName: 'address' });
  if (inviteEnvelope.length !== INVITE_ENVELOPE_LENGTH) throw new ArgumentError(CombinedQrTexts.envelopeBadLength, { argumentName: 'inviteEnvelope' });
  const out = new Uint8Array(2 + addressBytes.length + INVITE_ENVELOPE_LENGTH);
  out[0] = COMBINED_QR_KIND;
  out[1] = addressBytes.length;
  out.set(addressBytes, 2);
  out.set(inviteEnvelope, 2 + addressBytes.length);
  return out;
}

/** None for anything that is not a combined payload; never raises. */
export function decodeCombinedQr(bytes: Uint8Array): CombinedQr | undefined {
  if (bytes.length < 2 || bytes[0] !== COMBINED_QR_KIND) return undefined;
  const n = bytes[1];
  if (bytes.length !== n + 2 + INVITE_ENVELOPE_LENGTH) return undefined;
  const inviteEnvelope = bytes.slice(2 + n);
  if (inviteEnvelope[0] !== INVITE_TAG) return undefined;
  let address: string;
  try {
    address = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes.subarray(2, 2 + n));
  } catch {
    return undefined;
  }
  return { address, inviteEnvelope };
}
