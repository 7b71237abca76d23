// What the QR screens use of the messaging engine and the wallet, so the screens stay above the
// services: the offline handshake frames, the combined invite and the address in a scanned text.
export {
  FRAME_MARKER,
  OfflineHandshakeAccumulator,
  OfflineHandshakeCodec,
} from '../features/messaging/alias/offline_handshake_qr_codec';
export { decodeCombinedQr } from '../features/messaging/alias/combined_qr_codec';
export { extractAlgorandAddress } from '../features/wallet/qr_address_validator';
