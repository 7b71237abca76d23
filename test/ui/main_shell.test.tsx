// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Debouncer } from '../../src/infra/platform/debouncer';
import { FakeClock } from '../../src/infra/platform/fake_clock';
import { NavTab, navTabProvider } from '../../src/ui/navigation/nav_tab';
import { AsyncValue, PinSessionState, act, dek, flush, mountShell, readyUser } from './shell_test_kit';
import { texts } from './ui_test_kit';

let clock: FakeClock;
let queries: number;
/**
 * Reads clock when the shell asks for a debouncer, so it gets the fake clock of the current test.
 * The count goes up when a debounced action really runs, not when a key is typed.
 */
const debouncer = () => {
  const inner = new Debouncer(clock);
  return { run: (action: () => void) => inner.run(() => { queries++; action(); }), dispose: () => inner.dispose() };
};

beforeEach(() => {
  clock = new FakeClock();
  queries = 0;
});
afterEach(() => vi.useRealTimers());

const tab = (name: string) => document.querySelector<HTMLButtonElement>(`[role="tab"][aria-label="${name}"]`)!;
/**
 * All panels stay in the document, so the shown one is found by the hidden property and not by its
 * presence.
 */
const visiblePanel = () => [...document.querySelectorAll<HTMLElement>('[role="tabpanel"]')].find((p) => !p.hidden)!.getAttribute('aria-label');
const searchField = (panel: string) => document.querySelector<HTMLInputElement>(`[role="tabpanel"][aria-label="${panel}"] input`);
const panel = (name: string) => document.querySelector<HTMLElement>(`[role="tabpanel"][aria-label="${name}"]`)!;

/**
 * Returns the fixture so that a test can drive the shell from outside, through its container and
 * its user state.
 */
async function shell() {
  const fixture = mountShell({ session: PinSessionState.unlocked(dek()), debouncer });
  await flush(20);
  return fixture;
}

function openSearch(panelName: string) {
  // Limited to one panel because the others are in the document too and may have a search button
  // of their own. The name is the aria-label or, without one, the visible text.
  const open = [...panel(panelName).querySelectorAll('button')].find((b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === 'Search')!;
  act(() => open.click());
}

/**
 * Sets the value through the prototype's setter, because React would ignore an input event for a
 * value assigned on the element directly.
 */
function type(panelName: string, text: string) {
  act(() => {
    const input = searchField(panelName)!;
    Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('MainShell', () => {
  it('starts on Chats and keeps every page built while showing only the current one', async () => {
    await shell();
    expect(visiblePanel()).toBe('Chats');
    // Four panels at once show that the pages of the other tabs are built but hidden.
    expect(document.querySelectorAll('[role="tabpanel"]')).toHaveLength(4);
    expect(tab('Chats').getAttribute('aria-selected')).toBe('true');
  });

  it('folds the open search of the tab being left, and only of that tab', async () => {
    await shell();
    openSearch('Chats');
    type('Chats', 'al');
    // Tapping the tab that is already current is not leaving it, so the search must stay open.
    act(() => tab('Chats').click());
    expect(searchField('Chats')).not.toBeNull();
    // The Chats panel stays in the document after the switch, so the missing field below comes
    // from the fold and not from the panel being removed.
    act(() => tab('Files').click());
    expect(visiblePanel()).toBe('Files');
    expect(searchField('Chats')).toBeNull();
    expect(texts(panel('Files'))).toContain('Coming 2026 Q3');
  });

  it('gives one query 400 ms after three fast keystrokes', async () => {
    await shell();
    openSearch('Contacts');
    // Keys fall at 0, 100 and 200 ms and the loop ends at 300. Another 299 makes 599, which is 399
    // after the last key, so nothing has run; one more millisecond completes the 400.
    for (const text of ['b', 'bo', 'bob']) { type('Contacts', text); act(() => clock.advance(100)); }
    act(() => clock.advance(299));
    expect(queries).toBe(0);
    act(() => clock.advance(1));
    expect(queries).toBe(1);
  });

  it('follows navTabProvider set from elsewhere, and a new shell starts on Chats again', async () => {
    const fixture = await shell();
    // Sets the provider without touching a tab button, so the visible panel must come from the
    // provider and not from state held by the buttons.
    act(() => { fixture.container.read(navTabProvider.notifier).state = NavTab.settings; });
    expect(visiblePanel()).toBe('Settings');
    // A sign-out and a new sign-in build a new main shell while the provider still says Settings.
    act(() => fixture.user.set(AsyncValue.loading()));
    await flush(10);
    // The tab list must really be gone at this point; otherwise the next step would test the old
    // shell and not a new one.
    expect(document.querySelector('[role="tablist"]')).toBeNull();
    act(() => fixture.user.set(AsyncValue.data(readyUser)));
    await flush(10);
    expect(visiblePanel()).toBe('Chats');
    // The provider itself must be set back, not just the view, or the two would disagree about the
    // current tab.
    expect(fixture.container.read(navTabProvider)).toBe(NavTab.chats);
    // Shows that the return to Chats happens once at the start and does not hold the tab there
    // afterwards.
    act(() => tab('Settings').click());
    expect(visiblePanel()).toBe('Settings');
  });
});
