// @vitest-environment happy-dom
import { act, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { LockLayer, useLockTitleId } from '../../src/ui/navigation/lock_layer';
import { Navigator, useNavigator, useRoute } from '../../src/ui/navigation/navigator';
import { NavigatorKey } from '../../src/ui/navigation/navigator_key';
import type { NavigatorHandle } from '../../src/ui/navigation/navigator_stack';
import { showNalvorDialog } from '../../src/ui/shared/widgets/nalvor_dialog';
import { button, click, mount, settle } from './ui_test_kit';

/**
 * The count lives in component state and starts at 0, so a 1 that survives proves the component
 * stayed mounted. The label is fixed while the text changes, which keeps the button findable.
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return <button type="button" aria-label={label} onClick={() => setCount((c) => c + 1)}>{count}</button>;
}

/**
 * Closes the route it is drawn in, with no navigator at hand. The value given to close becomes the
 * result of the push that opened the route.
 */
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
    // The covered button can still be found, so it is in the document. Inert takes it out of focus
    // and clicks, and aria-hidden takes it away from screen readers.
    expect(home.closest('[inert]')).not.toBeNull();
    expect(home.closest('[aria-hidden="true"]')).not.toBeNull();
    expect(button('Close me').closest('[inert]')).toBeNull();
    expect(nav.top.name).toBe('/second');

    click(button('Close me'));
    await expect(result).resolves.toBe('done');
    // The count from before the push is still there, which a rebuilt home would have reset to 0.
    expect(button('home counter').textContent).toBe('1');
    expect(button('home counter').closest('[inert]')).toBeNull();
  });

  it('gives the nearest navigator to hooks and pops to the first route', async () => {
    let nav: NavigatorHandle | undefined;
    // Copies the navigator from the hook into the test's variable while rendering, so it is set
    // once mount returns.
    function Grab() { nav = useNavigator(); return null; }
    mount(<Navigator home={<Grab />} />);
    // Each push has its own act, so three pages lie above the home before any is popped. The
    // promises are kept, as they settle only when their routes leave.
    const pending = [0, 1, 2].map(() => { let p!: Promise<unknown>; act(() => { p = nav!.push({ build: () => <p>page</p> }); }); return p; });
    act(() => nav!.popUntilFirst());
    // Routes removed in bulk must settle too, with undefined; a forgotten one would leave this
    // await hanging until the test times out.
    expect(await Promise.all(pending)).toEqual([undefined, undefined, undefined]);
    // The home draws nothing and each page is one paragraph, so zero paragraphs means that all
    // three are gone.
    expect(document.querySelectorAll('p').length).toBe(0);
  });
});

describe('LockLayer', () => {
  // Only the locked flag changes between renders while the tree keeps its shape, so any lost count
  // would come from the lock layer remounting its children.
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
    // Opened through the key from outside the tree. The answer stays pending during the whole
    // lock, and the end of the test checks that it can still be given.
    act(() => { answer = showNalvorDialog(appKey.current!, <Counter label="dialog counter" />); });
    click(button('dialog counter'));

    view.rerender(<App locked appKey={appKey} />);
    expect(button('lock screen').closest('[inert]')).toBeNull();
    // The dialog must be covered as well as the page below it, or it could still be operated while
    // the app is locked.
    expect(button('dialog counter').closest('[inert]')).not.toBeNull();
    expect(button('app counter').closest('[inert]')).not.toBeNull();

    view.rerender(<App locked={false} appKey={appKey} />);
    // The lookup throws when no such button exists, so the lock screen is removed on lifting and
    // not merely hidden.
    expect(() => button('lock screen')).toThrow();
    expect(button('dialog counter').textContent).toBe('1');
    expect(button('dialog counter').closest('[inert]')).toBeNull();
    expect(button('app counter').textContent).toBe('1');
    // The value given to pop settles the promise of the dialog opened before the lock, so locking
    // neither closed that route nor lost its result.
    act(() => { appKey.current!.pop(true); });
    await act(settle);
    await expect(answer).resolves.toBe(true);
  });
});

