// The app's lifecycle as the shell and the message state watch it: resumed in the foreground,
// inactive, hidden, paused (frozen or left) and detached.

export type AppLifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Called on every change of state; returns the unsubscribe. */
  onChange(listener: (state: AppLifecycleState) => void): () => void;
}
