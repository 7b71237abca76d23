// @vitest-environment happy-dom
import { act, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { LockLayer } from '../../src/ui/navigation/lock_layer';
import { Navigator, useNavigator, useRoute } from '../../src/ui/navigation/navigator';
import { NavigatorKey } from '../../src/ui/navigation/navigator_key';
import type { NavigatorHandle } from '../../src/ui/navigation/navigator_stack';
import { showNalvorDialog } from '../../src/ui/shared/widgets/nalvor_dialog';
import { button, click, mount, settle } from './ui_test_kit';

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button type="button" aria-label={label} onClick={() => setCount((c) => c + 1)}>{count}</button>;
}

function Closer() {
  const route = useRoute();
  return <button type="button" onClick={() => route?.close('done')}>Close me</button>;
}


describe('Navigator', () => {
  it('keeps covered routes mounted with their state but inert, and registers its key', async () => {
    const key = new NavigatorKey();
    mount(<Navigator home={<Counter label="home counter" />} navigatorKey={key} />);
    const nav = key.current!;
    click(button('home counter'));
    let result: Promise<unknown> | undefined;
    act(() => { result = nav.push({ name: '/second', build: () => <Closer /> }); });
    const home = button('home counter');
    expect(home.closest('[inert]')).not.toBeNull();
    expect(home.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(button('Close me').closest('[inert]')).toBeNull();
    expect(nav.top.name).toBe('/second');

    click(button('Close me'));
    await expect(result).resolves.toBe('done');
    expect(button('home counter').textContent).toBe('1');
    expect(button('home counter').closest('[inert]')).toBeNull();
  });

  it('gives the nearest navigator to hooks and pops to the first route', async () => {
    let nav: NavigatorHandle | undefined;
    function Grab() { nav = useNavigator(); return null; }
    mount(<Navigator home={<Grab />} />);
    const pending = [0, 1, 2].map(() => { let p!: Promise<unknown>; act(() => { p = nav!.push({ build: () => <p>page</p> }); }); return p; });
    act(() => nav!.popUntilFirst());
    expect(await Promise.all(pending)).toEqual([undefined, undefined, undefined]);
    expect(document.querySelectorAll('p').length).toBe(0);
  });
});

describe('LockLayer', () => {
  function App({ locked, appKey }: { locked: boolean; appKey: NavigatorKey }) {
    return (
      <LockLayer show={locked} lockScreen={() => <Counter label="lock screen" />}>
        <Navigator home={<Counter label="app counter" />} navigatorKey={appKey} />
      </LockLayer>
    );
  }

  it('covers the app and an open dialog, and lifting it shows both unchanged', async () => {
    const appKey = new NavigatorKey();
    const view = mount(<App locked={false} appKey={appKey} />);
    click(button('app counter'));
    let answer: Promise<unknown> | undefined;
    act(() => { answer = showNalvorDialog(appKey.current!, <Counter label="dialog counter" />); });
    click(button('dialog counter'));

    view.rerender(<App locked appKey={appKey} />);
    expect(button('lock screen').closest('[inert]')).toBeNull();
    expect(button('dialog counter').closest('[inert]')).not.toBeNull();
    expect(button('app counter').closest('[inert]')).not.toBeNull();

    view.rerender(<App locked={false} appKey={appKey} />);
    expect(() => button('lock screen')).toThrow();
    expect(button('dialog counter').textContent).toBe('1');
    expect(button('dialog counter').closest('[inert]')).toBeNull();
    expect(button('app counter').textContent).toBe('1');
    act(() => { appKey.current!.pop(true); });
    await act(settle);
    await expect(answer).resolves.toBe(true);
  });
});
