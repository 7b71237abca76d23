// @vitest-environment happy-dom
import { act } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { showDialogRoute } from '../../src/ui/shared/widgets/dialog_route';
import { CreditsDialog, creditsTexts, showCreditsRequiredDialog } from '../../src/ui/shared/widgets/dialogs';
import { NalvorActionDialog, actionDialogDefaults } from '../../src/ui/shared/widgets/nalvor_action_dialog';
import { NalvorDialog, showNalvorDialog } from '../../src/ui/shared/widgets/nalvor_dialog';
import { dangerTextColor } from '../../src/ui/shared/theme';
import { mountNavigator } from './nav_fixture';
import { button, click, settle } from './ui_test_kit';

/**
 * Finds the first dialog in the document, or null when none is open, so it serves for both the
 * open and the closed checks.
 */
const dialogElement = () => document.querySelector('[role="dialog"]') as HTMLElement | null;

describe('NalvorDialog', () => {
  it('is named by its title and closes with no result from its close icon', async () => {
    const { open } = mountNavigator();
    // The helper returns the pending result without awaiting it. The dialog is already drawn here,
    // and the promise settles once the route closes.
    const result = open((nav) => showNalvorDialog(nav, <NalvorDialog title="Nalvor Credits">body</NalvorDialog>));
    const dialog = dialogElement()!;
    // Follows aria-labelledby to the element it names, so a dangling id fails as surely as a wrong
    // title.
    expect(document.getElementById(dialog.getAttribute('aria-labelledby')!)?.textContent).toBe('Nalvor Credits');
    click(button('Close'));
    await expect(result).resolves.toBeUndefined();
    expect(dialogElement()).toBeNull();
  });

  it('runs onClose instead of popping, and ignores the close icon while showClose is false', () => {
    const { open, nav } = mountNavigator();
    const onClose = vi.fn();
    void open((n) => showNalvorDialog(n, <NalvorDialog title="A" onClose={onClose}>x</NalvorDialog>));
    click(button('Close'));
    expect(onClose).toHaveBeenCalledOnce();
    // The mock does not pop, so the route is still there: giving onClose hands the duty of closing
    // to the caller.
    expect(nav.canPop()).toBe(true);
    // Removes the first dialog by hand; otherwise its Close button would still be in the document
    // when the second one is looked for.
    act(() => { nav.pop(); });

    void open((n) => showNalvorDialog(n, <NalvorDialog title="B" showClose={false} onClose={onClose}>x</NalvorDialog>));
    click(button('Close'));
    // The button is found even with showClose false, so it stays in the document and merely does
    // nothing. The mock is shared, so the count remains one from the first dialog.
    expect(onClose).toHaveBeenCalledOnce();
    expect(dialogElement()).not.toBeNull();
  });

  it('yields no result when dismissed by Escape, so a yes/no question reads no', async () => {
    const { open } = mountNavigator();
    // Typed as boolean, yet dismissal gives undefined. Callers that test the answer for truth get
    // a no without handling a third case.
    const answer = open((nav) => showDialogRoute<boolean>(nav, <button type="button">Yes</button>));
    act(() => { dialogElement()!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })); });
    await expect(answer).resolves.toBeUndefined();
  });
});

describe('credit dialogs', () => {
  it('closes the credits-required dialog first, then opens the top-up page without waiting', async () => {
    const { open, nav } = mountNavigator();
    const order: string[] = [];
    // The callback notes how many routes exist when it runs: canPop false gives 1, meaning the
    // dialog has gone by then. Its promise rejects on purpose, and closed must still resolve, so a
    // failing top-up page does not reach the caller.
    const closed = open((n) => showCreditsRequiredDialog(n, () => { order.push(`top-up, routes ${n.canPop() ? 2 : 1}`); return Promise.reject(new Error('no browser')); }))
      .then(() => order.push('closed'));
    expect(dialogElement()!.textContent).toContain(creditsTexts.requiredBody);
    click(button(creditsTexts.topUp));
    await act(settle);
    await closed;
    // Sorting takes the relative order of the two entries out of the check. The proof that the
    // dialog closed first is the text routes 1, which would read routes 2 with the dialog still
    // open.
    expect(order.sort()).toEqual(['closed', 'top-up, routes 1']);
    expect(nav.canPop()).toBe(false);
  });

  it('lists the four priced actions at one credit each', () => {
    const { open } = mountNavigator();
    void open((nav) => showNalvorDialog(nav, <CreditsDialog />));
    const rows = [...dialogElement()!.querySelectorAll('tr')].map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent));
    // The expected names come from creditsTexts.items, so the test follows that list, while the
    // price of one credit is fixed here.
    expect(rows).toEqual(creditsTexts.items.map((item) => [item, '1 credit']));
  });
});

describe('NalvorActionDialog', () => {
  it('falls back to the success defaults when given no texts', () => {
    const { open } = mountNavigator();
    void open((nav) => showDialogRoute(nav, <NalvorActionDialog variant="success" onAction={() => {}} />));
    const text = dialogElement()!.textContent;
    // Walks over the default texts themselves, so a default added later is covered without a
    // change here.
    for (const value of Object.values(actionDialogDefaults.success)) expect(text).toContain(value);
  });

  it.each([
    // The danger red lightened for text, so the title reads at 4.5:1 on the card.
    { neutral: false, icon: true, titleColour: dangerTextColor },
    { neutral: true, icon: false, titleColour: '#FFFFFF' },
  ])('draws a warning with neutral $neutral: icon $icon', ({ neutral, icon, titleColour }) => {
    const { open } = mountNavigator();
    void open((nav) => showDialogRoute(nav, <NalvorActionDialog variant="warning" neutral={neutral} title="T" body="B" actionText="Go" onAction={() => {}} />));
    const dialog = dialogElement()!;
    const title = dialog.querySelector('h2')!;
    // The icon, when drawn, is a hidden element directly before the title. Without it the
    // comparison is false, even if the title has no previous sibling at all.
    expect(title.previousElementSibling?.getAttribute('aria-hidden') === 'true').toBe(icon);
    // Only the value read back is upper-cased, so the expected colours in the table must be in
    // upper case themselves.
    expect(title.style.color.toUpperCase()).toBe(titleColour);
  });

  it('closes with no value from a cancel button without onCancel, and runs onAction otherwise', async () => {
    const { open } = mountNavigator();
    const onAction = vi.fn();
    const answer = open((nav) => showDialogRoute(nav, <NalvorActionDialog variant="warning" title="Discard?" body="B" actionText="Discard" cancelText="Keep" destructive onAction={onAction} />));
    click(button('Discard'));
    expect(onAction).toHaveBeenCalledOnce();
    // Running the action leaves the dialog open, so closing it is up to onAction. That is also why
    // the Keep button can still be pressed below.
    expect(dialogElement()).not.toBeNull();
    click(button('Keep'));
    await expect(answer).resolves.toBeUndefined();
  });
});
