// The back camera as a QR scanner: a live view to show, a stream of decoded texts and a pause.
import type { Unsubscribe } from '../../core/broadcast';

/** Why the camera could not be opened. */
export type QrCameraFailure = 'denied' | 'unavailable' | 'failed';

export class QrCameraException extends Error {
  constructor(
    readonly reason: QrCameraFailure,
    message = '',
  ) {
    super(message);
    this.name = 'QrCameraException';
  }
}

/** What a scanning page may do with the camera once it is ready. */
export interface QrCameraController {
  /** Stops reading codes; the live view may freeze. */
  pause(): Promise<void>;
  resume(): Promise<void>;
}

export interface QrCameraSession extends QrCameraController {
  /** The live picture, when the platform has one to show. */
  readonly preview: MediaStream | undefined;
  /** Every decoded code's text, of any format, while not paused. */
  onCode(listener: (text: string) => void): Unsubscribe;
  /** Releases the camera; the session is dead afterwards. */
  close(): void;
}

export interface QrCamera {
  /** Opens the back camera; fails with a `QrCameraException`. */
  open(): Promise<QrCameraSession>;
}
