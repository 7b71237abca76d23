// A navigator with its snackbars inside one provider container, for settings component tests.
import { act } from 'react';
import type { ProviderContainer } from '../../../src/core/providers';
import { ProviderScope } from '../../../src/core/providers/react';
import { Navigator } from '../../../src/ui/navigation/navigator';
import { NavigatorKey } from '../../../src/ui/navigation/navigator_key';
import type { NavigatorHandle } from '../../../src/ui/navigation/navigator_stack';
import { NalvorAppFrame } from '../../../src/ui/shared/widgets/nalvor_app_frame';
import { SnackbarHost } from '../../../src/ui/shared/widgets/snackbar_host';
import { mount } from '../ui_test_kit';

/**
 * Renders the navigator with a plain home page and returns its handle plus an `open` helper. The
 * caller supplies the container and so decides which providers are overridden.
 */
export function mountNavigatorIn(container: ProviderContainer) {
  const key = new NavigatorKey();
  mount(<ProviderScope container={container}><NalvorAppFrame><SnackbarHost><Navigator home={<p>home</p>} navigatorKey={key} /></SnackbarHost></NalvorAppFrame></ProviderScope>);
  // Filled in by the mount above, so it cannot be read earlier.
  const nav = key.current!;
  const open = <T,>(show: (nav: NavigatorHandle) => Promise<T>): Promise<T> => {
    let result!: Promise<T>;
    // The promise leaves through an outer variable. If the callback returned it, act would turn
    // asynchronous and wait for a route that may stay open.
    act(() => { result = show(nav); });
    return result;
  };
  return { nav, open };
}
