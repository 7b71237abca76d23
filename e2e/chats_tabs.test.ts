// The chats tab by keyboard and by a screen reader's names: the category pills follow the tabs
// pattern, and the rows are named by who they are, not by the avatar's letter.
import { describe, expect, it } from 'vitest';
import { useGalleryPage } from './support/gallery_page';

const gallery = useGalleryPage('chat_gallery.html', 'Conversation gallery', 'chats_tabs');

const tab = (name: RegExp) => gallery.page.getByRole('tab', { name });
/**
 * Gives null when the focus is on anything but a tab, which is how the test below sees that Tab
 * has left the pills.
 */
const focusedTab = () => gallery.page.evaluate(() => (document.activeElement?.getAttribute('role') === 'tab' ? document.activeElement.textContent : null));
/**
 * Reading the text of a locator fails if it matches several elements, so this also checks that
 * only one tab is selected.
 */
const selectedTab = () => gallery.page.getByRole('tab', { selected: true }).textContent();

describe('category pills', () => {
  it('are one named tablist with a single Tab stop, moved by arrows, Home and End', async () => {
    await gallery.page.getByRole('button', { name: /^Chats tab/ }).click();
    await gallery.page.getByText('Will do').waitFor();
    const list = gallery.page.getByRole('tablist', { name: 'Chat categories' });
    await expect(list.count()).resolves.toBe(1);
    const stops = await list.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => (t as HTMLElement).tabIndex));
    // Only the selected pill can be reached with Tab; -1 leaves the others to the arrow keys.
    expect(stops).toEqual([0, -1, -1]);

    await tab(/^Chats/).focus();
    // Each key starts from where the one before it ended. From Chats the path is Alias Chats,
    // Spam, round the end to Chats, back round to Spam, Chats, and Spam again, so both wraps are
    // covered and the loop ends on Spam.
    const steps: [string, RegExp][] = [
      ['ArrowRight', /^Alias Chats/], ['End', /^Spam/], ['ArrowRight', /^Chats/], ['ArrowLeft', /^Spam/], ['Home', /^Chats/], ['ArrowLeft', /^Spam/],
    ];
    for (const [key, expected] of steps) {
      await gallery.page.keyboard.press(key);
      // The key is compared along with the tab so that a failure shows which step went wrong.
      expect([key, await focusedTab()]).toEqual([key, expect.stringMatching(expected)]);
      expect(await selectedTab()).toMatch(expected);
    }
    // Tab leaves the pills at once: the other two are not stops of their own.
    await gallery.page.keyboard.press('Tab');
    expect(await focusedTab()).toBeNull();
    await gallery.page.keyboard.press('Shift+Tab');
    // The Tab stop has moved with the selection: coming back lands on Spam, not on the first pill.
    expect(await focusedTab()).toMatch(/^Spam/);
    expect(gallery.errors).toEqual([]);
  });
});

describe('row names', () => {
  it('start with the chat, not with the avatar initial', async () => {
    await gallery.home();
    await gallery.page.getByRole('button', { name: /^Chats tab/ }).click();
    await gallery.page.getByText('Will do').waitFor();
    const names = await gallery.page.getByRole('listitem').getByRole('button').evaluateAll((buttons) => buttons.map((b) => b.textContent ?? ''));
    expect(names.length).toBeGreaterThan(1);
    // The snapshot holds the names as assistive technology gets them, whereas `textContent` above
    // would include text hidden from it.
    const snapshot = await gallery.page.getByRole('list').first().ariaSnapshot();
    const rowNames = [...snapshot.matchAll(/button "([^"]*)"/g)].map((m) => m[1]);
    // Without this, the loop below would pass on an empty list.
    expect(rowNames.length).toBeGreaterThan(1);
    expect(rowNames[0]).toMatch(/^bob\b/);
    // Refuses a lone capital or question mark followed by a space: "B bob" fails, "bob" passes.
    for (const name of rowNames) expect(name).not.toMatch(/^[A-Z?] /);
  });
});
