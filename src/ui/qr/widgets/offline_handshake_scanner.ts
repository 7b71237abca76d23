// Turns the texts a camera reads into whole offline handshake payloads. A camera kept on the code
// yields the same payload again with every later frame: listeners act on the first and dispose.
import type { Unsubscribe } from '../../../core/broadcast';
import {
  OfflineHandshakeCodec,
  type OfflineHandshakeAccumulator,
} from '../../../providers/qr_codes';
import { PayloadStream, type EventSource } from './payload_stream';

/** Anything that hands out scanned texts, such as a camera session or a `Broadcast<string>`. */
export interface TextSource {
  listen(listener: (text: string) => void): Unsubscribe;
}

export class OfflineHandshakeScanner {
  private readonly _payloads = new PayloadStream<Uint8Array>();
  private readonly _accumulator: OfflineHandshakeAccumulator = OfflineHandshakeCodec.decoder();
  private readonly _sub: Unsubscribe;
  private _disposed = false;

  constructor(frames: TextSource) {
    this._sub = frames.listen((text) => this._onFrame(text));
  }

  get payloads(): EventSource<Uint8Array> {
    return this._payloads;
  }

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    this._sub();
    this._payloads.close();
  }

  private _onFrame(text: string): void {
    if (this._disposed) return;
    const payload = this._accumulator.feed(text);
    if (payload !== undefined) this._payloads.add(payload);
  }
}
