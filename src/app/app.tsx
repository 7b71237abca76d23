// The root view: the theme and design scale, the app's one navigator with the app shell as its
// first route, and the session lock gate above every route.
import { useEffect } from 'react';
import { AppShell } from '../ui/navigation/app_shell';
import { Navigator } from '../ui/navigation/navigator';
import { navigatorKey } from '../ui/navigation/navigator_key';
import { SessionLockGate } from '../ui/navigation/session_lock_gate';
import { NalvorAppFrame } from '../ui/shared/widgets/nalvor_app_frame';

export const appTitle = 'Nalvor';

export function NalvorApp() {
  useEffect(() => {
    document.title = appTitle;
  }, []);
  return (
    <NalvorAppFrame>
      <SessionLockGate>
        <Navigator home={<AppShell />} homeName="/" navigatorKey={navigatorKey} />
      </SessionLockGate>
    </NalvorAppFrame>
  );
}
