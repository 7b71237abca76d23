// A mounted app navigator inside the theme frame, for tests that open routes.
import { act, type ReactNode } from 'react';
import { Navigator } from '../../src/ui/navigation/navigator';
import { NavigatorKey } from '../../src/ui/navigation/navigator_key';
import type { NavigatorHandle } from '../../src/ui/navigation/navigator_stack';
import { NalvorAppFrame } from '../../src/ui/shared/widgets/nalvor_app_frame';
import { SnackbarHost } from '../../src/ui/shared/widgets/snackbar_host';
import { mount } from './ui_test_kit';

export function mountNavigator(home: ReactNode = <p>home</p>) {
  const key = new NavigatorKey();
  const view = mount(<NalvorAppFrame><SnackbarHost><Navigator home={home} navigatorKey={key} /></SnackbarHost></NalvorAppFrame>);
  const nav = key.current!;
  /** Opens a route through `open` and returns its result promise. */
  const open = <T,>(show: (nav: NavigatorHandle) => Promise<T>): Promise<T> => {
    let result!: Promise<T>;
    act(() => { result = show(nav); });
    return result;
  };
  return { ...view, nav, open };
}