describe('focus across routes', () => {
  // Describes the focused element by tag and name, such as button Open or h1 Home. It gives body
  // when nothing holds the focus, so a lost focus shows up as a readable mismatch.
  const focusedText = () => {
    const el = document.activeElement as HTMLElement | null;
    return el === null || el === document.body ? 'body' : `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.textContent}`;
  };
  // Leaving out opens gives a page without a button, which the tests below use when the opener has
  // to disappear.
  const Page = ({ title, opens }: { title: string; opens?: () => void }) => (
    <section>
      <h1>{title}</h1>
      {opens && <button type="button" onClick={opens}>Open</button>}
    </section>
  );

  it('takes the focus to a pushed page\'s heading and back to the opener when it is popped', async () => {
    const key = new NavigatorKey();
    mount(<Navigator home={<Page title="Home" opens={() => { void key.current!.push({ build: () => <Page title="Second" /> }); }} />} navigatorKey={key} />);
    // The heading takes the focus on the first mount too, not just after a push.
    expect(focusedText()).toBe('h1 Home');
    // Focused explicitly so that the button holds the focus when the page is pushed; that element
    // is where a pop has to return.
    button('Open').focus();
    click(button('Open'));
    await act(settle);
    expect(focusedText()).toBe('h1 Second');
    // Read, not operated: out of the Tab order.
    expect((document.activeElement as HTMLElement).tabIndex).toBe(-1);
    // The opener is still in the document after this pop, so it is preferred to the Home heading.
    act(() => { key.current!.pop(); });
    await act(settle);
    expect(focusedText()).toBe('button Open');
  });

  it('falls back to the heading when the opener is gone, and prefers a marked control', async () => {
    const key = new NavigatorKey();
    function Home() {
      const [swapped, setSwapped] = useState(false);
      // One press both replaces the home with a page that has no button and pushes the chat, so
      // the remembered opener no longer exists at the pop. The chat has a heading and a control
      // marked data-screen-focus, which shows that the mark wins.
      return swapped ? <Page title="Swapped" /> : <Page title="Home" opens={() => { setSwapped(true); void key.current!.push({ build: () => <section><h1>Chat</h1><textarea aria-label="Message" data-screen-focus="" /></section> }); }} />;
    }
    mount(<Navigator home={<Home />} navigatorKey={key} />);
    button('Open').focus();
    click(button('Open'));
    await act(settle);
    expect(focusedText()).toBe('textarea Message');
    act(() => { key.current!.pop(); });
    await act(settle);
    // Without the fallback the focus would end on the body, since the button it came from has been
    // removed.
    expect(focusedText()).toBe('h1 Swapped');
  });

  it('hands the focus on to the heading when the opener it went back to leaves right after', async () => {
    const key = new NavigatorKey();
    function Home() {
      const [searching, setSearching] = useState(true);
      // As a search folds up once the page its hit opened is closed.
      const open = () => { void key.current!.push({ build: () => <Page title="Chat" /> }).then(() => setSearching(false)); };
      return searching ? <section><button type="button" onClick={open}>Hit</button></section> : <Page title="Chats" />;
    }
    mount(<Navigator home={<Home />} navigatorKey={key} />);
    button('Hit').focus();
    click(button('Hit'));
    await act(settle);
    expect(focusedText()).toBe('h1 Chat');
    act(() => { key.current!.pop(); });
    await act(settle);
    // A single restore at the pop would not be enough here: the button takes the focus,
    // disappears, and the heading of the page that replaces it must take over.
    expect(focusedText()).toBe('h1 Chats');
  });

  it('holds the focus on a page that shows neither heading nor marked control yet, then gives it to the control', async () => {
    const key = new NavigatorKey();
    let ready!: () => void;
    function Loading() {
      const [loaded, setLoaded] = useState(false);
      // Handed out on each render so that the test can finish the loading at a moment of its
      // choosing.
      ready = () => setLoaded(true);
      return loaded ? <section><textarea aria-label="Message" data-screen-focus="" /></section> : <p>Loading</p>;
    }
    mount(<Navigator home={<Page title="Home" opens={() => { void key.current!.push({ build: () => <Loading /> }); }} />} navigatorKey={key} />);
    button('Open').focus();
    click(button('Open'));
    await act(settle);
    // With neither a heading nor a marked control to go to, the main element around the page holds
    // the focus meanwhile, so it does not stay on the covered opener.
    expect(document.activeElement?.tagName.toLowerCase()).toBe('main');
    expect(document.activeElement?.textContent).toBe('Loading');
    // Nothing is pushed or popped here; the control appears inside the open route, so the move
    // must come from the change in its content.
    act(() => ready());
    await act(settle);
    expect(focusedText()).toBe('textarea Message');
  });

  it('gives the lock layer the focus and its name, and the app its focus back once lifted', async () => {
    function Lock() {
      // The hook supplies the id that the lock layer uses in aria-labelledby, so the lock screen
      // names the dialog through its own heading.
      return <h1 id={useLockTitleId()}>Welcome back</h1>;
    }
    const view = mount(<LockLayer show={false} lockScreen={() => <Lock />}><Navigator home={<Page title="Home" opens={() => {}} />} /></LockLayer>);
    button('Open').focus();
    // The navigator keeps its place in the tree on each rerender, so the focused button is the
    // same element before, during and after the lock.
    view.rerender(<LockLayer show lockScreen={() => <Lock />}><Navigator home={<Page title="Home" opens={() => {}} />} /></LockLayer>);
    await act(settle);
    expect(focusedText()).toBe('h1 Welcome back');
    const dialog = document.querySelector('[role="dialog"][aria-modal="true"]')!;
    // The name is resolved through the id, so a lock screen that does not put the hook's id on its
    // title fails here.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Welcome back');
    view.rerender(<LockLayer show={false} lockScreen={() => <Lock />}><Navigator home={<Page title="Home" opens={() => {}} />} /></LockLayer>);
    await act(settle);
    // The focus goes to the button that had it before the lock and not to the page heading, so
    // lifting the lock does not count as arriving on a new page.
    expect(focusedText()).toBe('button Open');
  });
});
