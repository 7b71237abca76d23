// Lies above every route of the app's navigator, so the lock overlay covers them all. Until the
// lock screen exists it shows its child as it is.
import type { ReactNode } from 'react';

export function SessionLockGate({ children }: { children?: ReactNode }) {
  return <>{children ?? null}</>;
}
