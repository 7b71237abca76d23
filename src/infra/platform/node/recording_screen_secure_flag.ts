// Records every value sent to the secure flag; can fail like a platform would.
import type { ScreenSecureFlag } from '../screen_secure_flag';

export class RecordingScreenSecureFlag implements ScreenSecureFlag {
  readonly sent: boolean[] = [];
  /** When set, each call throws it (after recording). */
  failWith: Error | null = null;

  async setSecure(secure: boolean): Promise<void> {
    this.sent.push(secure);
    if (this.failWith) throw this.failWith;
  }
}
