// Whether the app is in the foreground, as the message state needs it to pause its poll. The
// runtime supplies the platform's lifecycle; without one the app counts as always resumed.
import { provider } from '../core/providers';

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change of state; returns the unsubscribe. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}

const alwaysResumed: AppLifecycle = { state: 'resumed', onChange: () => () => {} };

export const appLifecycleProvider = provider<AppLifecycle>('appLifecycleProvider', () => alwaysResumed);
