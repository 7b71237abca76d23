// Opens the kit gallery in Chromium at the design size, checks the controls by role and name,
// and writes a screenshot of each state to e2e/screenshots/.
import { beforeAll, describe, expect, it } from 'vitest';
import { useGalleryPage } from './support/gallery_page';

/**
 * The cases share this page and run in order, so what one leaves on screen is where the next
 * starts. Most return to the home list, but the dialog case stays in its section: the snackbar and
 * lock cases carry on there, and the lock case goes back.
 */
const gallery = useGalleryPage('kit_gallery.html', 'Nalvor kit', 'kit');

const shot = gallery.shot;
/**
 * Exact, because Playwright otherwise matches a name as a case-insensitive substring.
 */
const heading = (name: string) => gallery.page.getByRole('heading', { name, exact: true });
/**
 * With more than one Back button in the tree a plain click would fail Playwright's strict mode;
 * last() takes the final one in document order.
 */
const back = () => gallery.page.getByRole('button', { name: 'Back' }).last().click();
/**
 * The pattern is anchored only at the start, so a button's name may go on after the section's.
 * Pass `title` when the opened page has another heading, as Search does with "Chats".
 */
const open = async (section: string, title = section) => {
  await gallery.page.getByRole('button', { name: new RegExp(`^${section}`) }).click();
  await heading(title).waitFor();
  await gallery.page.waitForTimeout(350); // the slide-in
};

// The gallery loads without an uncaught error.
beforeAll(() => {
  expect(gallery.errors).toEqual([]);
});

