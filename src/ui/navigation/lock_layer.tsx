// A layer above the whole app navigator (its pages, dialogs and sheets): while shown, a private
// navigator holds the lock screen and the app beneath keeps its state but takes no input.
import { createContext, useContext, type ReactNode } from 'react';
import { Navigator } from './navigator';

const LockCoverContext = createContext(false);

/** True while a lock layer covers this component; dialogs then stop holding the focus. */
export function useLockCovered(): boolean {
  return useContext(LockCoverContext);
}

/** Above MUI's modals (1300) and snackbars (1400). */
const LOCK_LAYER_Z = 1500;

export function LockLayer({ show, lockScreen, children }: { show: boolean; lockScreen: () => ReactNode; children?: ReactNode }) {
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div inert={show} aria-hidden={show || undefined} style={{ position: 'absolute', inset: 0 }}>
        <LockCoverContext.Provider value={show}>{children}</LockCoverContext.Provider>
      </div>
      {show && (
        <div role="presentation" style={{ position: 'absolute', inset: 0, zIndex: LOCK_LAYER_Z }}>
          <Navigator home={lockScreen()} />
        </div>
      )}
    </div>
  );
}
