// Runs the payload codec and the QR frame codec from the app bundle in Chromium; bytes cross as hex.
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { gzipCompress, gzipDecompress, messageContentTooLarge } from '../../../src/features/messaging/message_codec';
import { OfflineHandshakeCodec } from '../../../src/features/messaging/alias/offline_handshake_qr_codec';

export function register() {
  return {
    gzipHex(inputHexes: string[]): string[] {
      // Outputs line up with the inputs by index, and one input that throws fails the whole batch.
      return inputHexes.map((hex) => bytesToHex(gzipCompress(hexToBytes(hex))));
    },
    gunzipHex(gzipHexes: string[]): string[] {
      return gzipHexes.map((hex) => bytesToHex(gzipDecompress(hexToBytes(hex))));
    },
    contentTooLarge(texts: string[]): boolean[] {
      return texts.map(messageContentTooLarge);
    },
    async framesRoundTrip(payloadHex: string): Promise<{ frames: number; back: string | undefined }> {
      const frames = await OfflineHandshakeCodec.encode(hexToBytes(payloadHex));
      const decoder = OfflineHandshakeCodec.decoder();
      let back: Uint8Array | undefined;
      // Feeds the frames last to first, so the round trip holds only if the decoder does not rely
      // on their order. Each feed overwrites back, which ends as the answer to the first frame,
      // fed last.
      for (const frame of [...frames].reverse()) back = decoder.feed(frame);
      // Leaves back undefined when the decoder gave no payload, instead of passing undefined to
      // the hex conversion.
      return { frames: frames.length, back: back && bytesToHex(back) };
    },
  };
}
