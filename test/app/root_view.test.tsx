// @vitest-environment happy-dom
import { act } from 'react';
import { expect, it } from 'vitest';
import { NalvorApp } from '../../src/app/app';
import { navigatorKey } from '../../src/ui/navigation/navigator_key';
import { mount } from '../ui/ui_test_kit';

it('the root view is titled "Nalvor" and shows the app shell as the first route of the app\'s navigator', () => {
  document.title = '';
  const { host } = mount(<NalvorApp />);
  expect(document.title).toBe('Nalvor');
  expect(host.querySelector('[data-testid="app-root"]')?.textContent).toContain('Nalvor');
  expect(navigatorKey.current).not.toBeNull();
  // The shell's pushes land on this navigator.
  act(() => { void navigatorKey.current!.push({ build: () => <p data-testid="pushed">next</p> }); });
  expect(host.querySelector('[data-testid="pushed"]')).not.toBeNull();
});
