// @vitest-environment happy-dom
import { act, createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from '../../src/infra/platform/debouncer';
import { FakeClock } from '../../src/infra/platform/fake_clock';
import { SearchDebouncerContext } from '../../src/ui/shared/widgets/search_debouncer';
import { SearchTopBar, searchTopBarTexts, type SearchTopBarState } from '../../src/ui/shared/widgets/search_top_bar';
import { SEARCH_TAP_GROUP, TapRegion } from '../../src/ui/shared/widgets/search_tap_region';
import { button, click, mount } from './ui_test_kit';

/**
 * The debouncer runs on this clock, so a query fires only when a test advances it. It is new for
 * each test, so no timer carries over.
 */
let clock: FakeClock;
/**
 * All callbacks write to this one list, which lets a test check their order across callbacks as
 * well as their number. Tests empty it to leave out the events of their own setup.
 */
let events: string[];
const bar = createRef<SearchTopBarState>();

beforeEach(() => {
  clock = new FakeClock();
  events = [];
  // Only animation frames are faked, because the field takes focus in one; the debounce delay does
  // not depend on Vitest's timers.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame'] });
});
afterEach(() => vi.useRealTimers());

/**
 * Next to the bar stand one button inside the search tap group and one outside it, so a test can
 * compare a tap that belongs to the search with one that does not.
 */
function mountBar() {
  return mount(
    <SearchDebouncerContext.Provider value={() => new Debouncer(clock)}>
      <SearchTopBar
        ref={bar}
        title="Chats"
        hintText="Search Users"
        onExpandedChanged={(open) => events.push(`expanded ${open}`)}
        onHasQuery={(has) => events.push(`hasQuery ${has}`)}
        onQuery={(query) => events.push(`query "${query}"`)}
        onQrTap={() => events.push('qr')}
      />
      <TapRegion group={SEARCH_TAP_GROUP}><button type="button">result row</button></TapRegion>
      <button type="button">elsewhere</button>
    </SearchDebouncerContext.Provider>,
  );
}

const field = () => document.querySelector<HTMLInputElement>('input[aria-label="Search Users"]')!;

function type(text: string) {
  act(() => {
    // React tracks the value set through the element itself and ignores an input event that brings
    // no change. Calling the prototype's setter goes around that tracking, so the event reaches
    // onChange.
    const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
    setter.call(field(), text);
    field().dispatchEvent(new Event('input', { bubbles: true }));
  });
}

function open() {
  click(button(searchTopBarTexts.search));
  // The focus comes one frame after the click; without this step the field would be open but not
  // yet focused.
  act(() => { vi.advanceTimersToNextFrame(); });
}

const pointerDown = (element: Element) => act(() => { element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true })); });

describe('SearchTopBar', () => {
  it('never opens from the QR icon', () => {
    mountBar();
    click(button(searchTopBarTexts.scanQr));
    expect(events).toEqual(['qr']);
    expect(document.querySelector('[data-testid="top-bar-collapsed"]')).not.toBeNull();
  });

  it('focuses the field after the frame that opens it', () => {
    mountBar();
    click(button(searchTopBarTexts.search));
    expect(document.querySelector('[data-testid="top-bar-expanded"]')).not.toBeNull();
    // Right after the click the field exists but has no focus; the next frame brings it.
    expect(document.activeElement).not.toBe(field());
    act(() => { vi.advanceTimersToNextFrame(); });
    expect(document.activeElement).toBe(field());
    expect(events).toEqual(['expanded true']);
  });

  it('reports each edit at once and one query 400 ms after the last of three fast keystrokes', () => {
    mountBar();
    open();
    events = [];
    // The clock moves 100 ms after each keystroke, the last included, so 100 ms have already
    // passed when the loop ends. Another 299 make 399 and must stay silent; one more reaches 400.
    for (const text of ['a', 'al', 'ali']) { type(text); act(() => clock.advance(100)); }
    expect(events).toEqual(['hasQuery true', 'hasQuery true', 'hasQuery true']);
    act(() => clock.advance(299));
    expect(events).toHaveLength(3);
    act(() => clock.advance(1));
    expect(events).toEqual(['hasQuery true', 'hasQuery true', 'hasQuery true', 'query "ali"']);
  });

  it('closing clears the text and reports no query, an empty query and the closed state, then nothing later', () => {
    mountBar();
    open();
    type('bo');
    // Cleared while the query for "bo" is still waiting, so the list shows what closing does to
    // it.
    events = [];
    click(button(searchTopBarTexts.closeSearch));
    // The empty query is sent at once, without the debounce, and the closed state comes last.
    expect(events).toEqual(['hasQuery false', 'query ""', 'expanded false']);
    act(() => clock.advance(1_000));
    expect(events).toHaveLength(3);
    // Counts the timers left on the clock: the pending query was cancelled, not merely ignored
    // when it fired.
    expect(clock.pendingTimers).toBe(0);
    open();
    expect(field().value).toBe('');
  });

  it('collapses on a tap outside its group but not on a result row', () => {
    mountBar();
    open();
    pointerDown(button('result row'));
    expect(bar.current!.expanded).toBe(true);
    pointerDown(button('elsewhere'));
    expect(bar.current!.expanded).toBe(false);
    expect(events.at(-1)).toBe('expanded false');
  });

  it('reports nothing when collapsed from outside while already closed', () => {
    mountBar();
    // collapse is called through the ref, as a parent would; on a closed bar it must not repeat
    // the closing events.
    act(() => bar.current!.collapse());
    expect(events).toEqual([]);
  });

  it('drops a pending query when it is removed', () => {
    const view = mountBar();
    open();
    type('x');
    view.unmount();
    // Goes well past 400 ms after the unmount. No act is needed, as no component is left to
    // update.
    clock.advance(1_000);
    expect(events.filter((e) => e.startsWith('query'))).toEqual([]);
  });
});
