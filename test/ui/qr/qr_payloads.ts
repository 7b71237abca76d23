// Real payloads of the offline handshake for QR tests: an address, an invitation, an acceptance
// and the combined invite the creator shows.
import algosdk from 'algosdk';
import {
  AliasAcceptEnvelope,
  AliasInviteEnvelope,
} from '../../../src/features/messaging/alias/alias_envelope';
import { encodeCombinedQr } from '../../../src/features/messaging/alias/combined_qr_codec';
import { seededBytes } from '../../features/messaging/seeded_random';

export const walletAddress = algosdk.encodeAddress(seededBytes(32, 1));
export const otherAddress = algosdk.encodeAddress(seededBytes(32, 2));

export const inviteEnvelope = new AliasInviteEnvelope(seededBytes(32, 3), seededBytes(32, 4), seededBytes(800, 5)).encode();
export const acceptEnvelope = new AliasAcceptEnvelope(
  seededBytes(8, 6),
  seededBytes(32, 7),
  seededBytes(32, 8),
  seededBytes(768, 9),
).encode();
export const combinedInvite = encodeCombinedQr(walletAddress, inviteEnvelope);
