// The browser's camera as a QR scanner: getUserMedia for the picture, a canvas to grab frames and
// a module worker running jsqr, one frame in flight at a time.
import type { Unsubscribe } from '../../../core/broadcast';
import { debugLog } from '../../../core/log';
import { QrCameraException, type QrCamera, type QrCameraSession } from '../qr_camera';
import type { QrDecodeRequest } from './qr_decode_worker_entry';

/** Pause between two decodes: several reads per 500 ms code of an animated sequence, little CPU. */
const DECODE_GAP_MS = 40;
/** Frames are never scaled up; larger ones are scaled down to this long side. */
const MAX_FRAME_SIDE = 1280;

export class WebQrCamera implements QrCamera {
  constructor(
    private readonly media: () => MediaDevices | undefined = () => navigator.mediaDevices,
    private readonly spawnDecoder: () => Worker = () =>
      new Worker(new URL('./qr_decode_worker_entry.ts', import.meta.url), { type: 'module', name: 'nalvor-qr-decode' }),
  ) {}

  /**
   * Asks for the camera first and starts the decoder only once a stream is there, so a refusal
   * leaves no worker behind.
   */
  async open(): Promise<QrCameraSession> {
    const media = this.media();
    if (!media?.getUserMedia) throw new QrCameraException('unavailable', 'this browser offers no camera');
    let stream: MediaStream;
    try {
      // As an ideal and not an exact demand, the rear camera is only preferred: a laptop with just
      // a front camera still opens.
      stream = await media.getUserMedia({ audio: false, video: { facingMode: { ideal: 'environment' } } });
    } catch (error) {
      throw cameraException(error);
    }
    return new WebQrCameraSession(stream, this.spawnDecoder());
  }
}

/**
 * Sorts browser errors by name: refused access is denied, no matching camera is unavailable, and
 * the rest, such as a device that can't be read, is failed.
 */
function cameraException(error: unknown): QrCameraException {
  const name = error instanceof Error ? error.name : '';
  const message = error instanceof Error ? error.message : String(error);
  if (name === 'NotAllowedError' || name === 'SecurityError') return new QrCameraException('denied', message);
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return new QrCameraException('unavailable', message);
  return new QrCameraException('failed', message);
}

/**
 * Runs a loop with one step pending at a time: a timer leads to grab, grab posts a frame, and the
 * decoder's answer sets the next timer. A skipped frame sets the timer itself.
 */
class WebQrCameraSession implements QrCameraSession {
  private readonly listeners = new Set<(text: string) => void>();
  private readonly video = document.createElement('video');
  private readonly canvas = document.createElement('canvas');
  /**
   * The hint keeps the canvas in main memory, since each frame is read back.
   */
  private readonly context = this.canvas.getContext('2d', { willReadFrequently: true });
  private paused = false;
  private closed = false;
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    readonly preview: MediaStream,
    private readonly decoder: Worker,
  ) {
    // Browsers let muted video start without a user gesture, and playsInline keeps phones from
    // opening it full screen.
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = preview;
    void this.video.play().catch((error) => debugLog(`[QrCamera] frame source did not start: ${String(error)}`));
    decoder.onmessage = (event: MessageEvent<string | null>) => this.decoded(event.data);
    decoder.onerror = (event) => {
      event.preventDefault();
      debugLog(`[QrCamera] decoder failed: ${event.message}`);
      // No answer will come to continue the loop, so decoding ends for this session while the
      // preview runs on until close.
      this.stopDecoding();
    };
    this.schedule();
  }

  onCode(listener: (text: string) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async pause(): Promise<void> {
    // The camera and the timer keep running; grab skips frames, and the result of one already in
    // flight is dropped.
    this.paused = true;
  }

  async resume(): Promise<void> {
    this.paused = false;
  }

  close(): void {
    if (this.closed) return;
    // Set before the rest, so that neither schedule nor a late answer can restart the loop.
    this.closed = true;
    this.stopDecoding();
    for (const track of this.preview.getTracks()) track.stop();
    this.video.srcObject = null;
    this.listeners.clear();
  }

  private stopDecoding(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    this.decoder.terminate();
  }

  private schedule(): void {
    if (!this.closed) this.timer = setTimeout(() => this.grab(), DECODE_GAP_MS);
  }

  private grab(): void {
    const { videoWidth, videoHeight } = this.video;
    // The width is 0 until the video's metadata has loaded; such a frame is skipped and tried
    // again after the gap.
    if (this.paused || !this.context || videoWidth === 0 || this.video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) {
      this.schedule();
      return;
    }
    // A 1920x1080 picture gets the factor 1280/1920 and becomes 1280x720; 640x480 stays as it is.
    const scale = Math.min(1, MAX_FRAME_SIDE / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    // Assigning a canvas size clears and reallocates it even when the value is the same, so it is
    // set only on change.
    if (this.canvas.width !== width) this.canvas.width = width;
    if (this.canvas.height !== height) this.canvas.height = height;
    this.context.drawImage(this.video, 0, 0, width, height);
    const pixels = this.context.getImageData(0, 0, width, height).data.buffer as ArrayBuffer;
    const request: QrDecodeRequest = { pixels, width, height };
    // The buffer is transferred, not copied, and can't be used here afterwards; each grab reads a
    // new one.
    this.decoder.postMessage(request, [pixels]);
  }

  private decoded(text: string | null): void {
    if (this.closed) return;
    // Iterates over a copy, so a listener may unsubscribe or close the session while being called.
    if (text && !this.paused) for (const listener of [...this.listeners]) listener(text);
    this.schedule();
  }
}
