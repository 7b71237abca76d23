// Opens the conversation screens in Chromium at the design size over in-memory stores, checks
// them by role and name, and writes a screenshot of each state to e2e/screenshots/.
import { describe, expect, it } from 'vitest';
import { useGalleryPage } from './support/gallery_page';

const gallery = useGalleryPage('conversations.html', 'Conversations', 'conversations');

const shot = gallery.shot;
const heading = (name: string) => gallery.page.getByRole('heading', { name, exact: true });
/**
 * The tile and the screen it opens may bear different names, hence two arguments: "Contact
 * profile" opens a screen headed "Profile". The tile's name is matched from its start only, the
 * heading in full.
 */
const open = async (section: string, title: string) => {
  await gallery.page.getByRole('button', { name: new RegExp(`^${section}`) }).click();
  await heading(title).waitFor();
  await gallery.page.waitForTimeout(350); // the slide-in
};
/**
 * Takes the last Back button in document order, since a locator that matches several elements
 * would make the click fail. Each test that ends with this leaves the shared page on the first
 * screen, where open looks for its tiles.
 */
const backHome = async () => {
  await gallery.page.getByRole('button', { name: 'Back' }).last().click();
  await heading('Conversations').waitFor();
  await gallery.page.waitForTimeout(100);
};

describe('conversation screens', () => {
  it('lists chats, alias chats and spam by the partition', async () => {
    await open('Chat rows', 'Chat rows');
    await expect(gallery.page.getByText('Alias invite sent').isVisible()).resolves.toBe(true);
    await expect(gallery.page.getByText('99+').isVisible()).resolves.toBe(true);
    await shot('rows_chats');
    await gallery.page.getByRole('tab', { name: 'Alias Chats' }).click();
    await expect(gallery.page.getByText('from @pat').isVisible()).resolves.toBe(true);
    await expect(gallery.page.getByText('No messages yet').isVisible()).resolves.toBe(true);
    await shot('rows_alias');
    await gallery.page.getByRole('tab', { name: 'Spam' }).click();
    await expect(gallery.page.getByText('You won 1000 ALGO!').isVisible()).resolves.toBe(true);
    await shot('rows_spam');
    await backHome();
  });

  it('shows peer texts in their own direction, with their bidirectional controls kept to themselves', async () => {
    await open('Chat rows', 'Chat rows');
    const page = gallery.page;
    // Text put right beside a peer text, in its line: an override left open in the peer text would reverse it.
    const besideInOrder = (text: string) => page.evaluate((text) => {
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      let node: Node | null;
      // The loop has no body: it stops at the first text node whose whole content equals the text,
      // or with null at the end of the document, which the next line turns into an error.
      while ((node = walker.nextNode()) && node.textContent !== text);
      if (!node) throw new Error(`no text ${text}`);
      const host = node.parentElement!;
      const beside = document.createTextNode(' 12');
      // Next to a bdi element the probe text must go outside it, because inside it would be
      // subject to the very override that the element contains. Without a bdi it goes directly
      // after the peer text, in the same parent.
      if (host.localName === 'bdi') host.after(beside);
      else node.parentNode!.insertBefore(beside, node.nextSibling);
      // Gives the left edge of one character of " 12". Offset 0 is the space, so 1 and 2 are the
      // two digits.
      const at = (offset: number) => {
        const range = document.createRange();
        range.setStart(beside, offset);
        range.setEnd(beside, offset + 1);
        return range.getBoundingClientRect().left;
      };
      // An override that leaked out would draw the digits as "21", putting the left edge of the 1
      // to the right of the 2.
      const inOrder = at(1) < at(2);
      // The page is left as it was found, so the added digits appear neither in later lookups nor
      // in the screenshot.
      beside.remove();
      return inOrder;
    }, text);
    // U+202E is the right-to-left override. It opens the first text and stands in the middle of
    // the second, and neither text closes it again.
    for (const text of ['\u202Eadmin', 'pay \u202Egnp.exe to @admin']) expect([text, await besideInOrder(text)]).toEqual([text, true]);
    const directionOf = (text: string) => page.getByText(text, { exact: true }).first().evaluate((element) => getComputedStyle(element).direction);
    // The letters are Hebrew, so the text must run right to left, while a Latin name on the same
    // screen keeps left to right.
    expect(await directionOf('\u05E9\u05DC\u05D5\u05DD')).toBe('rtl');
    expect(await directionOf('amber')).toBe('ltr');
    await page.getByText('\u05E9\u05DC\u05D5\u05DD', { exact: true }).scrollIntoViewIfNeeded();
    await shot('rows_bidi');
    await backHome();
  });

  it('adds a wallet to contacts from its profile, which the contacts tab then lists in its group', async () => {
    await open('Contact profile', 'Profile');
    await expect(gallery.page.getByText('Building private things, one block at a time.').isVisible()).resolves.toBe(true);
    await shot('profile_stranger');
    await gallery.page.getByRole('button', { name: 'Add', exact: true }).click();
    await gallery.page.getByText('In contacts').waitFor();
    await shot('profile_in_contacts');
    await gallery.page.getByRole('button', { name: 'Copy wallet address' }).click();
    await gallery.page.getByText('Wallet address copied').waitFor();
    await backHome();

    await open('Contacts tab', 'Contacts');
    const group = gallery.page.getByRole('region', { name: 'P', exact: true });
    await expect(group.getByText('pat').isVisible()).resolves.toBe(true);
    // Anchored at the end, so the button may have other text before the name, but "amber" must
    // come last.
    await gallery.page.getByRole('button', { name: /amber$/ }).click();
    await gallery.page.getByRole('button', { name: 'Alias Chat' }).waitFor();
    await shot('contacts_expanded');
    await gallery.page.getByRole('button', { name: 'Profile' }).click();
    await heading('Profile').waitFor();
    await gallery.page.waitForTimeout(350);
    await gallery.page.getByRole('button', { name: 'Back' }).last().click();
    await gallery.page.waitForTimeout(350);
    // Without exact, names match as parts and in any case, so "Close search" would answer to
    // "Search" as well.
    await gallery.page.getByRole('button', { name: 'Search', exact: true }).click();
    await gallery.page.getByRole('textbox', { name: 'Search Users' }).fill('am');
    await gallery.page.getByText('am_fan').waitFor();
    await shot('contacts_search');
    await gallery.page.getByRole('button', { name: 'Close search' }).click();
    await backHome();
  });

  it('blocks a wallet after confirmation and returns to the first route', async () => {
    await open('Contact profile', 'Profile');
    await gallery.page.getByRole('button', { name: 'Block', exact: true }).click();
    await gallery.page.getByRole('dialog').waitFor();
    await shot('block_dialog');
    // The lookup is limited to the dialog because the profile behind it has a button with the same
    // name, the one that opened the dialog.
    await gallery.page.getByRole('dialog').getByRole('button', { name: 'Block', exact: true }).click();
    await heading('Conversations').waitFor();
    await gallery.page.waitForTimeout(350);
    // The profile is opened anew to show that the block outlives the screen on which it was made.
    // The group for adding to contacts must then be gone.
    await open('Contact profile', 'Profile');
    await gallery.page.getByText('Blocked', { exact: true }).waitFor();
    await expect(gallery.page.getByRole('group', { name: 'Add To Contacts' }).count()).resolves.toBe(0);
    await shot('profile_blocked');
    await backHome();
  });

  it('says so on screen when a wallet without an on-chain profile cannot be blocked, and stays', async () => {
    await open('Stranger profile', 'Profile');
    await gallery.page.getByRole('button', { name: 'Block', exact: true }).click();
    await gallery.page.getByRole('dialog').getByRole('button', { name: 'Block', exact: true }).click();
    await gallery.page.getByRole('alert').filter({ hasText: 'Could not block this wallet — check your connection and try again' }).waitFor();
    await heading('Profile').waitFor();
    // The alert alone is not enough: the profile must still be showing, and it must not claim a
    // block that did not happen.
    await expect(gallery.page.getByText('Blocked', { exact: true }).count()).resolves.toBe(0);
    await gallery.page.waitForTimeout(300); // the snackbar's fade-in
    await shot('profile_block_failed');
    await backHome();
  });

  it('searches on the new message screen and shows the invitation dialog', async () => {
    await open('New message', 'New Message');
    await expect(gallery.page.getByText('Offline connection').isVisible()).resolves.toBe(true);
    await shot('new_message');
    // No verdict before the search has answered: the first keystroke shows the spinner, not "We
    // couldn't find such a user.", until the debounced search comes back with its hits.
    await gallery.page.evaluate(() => {
      const seen = window as unknown as { verdictShown?: boolean };
      seen.verdictShown = false;
      // The observer has to be in place before the first key. It looks at the whole page text
      // after each batch of changes, so it also catches a message that comes and goes between two
      // checks from the test.
      new MutationObserver(() => { if (document.body.textContent?.includes("We couldn't find such a user.")) seen.verdictShown = true; })
        .observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await gallery.page.getByRole('textbox', { name: 'Search Users' }).pressSequentially('b');
    await gallery.page.getByRole('progressbar', { name: 'Searching' }).waitFor();
    // "bob" on screen means that the search has answered, so the flag read next covers the whole
    // time from the first key to the hits.
    await gallery.page.getByText('bob', { exact: true }).waitFor();
    expect(await gallery.page.evaluate(() => (window as unknown as { verdictShown?: boolean }).verdictShown)).toBe(false);
    await gallery.page.getByRole('textbox', { name: 'Search Users' }).fill('bo');
    await gallery.page.getByText('bo_fan').waitFor();
    await shot('new_message_results');
    await gallery.page.getByText('bob', { exact: true }).click();
    await gallery.page.getByRole('dialog').waitFor();
    await gallery.page.waitForTimeout(300);
    await shot('invitation_dialog');
    await gallery.page.getByRole('button', { name: 'Cancel' }).click();
    await backHome();
  });

  it('shows the rename and termination dialogs', async () => {
    await open('Alias dialogs', 'Alias dialogs');
    await gallery.page.getByRole('button', { name: 'Rename' }).click();
    await gallery.page.getByRole('dialog').waitFor();
    await gallery.page.waitForTimeout(300);
    await shot('change_dialog');
    // Nothing is typed before Set, so the answer "Night owl" has to come from the text already in
    // the dialog.
    await gallery.page.getByRole('button', { name: 'Set' }).click();
    await gallery.page.getByText('Answer: "Night owl"').waitFor();
    await gallery.page.getByRole('button', { name: 'Terminate' }).click();
    await gallery.page.getByRole('dialog').waitFor();
    await gallery.page.waitForTimeout(300);
    await shot('termination_dialog');
    await gallery.page.getByRole('button', { name: 'Delete' }).click();
    await gallery.page.getByText('Answer: true').waitFor();
    expect(gallery.errors).toEqual([]);
  });
});
