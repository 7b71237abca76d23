// Keeps screen capture blocked while a screen that shows secrets is shown. The guard counts its
// holders, so two secure screens keep capture blocked until both are gone.
import { useEffect, type ReactNode } from 'react';

/** The part of the screen-capture guard a screen holds. */
export interface ScreenCaptureHold {
  acquire(): Promise<void>;
  release(): Promise<void>;
}

export function SecureScreen({ guard, children }: { guard: ScreenCaptureHold; children?: ReactNode }) {
  useEffect(() => {
    void guard.acquire().catch(() => undefined);
    return () => { void guard.release().catch(() => undefined); };
  }, [guard]);
  return <>{children}</>;
}
