// Whether a lock layer covers the app beneath it: its pages then neither take the focus nor keys.
import { createContext, useContext } from 'react';

export const LockCoverContext = createContext(false);

/** True while a lock layer covers this component; dialogs then stop holding the focus. */
export function useLockCovered(): boolean {
  return useContext(LockCoverContext);
}
