// Whether the app is in the foreground, as the message state needs it to pause its poll. The web
// start supplies the page's lifecycle; without one the app counts as always resumed.
import { provider } from '../core/providers';
import type { AppLifecycle, AppLifecycleState } from '../infra/platform/app_lifecycle';

export type { AppLifecycle, AppLifecycleState };

const alwaysResumed: AppLifecycle = { state: 'resumed', onChange: () => () => {} };

export const appLifecycleProvider = provider<AppLifecycle>('appLifecycleProvider', () => alwaysResumed);
