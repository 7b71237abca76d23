// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { showSyncError } from '../../src/ui/shared/error_handler';
import { SnackbarHost, useSnackbars, type SnackbarController, type SnackbarSpec } from '../../src/ui/shared/widgets/snackbar_host';
import { showErrorSnackBar, showInfoSnackBar, showWarningSnackBar, snackbarColors } from '../../src/ui/shared/widgets/snackbars';
import { button, click, mount } from './ui_test_kit';

/**
 * Keeps each spec instead of drawing it, so the helper functions can be checked without mounting a
 * host.
 */
function recorder() {
  const shown: SnackbarSpec[] = [];
  const controller: SnackbarController = { show: (spec) => shown.push(spec), hide: () => {} };
  return { shown, controller };
}

const retry = () => {};

describe('snackbar calls', () => {
  // The rows fix how the options combine. An explicit duration replaces the default, as 2,000 does
  // for the warning's 3,000, but a retry sets 6,000 even when 2,000 is passed along with it. The
  // label is RETRY unless the caller names another one.
  it.each([
    { call: (c: SnackbarController) => showInfoSnackBar(c, 'm'), background: snackbarColors.info, durationMs: 2_000, action: undefined },
    { call: (c: SnackbarController) => showWarningSnackBar(c, 'm'), background: snackbarColors.warning, durationMs: 3_000, action: undefined },
    { call: (c: SnackbarController) => showWarningSnackBar(c, 'm', { durationMs: 2_000 }), background: snackbarColors.warning, durationMs: 2_000, action: undefined },
    { call: (c: SnackbarController) => showWarningSnackBar(c, 'm', { durationMs: 2_000, onRetry: retry }), background: snackbarColors.warning, durationMs: 6_000, action: 'RETRY' },
    { call: (c: SnackbarController) => showWarningSnackBar(c, 'm', { onRetry: retry, retryLabel: 'AGAIN' }), background: snackbarColors.warning, durationMs: 6_000, action: 'AGAIN' },
    { call: (c: SnackbarController) => showErrorSnackBar(c, 'm'), background: snackbarColors.error, durationMs: 4_000, action: undefined },
    { call: (c: SnackbarController) => showErrorSnackBar(c, 'm', { onRetry: retry }), background: snackbarColors.error, durationMs: 6_000, action: 'RETRY' },
    { call: (c: SnackbarController) => showSyncError(c, retry), background: snackbarColors.warning, durationMs: 6_000, action: 'SYNC' },
  ])('%#: lasts $durationMs ms with action $action', ({ call, background, durationMs, action }) => {
    const { shown, controller } = recorder();
    call(controller);
    expect(shown).toHaveLength(1);
    expect(shown[0]).toMatchObject({ background, durationMs });
    // For a spec without an action the optional chaining gives undefined, which is what those rows
    // expect.
    expect(shown[0].action?.label).toBe(action);
  });
});

describe('SnackbarHost', () => {
  let snackbars: SnackbarController;
  // Renders nothing and only copies the controller of the surrounding host into the variable
  // above. It has to be mounted inside a SnackbarHost before a test uses that variable.
  function Grab() { snackbars = useSnackbars(); return null; }

  it('shows only the latest snackbar, and its action removes it before the retry runs', () => {
    mount(<SnackbarHost><Grab /></SnackbarHost>);
    // Both calls fall into one act, and only the second survives. The function onRetry can be
    // passed before its declaration because function declarations are hoisted; it touches
    // shownDuringRetry only on the click, when that variable exists.
    act(() => { showInfoSnackBar(snackbars, 'first'); showSyncError(snackbars, onRetry); });
    const alerts = () => [...document.querySelectorAll('[role="alert"]')];
    expect(alerts().map((a) => a.textContent)).toEqual(['Failed to sync messagesSYNC']);
    // Starting at -1 keeps a retry that never ran apart from one that ran and found 0 alerts.
    let shownDuringRetry = -1;
    // Counting in the document during the callback means the removal must already be rendered by
    // then, not just requested.
    function onRetry() { shownDuringRetry = alerts().length; }
    click(button('SYNC'));
    expect(shownDuringRetry).toBe(0);
    expect(alerts()).toHaveLength(0);
  });

  it('hides itself after its duration', () => {
    // The fake timers go in before the mount and the call, so that the hide timer is created on
    // the fake clock.
    vi.useFakeTimers();
    try {
      mount(<SnackbarHost><Grab /></SnackbarHost>);
      act(() => showInfoSnackBar(snackbars, 'saved'));
      // An info snackbar lasts 2,000 ms: at 1,900 it is still there, and 200 more brings the clock
      // to 2,100, past its end.
      act(() => { vi.advanceTimersByTime(1_900); });
      expect(document.querySelector('[role="alert"]')).not.toBeNull();
      act(() => { vi.advanceTimersByTime(200); });
      expect(document.querySelector('[role="alert"]')).toBeNull();
    } finally {
      // Restored even when a check fails, since later tests that wait on setTimeout would
      // otherwise hang.
      vi.useRealTimers();
    }
  });
});
