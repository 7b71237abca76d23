// The root component: the theme frame, the search debouncer, the snackbars, the lock gate and
// the app's single navigator with the app shell as its home.
import { useCallback } from 'react';
import { useWatch } from '../core/providers/react';
import { Debouncer } from '../infra/platform/debouncer';
import { Navigator } from '../ui/navigation/navigator';
import { navigatorKey } from '../ui/navigation/navigator_key';
import { AppShell } from '../ui/navigation/screens/app_shell';
import { SessionLockGate } from '../ui/navigation/widgets/session_lock_gate';
import { NalvorAppFrame } from '../ui/shared/widgets/nalvor_app_frame';
import { SearchDebouncerContext, type SearchDebouncerFactory } from '../ui/shared/widgets/search_debouncer';
import { SnackbarHost } from '../ui/shared/widgets/snackbar_host';
import { clockProvider } from '../wiring/platform_providers';

export function App() {
  const clock = useWatch(clockProvider);
  const searchDebouncer = useCallback(() => new Debouncer(clock), [clock]);
  return <AppRoot searchDebouncer={searchDebouncer} />;
}

/** The tree below the container; tests give it their own debouncer. */
export function AppRoot({ searchDebouncer }: { searchDebouncer: SearchDebouncerFactory }) {
  return (
    <NalvorAppFrame>
      <SearchDebouncerContext.Provider value={searchDebouncer}>
        <SnackbarHost>
          <SessionLockGate>
            <Navigator home={<AppShell />} homeName="/" navigatorKey={navigatorKey} />
          </SessionLockGate>
        </SnackbarHost>
      </SearchDebouncerContext.Provider>
    </NalvorAppFrame>
  );
}
