// A version given by the test or the Node runtime.
import type { AppInfo } from '../app_info';

export class FixedAppInfo implements AppInfo {
  constructor(private readonly name: string) {}

  async version(): Promise<string> {
    return this.name;
  }
}
