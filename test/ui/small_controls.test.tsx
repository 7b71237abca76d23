// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { NalvorSwitch } from '../../src/ui/shared/screens/option_toggle';
import { isSecureStorageCorruption } from '../../src/ui/shared/screens/error_screen';
import { NalvorCircularButton } from '../../src/ui/shared/widgets/buttons';
import { SecureScreen, type ScreenCaptureHold } from '../../src/ui/shared/widgets/secure_screen';
import { button, click, mount, settle } from './ui_test_kit';

describe('NalvorCircularButton', () => {
  // The two pointer events and the click are sent separately, because the press look depends on
  // the former and the action on the latter. While loading, the opacity still goes to 0.8 and back
  // to 1, but the callback stays untouched.
  it('shows press feedback while loading but runs nothing', () => {
    const onPressed = vi.fn();
    const view = mount(<NalvorCircularButton label="Continue" onPressed={onPressed} loading />);
    const pill = button('Continue');
    // The event must bubble: React listens at the root container, not on the button, so an event
    // that does not bubble would miss its handler.
    act(() => { pill.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })); });
    expect(pill.style.opacity).toBe('0.8');
    act(() => { pill.dispatchEvent(new PointerEvent('pointerup', { bubbles: true })); });
    click(pill);
    expect(onPressed).not.toHaveBeenCalled();
    expect(pill.style.opacity).toBe('1');
    // The same mock is kept across the rerender, so being called once proves that the earlier
    // click was dropped and not merely delayed until loading ended.
    view.rerender(<NalvorCircularButton label="Continue" onPressed={onPressed} />);
    click(button('Continue'));
    expect(onPressed).toHaveBeenCalledOnce();
  });
});

describe('NalvorSwitch', () => {
  // Both lookups are functions because the switch and the spinner replace each other in the
  // document. An element kept from before the click would be out of date.
  const toggle = () => document.querySelector<HTMLInputElement>('input[aria-label="Enable Push"]');
  const spinner = () => document.querySelector('[aria-label="Enable Push: saving"]');

  // A promise the test settles by hand, which keeps the switch in its saving state for as long as
  // needed. The executor runs synchronously, so resolve and reject are assigned before the object
  // is returned.
  function deferred<T>() {
    let resolve!: (v: T) => void; let reject!: (e: unknown) => void;
    const promise = new Promise<T>((ok, fail) => { resolve = ok; reject = fail; });
    return { promise, resolve, reject };
  }

  // The value prop stays false throughout, so the row that yields true shows that the switch
  // follows the result of the change and not the parent. A failed change falls back to false, the
  // value before the click.
  it.each([
    { outcome: 'yields false', settleWith: (d: ReturnType<typeof deferred<boolean>>) => d.resolve(false), shown: false },
    { outcome: 'yields true', settleWith: (d: ReturnType<typeof deferred<boolean>>) => d.resolve(true), shown: true },
    { outcome: 'fails', settleWith: (d: ReturnType<typeof deferred<boolean>>) => d.reject(new Error('denied')), shown: false },
  ])('toggled on, shows a spinner, then the switch as the change $outcome', async ({ settleWith, shown }) => {
    const pending = deferred<boolean>();
    const onChanged = vi.fn(() => pending.promise);
    mount(<NalvorSwitch value={false} onChanged={onChanged} label="Enable Push" />);
    click(toggle()!);
    expect(spinner()).not.toBeNull();
    expect(toggle()).toBeNull();
    // Settling the promise and waiting a turn happen inside one act, so the state update that
    // follows the promise is in the document before the checks below.
    await act(async () => { settleWith(pending); await settle(); });
    expect(spinner()).toBeNull();
    expect(toggle()!.checked).toBe(shown);
    expect(onChanged).toHaveBeenCalledWith(true);
  });

  // The parent moves the idle switch from false to true at once. The click then asks for false,
  // and the parent's own false arrives while that change is still pending. After the change
  // resolves to false, the switch shows false.
  it('follows the parent while idle and ignores it while a change runs', async () => {
    const pending = deferred<boolean>();
    const onChanged = () => pending.promise;
    const view = mount(<NalvorSwitch value={false} onChanged={onChanged} label="Enable Push" />);
    view.rerender(<NalvorSwitch value onChanged={onChanged} label="Enable Push" />);
    expect(toggle()!.checked).toBe(true);
    click(toggle()!);
    view.rerender(<NalvorSwitch value={false} onChanged={onChanged} label="Enable Push" />);
    await act(async () => { pending.resolve(false); await settle(); });
    view.rerender(<NalvorSwitch value={false} onChanged={onChanged} label="Enable Push" />);
    expect(toggle()!.checked).toBe(false);
  });
});

describe('SecureScreen', () => {
  // The guard is a plain counter: two screens take it to 2, and each unmount lowers it by one.
  // Only at 0 may capture be allowed again, so closing the upper screen must not release the hold
  // of the lower one.
  it('keeps capture blocked until the last of two secure screens is gone', () => {
    let holders = 0;
    // An async function runs synchronously up to its first await, so the counter has already
    // changed when the call returns and the checks need no waiting.
    const guard: ScreenCaptureHold = { acquire: async () => { holders++; }, release: async () => { holders--; } };
    const lower = mount(<SecureScreen guard={guard}><p>phrase</p></SecureScreen>);
    const upper = mount(<SecureScreen guard={guard}><p>keys</p></SecureScreen>);
    expect(holders).toBe(2);
    upper.unmount();
    expect(holders).toBe(1);
    lower.unmount();
    expect(holders).toBe(0);
  });

  // Release rejects too, so the unmount after the test is also covered. The wait gives both
  // rejections time to surface; one left unhandled would be reported by vitest as an error of the
  // run.
  it('still shows its screen when the guard fails', async () => {
    const guard: ScreenCaptureHold = { acquire: () => Promise.reject(new Error('no channel')), release: () => Promise.reject(new Error('no channel')) };
    const { host } = mount(<SecureScreen guard={guard}><p>phrase</p></SecureScreen>);
    await act(settle);
    expect(host.textContent).toBe('phrase');
  });
});

describe('isSecureStorageCorruption', () => {
  // The last three rows mark the boundary: a PlatformException counts when it speaks of secure
  // storage but not when the camera was denied, and the word secure alone is not enough.
  it.each([
    ['PlatformException(Exception, BAD_DECRYPT, null)', true],
    ['javax.crypto.BadPaddingException: pad block corrupted', true],
    ['KeyStoreException: key not found', true],
    ['PLATFORMEXCEPTION from Secure storage', true],
    ['PlatformException: camera denied', false],
    ['secure channel closed', false],
  ])('%s → %s', (text, expected) => {
    expect(isSecureStorageCorruption(new Error(text))).toBe(expected);
  });
});
