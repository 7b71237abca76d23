/*
 * Wraps the gallery's navigator in the shared frame and the contexts its pages rely on. A single
 * boolean here decides whether the lock layer shows: pages set it through the lock context, and
 * the lock screen clears it through its unlock callback. The lock layer sits outside the
 * navigator, so it does not depend on which page is open.
 */
import { useState } from 'react';
import { Debouncer } from '../../../src/infra/platform/debouncer';
import { SystemClock } from '../../../src/infra/platform/system_clock';
import { LockLayer } from '../../../src/ui/navigation/lock_layer';
import { Navigator } from '../../../src/ui/navigation/navigator';
import { navigatorKey } from '../../../src/ui/navigation/navigator_key';
import { NalvorAppFrame } from '../../../src/ui/shared/widgets/nalvor_app_frame';
import { SearchDebouncerContext } from '../../../src/ui/shared/widgets/search_debouncer';
import { SnackbarHost } from '../../../src/ui/shared/widgets/snackbar_host';
import { GalleryHome } from './gallery_home';
import { GalleryLockScreen } from './gallery_lock_screen';
import { LockControlContext } from './lock_control';

const clock = new SystemClock();
/**
 * Handed down as a factory instead of an instance, so each call gives a separate debouncer on the
 * shared clock.
 */
const searchDebouncer = () => new Debouncer(clock);

export function GalleryApp() {
  const [locked, setLocked] = useState(false);
  return (
    <NalvorAppFrame>
      <SearchDebouncerContext.Provider value={searchDebouncer}>
        <LockControlContext.Provider value={setLocked}>
          <SnackbarHost>
            <LockLayer show={locked} lockScreen={() => <GalleryLockScreen onUnlock={() => setLocked(false)} />}>
              <Navigator home={<GalleryHome />} homeName="/" navigatorKey={navigatorKey} />
            </LockLayer>
          </SnackbarHost>
        </LockControlContext.Provider>
      </SearchDebouncerContext.Provider>
    </NalvorAppFrame>
  );
}
