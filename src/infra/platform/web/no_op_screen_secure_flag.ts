// Browsers cannot block screen capture: the flag does nothing on the web.
import type { ScreenSecureFlag } from '../screen_secure_flag';

export class NoOpScreenSecureFlag implements ScreenSecureFlag {
  async setSecure(_secure: boolean): Promise<void> {}
}
