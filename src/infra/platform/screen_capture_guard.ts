// Reference-counted holders of the window's secure flag: each screen that shows secrets acquires
// once when it appears and releases once when it goes, so nested secure screens keep the flag
// until the last one closes.
import { PlatformException } from './platform_exception';
import { MissingPlatformImplementation, type ScreenSecureFlag } from './screen_secure_flag';

export class ScreenCaptureGuard {
  private _holders = 0;

  constructor(private readonly flag: ScreenSecureFlag) {}

  get holders(): number {
    return this._holders;
  }

  async acquire(): Promise<void> {
    this._holders++;
    if (this._holders === 1) await this.send(true);
  }

  async release(): Promise<void> {
    if (this._holders === 0) return;
    this._holders--;
    if (this._holders === 0) await this.send(false);
  }

  // A platform error or a host without the flag leaves it as it was; anything else is a fault.
  private async send(secure: boolean): Promise<void> {
    try {
      await this.flag.setSecure(secure);
    } catch (error) {
      if (error instanceof PlatformException || error instanceof MissingPlatformImplementation) return;
      throw error;
    }
  }
}
