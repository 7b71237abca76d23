// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { PinDotsRowV2, wavePulse } from '../../src/ui/shared/widgets/pin_dots_row';
import { PinKeypadV2, keypadLabels } from '../../src/ui/shared/widgets/pin_keypad_v2';
import { button, click, mount } from './ui_test_kit';

const cells = (host: Element) => [...host.querySelectorAll('[data-cell]')].map((cell) => cell.querySelector('[data-dot]')?.getAttribute('data-dot') ?? 'empty');

describe('PinDotsRowV2', () => {
  it.each([
    { filled: 0, busy: false, shown: ['empty', 'empty', 'empty', 'empty', 'empty', 'empty'] },
    { filled: 2, busy: false, shown: ['solid', 'solid', 'empty', 'empty', 'empty', 'empty'] },
    { filled: 6, busy: false, shown: Array(6).fill('solid') },
    { filled: 2, busy: true, shown: Array(6).fill('wave') },
  ])('with $filled digits and busy $busy shows $shown', ({ filled, busy, shown }) => {
    const { host } = mount(<PinDotsRowV2 length={6} filled={filled} busy={busy} />);
    expect(cells(host)).toEqual(shown);
    expect(host.textContent).toBe('');
  });

  it('marks every cell with the error outline', () => {
    const { host } = mount(<PinDotsRowV2 length={6} filled={3} error />);
    const borders = [...host.querySelectorAll<HTMLElement>('[data-cell]')].map((cell) => cell.style.border.toUpperCase());
    expect(new Set(borders)).toEqual(new Set(['1PX SOLID #D31737']));
  });

  it('drops the wave when a check ends, so the next one starts from the first cell', () => {
    const view = mount(<PinDotsRowV2 length={6} filled={6} busy />);
    view.rerender(<PinDotsRowV2 length={6} filled={0} />);
    expect(view.host.querySelector('[data-dot="wave"]')).toBeNull();
  });
});

describe('wavePulse', () => {
  it.each([
    { index: 0, t: 0, pulse: 0.5 },           // centre -0.5: half a bump before the first cell
    { index: 0, t: 0.5 / 7, pulse: 1 },       // crest over cell 0
    { index: 5, t: 5.5 / 7, pulse: 1 },       // crest over the sixth cell
    { index: 2, t: 0.5 / 7, pulse: 0 },       // two cells away
    { index: 5, t: 0.999, pulse: 0 },         // past the sixth cell at the end
  ])('cell $index at t=$t is $pulse', ({ index, t, pulse }) => {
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
    expect(onDigit.mock.calls.map(([d]) => d)).toEqual([1, 5, 0]);
    expect(onBackspace).toHaveBeenCalledOnce();
    const lastRow = host.querySelector('[role="group"]')!.lastElementChild!;
    expect([...lastRow.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['0', keypadLabels.backspace]);
  });

  it('offers the biometric key when given its action', () => {
    const onBiometric = vi.fn();
    mount(<PinKeypadV2 onDigit={() => {}} onBackspace={() => {}} onBiometric={onBiometric} />);
    click(button(keypadLabels.biometric));
    expect(onBiometric).toHaveBeenCalledOnce();
  });
});
