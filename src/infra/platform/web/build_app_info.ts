// The version the bundler wrote into the build.
import { StateError } from '../../../core/errors/usage_errors';
import type { AppInfo } from '../app_info';

export class BuildAppInfo implements AppInfo {
  async version(): Promise<string> {
    if (typeof __NALVOR_APP_VERSION__ !== 'string') throw new StateError('The build defines no app version');
    return __NALVOR_APP_VERSION__;
  }
}
