// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { navigatorKey } from '../../src/ui/navigation/navigator_key';
import { PinSessionState, dek, flush, mountShell } from '../ui/shell_test_kit';

it('the root view is titled "Nalvor" and shows the app shell as the first route of the app\'s navigator', async () => {
  // Cleared first, so a title left over from elsewhere cannot satisfy the check below.
  document.title = '';
  mountShell({ session: PinSessionState.unlocked(dek()), rootView: true });
  await flush();
  expect(document.title).toBe('Nalvor');
  expect(navigatorKey.current).not.toBeNull();
  // Index 0 is the bottom of the stack; with no entries the comparison fails on undefined.
  expect(navigatorKey.current!.entries[0]?.name).toBe('/');
});