describe('kit gallery', () => {
  it('lists the sections', async () => {
    for (const section of ['Buttons', 'Code entry', 'Dialogs', 'Search', 'Option toggle', 'Error screen']) {
      // isVisible answers at once without waiting, so the list must already be rendered here.
      await expect(gallery.page.getByRole('button', { name: new RegExp(`^${section}`) }).isVisible()).resolves.toBe(true);
    }
    await shot('home');
  });

  it('runs a pill button on tap and ignores a loading one', async () => {
    await open('Buttons');
    await gallery.page.getByRole('button', { name: 'Continue' }).click();
    // Playwright clicks only an enabled button, so the loading one has to accept the click and do
    // nothing with it. Continue then accounts for the single tap counted below.
    await gallery.page.getByRole('button', { name: 'Loading' }).click();
    await expect(gallery.page.getByText('Taps: 1').isVisible()).resolves.toBe(true);
    await expect(gallery.page.getByRole('button', { name: 'Loading' }).getAttribute('aria-busy')).resolves.toBe('true');
    const box = await gallery.page.getByRole('button', { name: 'Short' }).boundingBox();
    // The bound shows that a button with a short label does not stretch across the page.
    expect(box!.width).toBeLessThan(120);
    // The gallery.page's bottom part is pinned to the bottom edge (the gallery adds 16 below it).
    const pinned = await gallery.page.getByRole('button', { name: 'Continue' }).boundingBox();
    // y counts from the top of the viewport, so the sum is the button's bottom edge, expected at
    // 752 - 16 = 736. With 0 decimals toBeCloseTo accepts a difference under 0.5.
    expect(pinned!.y + pinned!.height).toBeCloseTo(752 - 16, 0);
    await shot('buttons');
    await back();
    await heading('Nalvor kit').waitFor();
  });

  it('fills a dot per digit, never the digit, and shows the check and its error', async () => {
    await open('Code entry');
    for (const digit of ['1', '2', '3']) await gallery.page.getByRole('button', { name: digit, exact: true }).click();
    const keypad = gallery.page.getByRole('group', { name: 'Keypad' });
    // Measured at three digits, because the sixth starts the check and with it the pulse.
    const idleWidth = (await keypad.boundingBox())!.width;
    // The count is part of the accessible name, so this locator stops matching as soon as a fourth
    // digit is entered.
    const cells = gallery.page.getByRole('status', { name: '3 of 6 digits entered' });
    // No cell draws a digit; the live region speaks the count alone.
    await expect(cells.locator('[data-cell]').allTextContents()).resolves.toEqual(Array(6).fill(''));
    await expect(cells.textContent()).resolves.toBe('3 of 6 digits entered');
    await shot('code_entry_three_digits');
    // There is no submit button: completing the code, here 123456, starts the check by itself.
    for (const digit of ['4', '5', '6']) await gallery.page.getByRole('button', { name: digit, exact: true }).click();
    await gallery.page.getByRole('status', { name: 'Checking code' }).waitFor();
    // The pulse only scales the keypad (by 2 % at most): it keeps its width while the code is checked.
    expect((await keypad.boundingBox())!.width).toBeGreaterThan(idleWidth * 0.97);
    await gallery.page.waitForTimeout(400);
    await shot('code_entry_busy');
    // The busy state has to be captured before this wait, since the error ends it.
    await gallery.page.getByRole('alert').filter({ hasText: 'Wrong passcode' }).waitFor();
    await shot('code_entry_error');
    await back();
  });

  it('opens each dialog as a named dialog and reports how it closed', async () => {
    await open('Dialogs');
    const lastResult = gallery.page.getByRole('status', { name: 'Last result' });
    // Names match here regardless of case, so "Termination Code" and "Termination code" find the
    // same dialogs. Close one before opening the next.
    const dialog = (name: string) => gallery.page.getByRole('dialog', { name });

    await gallery.page.getByRole('button', { name: 'Credits required' }).click();
    await dialog('Credits Required').waitFor();
    await gallery.page.waitForTimeout(300);
    await shot('dialog_credits_required');
    await gallery.page.getByRole('button', { name: 'Top Up Credits' }).click();
    await expect.poll(() => lastResult.textContent()).toMatch(/top-up opened|credits required/);
    // count() does not retry: the dialog must be out of the tree by the time its result is
    // reported.
    await expect(dialog('Credits Required').count()).resolves.toBe(0);

    // `open` is the gallery button, `dialog` the accessible name, `close` the button pressed
    // inside and `result` the reported outcome. Declining differs by dialog: Keep reports false,
    // while Cancel reports undefined.
    const cases = [
      { open: 'Credits price list', dialog: 'Nalvor Credits', file: 'dialog_credits_price_list', close: 'Close', result: 'price list: undefined' },
      { open: 'Request dialog', dialog: 'Termination Code', file: 'dialog_request', close: 'Set Code', result: 'request: set' },
      { open: 'Success dialog', dialog: 'All set', file: 'dialog_success', close: 'Continue', result: 'success: continue' },
      { open: 'Destructive warning', dialog: 'Discard wallet?', file: 'dialog_warning_destructive', close: 'Keep', result: 'warning: false' },
      { open: 'Neutral warning', dialog: 'Change username?', file: 'dialog_warning_neutral', close: 'Cancel', result: 'neutral: undefined' },
    ];
    // Renamed while destructuring, because `open` would shadow the helper above and `dialog` the
    // locator function that the loop body calls.
    for (const { open: opener, dialog: name, file, close, result } of cases) {
      await gallery.page.getByRole('button', { name: opener }).click();
      await dialog(name).waitFor();
      await gallery.page.waitForTimeout(300); // the fade-in
      await shot(file);
      // Searched within the dialog, so a button of the same name on the page behind cannot match.
      await dialog(name).getByRole('button', { name: close, exact: true }).click();
      await expect.poll(() => lastResult.textContent()).toBe(`Last result: ${result}`);
    }

    // The sheet carries the dialog role too, so the same helper finds it.
    await gallery.page.getByRole('button', { name: 'Success sheet' }).click();
    await dialog('Termination code').waitFor();
    await expect(dialog('Termination code').textContent()).resolves.toContain('Termination code successfully changed');
    await gallery.page.waitForTimeout(400);
    await shot('sheet_success');
    await gallery.page.getByRole('button', { name: 'Continue' }).click();
    await expect.poll(() => lastResult.textContent()).toBe('Last result: sheet: undefined');
  });

  it('shows one snackbar at a time, the latest', async () => {
    // No section is opened first: these buttons are on the Dialogs page left by the previous case.
    // The two clicks follow at once, so the error has to replace the info snackbar rather than
    // queue behind it.
    await gallery.page.getByRole('button', { name: 'Info snackbar' }).click();
    await gallery.page.getByRole('button', { name: 'Error snackbar' }).click();
    const alerts = gallery.page.getByRole('alert');
    await alerts.filter({ hasText: 'Could not send the message' }).waitFor();
    await expect(alerts.count()).resolves.toBe(1);
    await gallery.page.waitForTimeout(300);
    await shot('snackbar_error_retry');
    await gallery.page.getByRole('button', { name: 'RETRY' }).click();
    await expect.poll(() => gallery.page.getByRole('status', { name: 'Last result' }).textContent()).toBe('Last result: retried');
    await gallery.page.getByRole('button', { name: 'Sync error' }).click();
    await alerts.filter({ hasText: 'Failed to sync messages' }).waitFor();
    await gallery.page.waitForTimeout(300);
    await shot('snackbar_sync');
    // Exact, because "SYNC" would otherwise also match the "Sync error" button.
    await gallery.page.getByRole('button', { name: 'SYNC', exact: true }).click();
    await expect.poll(() => gallery.page.getByRole('status', { name: 'Last result' }).textContent()).toBe('Last result: sync retried');
    // Polled, so the snackbar may take a moment to leave after its action has run.
    await expect.poll(() => alerts.count()).toBe(0);
  });

  it('raises the lock layer over the gallery.page and lifts it with the gallery.page unchanged', async () => {
    await gallery.page.getByRole('button', { name: 'Lock the app' }).click();
    await heading('Locked').waitFor();
    await expect(gallery.page.getByRole('button', { name: 'Lock the app' }).count()).resolves.toBe(0); // hidden from the accessibility tree
    await shot('lock_layer');
    // Six presses enter 111111, which lifts the lock without a further confirmation.
    for (let i = 0; i < 6; i++) await gallery.page.getByRole('button', { name: '1', exact: true }).click();
    await heading('Dialogs').waitFor();
    // This text was left by the snackbar case. Finding it again shows that the page kept its state
    // under the lock, and it ties this case to that one having run.
    await expect(gallery.page.getByRole('status', { name: 'Last result' }).textContent()).resolves.toBe('Last result: sync retried');
    await back();
  });

  it('opens the search, shows the hint, and reports one query for fast typing', async () => {
    await open('Search', 'Chats');
    // Without a top bar the gallery.page starts 10 below the top inset, with no 12 gap.
    const first = await gallery.page.getByRole('button', { name: 'Back' }).last().boundingBox();
    expect(first!.y).toBeCloseTo(10, 0);
    await shot('search_collapsed');
    await gallery.page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = gallery.page.getByRole('textbox', { name: 'Search Users' });
    // The field must take the focus by itself. pressSequentially focuses its target anyway, so
    // without this check a lost focus would go unnoticed.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    await gallery.page.getByText('Search above').waitFor();
    await shot('search_open_hint');
    // The keys come 50 ms apart, and "a", "al" and "ali" must end in one report carrying the last
    // value.
    await field.pressSequentially('ali', { delay: 50 });
    await expect.poll(() => gallery.page.getByRole('status', { name: 'Debounced query' }).textContent()).toBe('Query: ali · reports: 1');
    await gallery.page.getByRole('button', { name: /alice/ }).waitFor();
    await shot('search_query');
    await gallery.page.getByRole('button', { name: /alice/ }).click();
    // Opening a result changes the text but must not count as another query, so reports stays at
    // 1.
    await expect.poll(() => gallery.page.getByRole('status', { name: 'Debounced query' }).textContent()).toBe('Query: opened alice · reports: 1');
    // Choosing a result leaves the search open; only the close button below collapses the bar.
    await expect(gallery.page.getByTestId('top-bar-expanded').isVisible()).resolves.toBe(true);
    await gallery.page.getByRole('button', { name: 'Close search' }).click();
    await expect(gallery.page.getByTestId('top-bar-collapsed').isVisible()).resolves.toBe(true);
    await back();
  });

  it('shows the switch busy, then the value the change yielded', async () => {
    await open('Option toggle', 'Push Notifications');
    // Accepts the control under either role, switch or checkbox.
    const toggle = gallery.page.getByRole('switch', { name: 'Enable Push Notifications' }).or(gallery.page.getByRole('checkbox', { name: 'Enable Push Notifications' }));
    await toggle.click();
    await gallery.page.getByRole('progressbar', { name: 'Enable Push Notifications: saving' }).waitFor();
    await shot('toggle_busy');
    // The saved value arrives after the busy state, so the wait is longer than the one second
    // expect.poll allows by default.
    await expect.poll(() => toggle.isChecked(), { timeout: 5_000 }).toBe(false);
    await shot('toggle');
    await back();
  });

  it('shows the storage-reset message on the error screen', async () => {
    await open('Error screen', 'Something went wrong');
    await gallery.page.getByText("Your device's secure storage was reset.", { exact: false }).waitFor();
    await shot('error_screen');
    // The error screen is left through its own button instead of back(), and that too must lead to
    // the home list.
    await gallery.page.getByRole('button', { name: 'Reset & Start Fresh' }).click();
    await heading('Nalvor kit').waitFor();
  });
});
