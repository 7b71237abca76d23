// What a newcomer trips on in dialogs: a button label broken over two lines, a dimmed button that
// still reads as available, and a passcode step that shows through a later dialog.
import { describe, expect, it } from 'vitest';
import { useGalleryPage } from './support/gallery_page';

const gallery = useGalleryPage('conversations.html', 'Conversations', 'newcomer');
/**
 * A function, so that gallery.page is read when a test runs and not while the module loads.
 */
const page = () => gallery.page;
/**
 * Resolving against the current address keeps host and port and replaces the file name and query.
 */
const galleryUrl = (file: string) => new URL(file, page().url()).href;

describe('dialog buttons', () => {
  it('keeps "Send Invitation" on one line, as tall as "Cancel" beside it', async () => {
    await page().getByRole('button', { name: /^Alias dialogs/ }).click();
    await page().getByRole('button', { name: 'Invite', exact: true }).click();
    const dialog = page().getByRole('dialog', { name: 'Alias Chat invitation' });
    await dialog.waitFor();
    const send = await dialog.getByRole('button', { name: 'Send Invitation' }).boundingBox();
    const cancel = await dialog.getByRole('button', { name: 'Cancel' }).boundingBox();
    const lineHeight = 16 * 1.66;
    // The limit is 26.56 + 16 + 4 = 46.56 pixels. Two lines of text alone would take 53.12, so a
    // wrapped label cannot pass.
    expect(send!.height).toBeLessThan(lineHeight + 16 + 4);
    expect(cancel!.height).toBeCloseTo(send!.height, 0);
    await gallery.shot('invite_buttons');
  });

  it('the Redeem button of an incomplete code is disabled, and enabled once the code is whole', async () => {
    await page().goto(galleryUrl('settings_gallery.html'));
    await page().getByRole('button', { name: 'Redeem Code', exact: true }).click();
    const redeem = page().getByRole('button', { name: 'Redeem', exact: true });
    // Two of the four groups, so the code is incomplete. The later fill replaces this text rather
    // than adding to it.
    await page().getByTestId('redeem_code_input').fill('ABCD-EFGH');
    await expect(redeem.isDisabled()).resolves.toBe(true);
    await page().getByTestId('redeem_code_input').fill('ABCD-EFGH-JKMN-PQRS');
    await expect(redeem.isEnabled()).resolves.toBe(true);
  });
});

describe('the passcode setup behind its closing dialogs', () => {
  it('no longer reads "Confirm Passcode" once the passcode is stored', async () => {
    await page().goto(galleryUrl('settings_gallery.html?screen=pin-setup'));
    // The keys go to the page, not to a field, so whichever step is showing receives them. Waiting
    // for the heading first keeps a code from landing in the step before.
    const step = async (heading: string, code: string) => {
      await page().getByRole('heading', { name: heading }).waitFor();
      await page().waitForTimeout(300);
      await page().keyboard.type(code, { delay: 25 });
    };
    await step('Create Passcode', '112233');
    await step('Confirm Passcode', '112233');
    // This dialog stands between the two setups; the termination steps come only after Set Code.
    await page().getByRole('dialog', { name: 'Termination Code' }).getByRole('button', { name: 'Set Code' }).click();
    await step('Create Termination Code', '445566');
    await step('Confirm Termination Code', '445566');
    await page().getByRole('dialog', { name: 'All set' }).waitFor();
    await page().waitForTimeout(300);
    await gallery.shot('all_set_behind');
    // count() includes elements that are merely covered or hidden, so the confirm step must have
    // left the document while the dialog is still open. The pattern is anchored to match the whole
    // text of either heading.
    await expect(page().getByText(/^Confirm (Termination Code|Passcode)$/).count()).resolves.toBe(0);
  });
});
