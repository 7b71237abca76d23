// A QR camera that tests feed by hand: each fed text arrives as a decoded code.
import type { Unsubscribe } from '../../../core/broadcast';
import type { QrCamera, QrCameraSession } from '../qr_camera';
import { FailureSwitches } from './failure_switches';

export class FedQrCamera implements QrCamera {
  readonly failures = new FailureSwitches<'open' | 'pause'>();
  readonly sessions: FedQrCameraSession[] = [];

  async open(): Promise<QrCameraSession> {
    this.failures.check('open');
    const session = new FedQrCameraSession(this.failures);
    this.sessions.push(session);
    return session;
  }

  /** The session opened last, if any. */
  get current(): FedQrCameraSession | undefined {
    return this.sessions.at(-1);
  }

  /** Delivers `text` to the open session as if the camera had decoded it. */
  feed(text: string): void {
    this.current?.feed(text);
  }
}

export class FedQrCameraSession implements QrCameraSession {
  readonly preview = undefined;
  paused = false;
  closed = false;
  pauseCalls = 0;
  private readonly listeners = new Set<(text: string) => void>();

  constructor(private readonly failures: FailureSwitches<'open' | 'pause'>) {}

  onCode(listener: (text: string) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  async pause(): Promise<void> {
    this.pauseCalls++;
    this.failures.check('pause');
    this.paused = true;
  }

  async resume(): Promise<void> {
    this.paused = false;
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }

  feed(text: string): void {
    if (this.paused || this.closed) return;
    for (const listener of [...this.listeners]) listener(text);
  }
}
