// @vitest-environment happy-dom
import { expect, test } from 'vitest';
import type { AppLifecycleState } from '../../../src/infra/platform/app_lifecycle';
import { PageLifecycle } from '../../../src/infra/platform/web/page_lifecycle';

function setVisibility(value: 'visible' | 'hidden') {
  // Defining the property on the document itself hides the inherited read-only getter, and
  // configurable lets the next call define it again.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
  document.dispatchEvent(new Event('visibilitychange'));
}

test('visibility, freeze, pagehide and pageshow map to the lifecycle states, each change told once', () => {
  // Set before the object is built, because its initial state is taken from the page.
  setVisibility('visible');
  const lifecycle = new PageLifecycle(document, window);
  const seen: AppLifecycleState[] = [];
  const stop = lifecycle.onChange((s) => seen.push(s));
  expect(lifecycle.state).toBe('resumed');

  setVisibility('hidden');
  document.dispatchEvent(new Event('freeze'));
  window.dispatchEvent(new Event('pagehide'));
  document.dispatchEvent(new Event('resume'));
  setVisibility('visible');
  window.dispatchEvent(new Event('pageshow'));
  // Six events give four entries: pagehide after freeze is still paused, and pageshow after
  // visible is still resumed. The resume event leads to hidden because the page is not yet
  // visible.
  expect(seen).toEqual(['hidden', 'paused', 'hidden', 'resumed']);

  stop();
  setVisibility('hidden');
  // Stopping ends the reports to the listener, but the state itself keeps following the page.
  expect([seen.length, lifecycle.state]).toEqual([4, 'hidden']);
});
