// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LockLayer } from '../../src/ui/navigation/lock_layer';
import { Navigator } from '../../src/ui/navigation/navigator';
import { NavigatorKey } from '../../src/ui/navigation/navigator_key';
import { PinDotsRowV2, wavePulse } from '../../src/ui/shared/widgets/pin_dots_row';
import { PinKeypadV2, keypadLabels } from '../../src/ui/shared/widgets/pin_keypad_v2';
import { button, click, mount } from './ui_test_kit';

/**
 * Reads the row as one word per cell: the dot's data-dot value, or 'empty' for a cell that holds
 * no dot.
 */
const cells = (host: Element) => [...host.querySelectorAll('[data-cell]')].map((cell) => cell.querySelector('[data-dot]')?.getAttribute('data-dot') ?? 'empty');

describe('PinDotsRowV2', () => {
  it.each([
    { filled: 0, busy: false, shown: ['empty', 'empty', 'empty', 'empty', 'empty', 'empty'], said: '0 of 6 digits entered' },
    { filled: 2, busy: false, shown: ['solid', 'solid', 'empty', 'empty', 'empty', 'empty'], said: '2 of 6 digits entered' },
    { filled: 6, busy: false, shown: Array(6).fill('solid'), said: '6 of 6 digits entered' },
    { filled: 2, busy: true, shown: Array(6).fill('wave'), said: 'Checking code' },
  ])('with $filled digits and busy $busy shows $shown and says "$said"', ({ filled, busy, shown, said }) => {
    const { host } = mount(<PinDotsRowV2 length={6} filled={filled} busy={busy} />);
    // Busy outranks the count: with 2 digits filled and a check running, all six cells show the
    // wave.
    expect(cells(host)).toEqual(shown);
    // The cells draw no digit; the live region's text (what a screen reader speaks) counts them.
    expect([...host.querySelectorAll('[data-cell]')].map((cell) => cell.textContent).join('')).toBe('');
    const status = host.querySelector('[role="status"]')!;
    // The spoken text and the label must agree, so a change to the wording has to reach both.
    expect([status.textContent, status.getAttribute('aria-label')]).toEqual([said, said]);
  });

  it('marks every cell with the error outline', () => {
    const { host } = mount(<PinDotsRowV2 length={6} filled={3} error />);
    const borders = [...host.querySelectorAll<HTMLElement>('[data-cell]')].map((cell) => cell.style.border.toUpperCase());
    // The set folds equal borders into one, so a single differing cell adds a second member and
    // fails. Three of six digits are filled, which covers cells with and without a dot;
    // upper-casing makes the hex colour's case irrelevant.
    expect(new Set(borders)).toEqual(new Set(['1PX SOLID #D31737']));
  });

  it('drops the wave when a check ends, so the next one starts from the first cell', () => {
    const view = mount(<PinDotsRowV2 length={6} filled={6} busy />);
    // Leaving out busy ends the check. A wave dot that stayed mounted would carry its animation
    // phase into the next check.
    view.rerender(<PinDotsRowV2 length={6} filled={0} />);
    expect(view.host.querySelector('[data-dot="wave"]')).toBeNull();
  });
});

describe('wavePulse', () => {
  // The rows fit a crest whose centre lies at 7t - 0.5, counted in cells. At t = 0 it is half a
  // cell before cell 0, at t = 5.5/7 it is exactly on cell 5, and at t = 0.999 it is near 6.49,
  // about one and a half cells past the last, where the pulse has died out.
  it.each([
    { index: 0, t: 0, pulse: 0.5 },           // centre -0.5: half a bump before the first cell
    { index: 0, t: 0.5 / 7, pulse: 1 },       // crest over cell 0
    { index: 5, t: 5.5 / 7, pulse: 1 },       // crest over the sixth cell
    { index: 2, t: 0.5 / 7, pulse: 0 },       // two cells away
    { index: 5, t: 0.999, pulse: 0 },         // past the sixth cell at the end
  ])('cell $index at t=$t is $pulse', ({ index, t, pulse }) => {
    // Sevenths have no exact binary form, so the crest is compared to six decimals rather than for
    // equality.
    expect(wavePulse(index, t)).toBeCloseTo(pulse, 6);
  });
});

