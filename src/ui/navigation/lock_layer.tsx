// A layer above the whole app navigator (its pages, dialogs and sheets): while shown, a private
// navigator holds the lock screen and the app beneath keeps its state but takes no input. The
// layer is a modal dialog named by the lock screen's title, so it announces itself.
import { createContext, useContext, useId, type ReactNode } from 'react';
import { LockCoverContext } from './lock_cover';
import { Navigator } from './navigator';

export { useLockCovered } from './lock_cover';

const LockTitleIdContext = createContext<string | undefined>(undefined);

/** The id the lock screen's title carries, so the layer is named by it. */
export function useLockTitleId(): string | undefined {
  return useContext(LockTitleIdContext);
}

/** Above MUI's modals (1300) and snackbars (1400). */
const LOCK_LAYER_Z = 1500;

export function LockLayer({ show, lockScreen, children }: { show: boolean; lockScreen: () => ReactNode; children?: ReactNode }) {
  const titleId = useId();
  return (
    <div style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div inert={show} aria-hidden={show || undefined} style={{ position: 'absolute', inset: 0 }}>
        <LockCoverContext.Provider value={show}>{children}</LockCoverContext.Provider>
      </div>
      {show && (
        <div role="dialog" aria-modal="true" aria-labelledby={titleId} style={{ position: 'absolute', inset: 0, zIndex: LOCK_LAYER_Z }}>
          <LockTitleIdContext.Provider value={titleId}>
            <Navigator home={lockScreen()} />
          </LockTitleIdContext.Provider>
        </div>
      )}
    </div>
  );
}