describe('PinKeypadV2', () => {
  it('reports digits and backspace, and has no key left of 0 without a biometric action', () => {
    const onDigit = vi.fn();
    const onBackspace = vi.fn();
    const { host } = mount(<PinKeypadV2 onDigit={onDigit} onBackspace={onBackspace} />);
    for (const key of ['1', '5', '0']) click(button(key));
    click(button(keypadLabels.backspace));
    // Digits arrive as numbers, although the buttons are found by their text labels.
    expect(onDigit.mock.calls.map(([d]) => d)).toEqual([1, 5, 0]);
    expect(onBackspace).toHaveBeenCalledOnce();
    const lastRow = host.querySelector('[role="group"]')!.lastElementChild!;
    // A disabled or unlabelled button filling the gap left of 0 would show up in this list, so the
    // row may hold just these two.
    expect([...lastRow.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['0', keypadLabels.backspace]);
  });

  it('offers the biometric key when given its action', () => {
    const onBiometric = vi.fn();
    mount(<PinKeypadV2 onDigit={() => {}} onBackspace={() => {}} onBiometric={onBiometric} />);
    click(button(keypadLabels.biometric));
    expect(onBiometric).toHaveBeenCalledOnce();
  });

  describe('typed on a keyboard', () => {
    // Dispatches on the body unless given a field, and bubbles so that a listener higher up hears
    // it. The event must be cancelable, or defaultPrevented would stay false whatever the keypad
    // does; it is returned so that a test can read that flag.
    const press = (key: string, init: KeyboardEventInit = {}, target: EventTarget = document.body) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
      act(() => { target.dispatchEvent(event); });
      return event;
    };
    // Gives each keypad its own spies, so that with two on screen a test can tell which one took
    // the key.
    const keypad = () => {
      const onDigit = vi.fn();
      const onBackspace = vi.fn();
      return { onDigit, onBackspace, node: <PinKeypadV2 onDigit={onDigit} onBackspace={onBackspace} /> };
    };

    it('presses the digit keys and the backspace, and nothing for other keys or shortcuts', () => {
      const { onDigit, onBackspace, node } = keypad();
      mount(node);
      // Only 4, 0 and 9 may count. The space is a trap, since Number(' ') is 0, and 'F5' contains
      // a digit without being a digit key.
      for (const key of ['4', '0', '9', 'a', 'Enter', ' ', 'F5']) press(key);
      press('1', { ctrlKey: true });
      press('2', { metaKey: true });
      press('3', { altKey: true });
      // A key held down sends repeats; taking them would fill in several digits from one press.
      press('7', { repeat: true });
      expect(press('Backspace').defaultPrevented).toBe(true);
      expect(onDigit.mock.calls.map(([d]) => d)).toEqual([4, 0, 9]);
      expect(onBackspace).toHaveBeenCalledOnce();
    });

    it('leaves keys typed into a text field to the field', () => {
      const { onDigit, onBackspace, node } = keypad();
      mount(<>{node}<input aria-label="elsewhere" /><textarea aria-label="notes" /></>);
      for (const field of document.querySelectorAll('input, textarea')) {
        // The event bubbles out of the field as well, so the keypad has to look at its target. An
        // unprevented default means the character still lands in the field.
        expect(press('5', {}, field).defaultPrevented).toBe(false);
        press('Backspace', {}, field);
      }
      expect([onDigit.mock.calls.length, onBackspace.mock.calls.length]).toEqual([0, 0]);
    });

    it('takes keys only while its page is the one shown: not under a pushed page, not under the lock', () => {
      // The spy is set before the first render so that it records React's warnings through the
      // whole covering and uncovering below.
      const reactErrors = vi.spyOn(console, 'error');
      const covered = keypad();
      const key = new NavigatorKey();
      const first = mount(<Navigator home={covered.node} navigatorKey={key} />);
      const top = keypad();
      act(() => { void key.current!.push({ build: () => top.node }); });
      press('3');
      // One press gives one call, on the pushed page's keypad alone.
      expect([covered.onDigit.mock.calls.length, top.onDigit.mock.calls.length]).toEqual([0, 1]);
      act(() => { key.current!.pop(); });
      press('8');
      // After the pop the covered keypad hears keys again, and the earlier '3' has not been kept
      // for it.
      expect(covered.onDigit.mock.calls.map(([d]) => d)).toEqual([8]);

      const beneath = keypad();
      const lock = keypad();
      // The first tree goes before the lock is mounted, so that none of its keypads is around to
      // take the next key.
      first.unmount();
      // Here the page is covered by the lock layer instead of another route, and the same rule
      // must hold: the '6' goes to the lock's keypad only.
      mount(<LockLayer show lockScreen={() => lock.node}>{beneath.node}</LockLayer>);
      press('6');
      expect([beneath.onDigit.mock.calls.length, lock.onDigit.mock.calls.length]).toEqual([0, 1]);
      // A page covered and uncovered renders the same hooks each time.
      expect(reactErrors.mock.calls.filter((call) => String(call[0]).includes('order of Hooks'))).toEqual([]);
      reactErrors.mockRestore();
    });
  });
});

