// A conversation for a keyboard and screen-reader user, on the conversation gallery: opening a
// chat focuses its composer, the composer shows its focus, a selected bubble says so in a way an
// article may, and going back returns the focus to the opener; axe-core on each state.
import { describe, expect, it } from 'vitest';
import { expectAccessible } from './support/axe_check';
import { useGalleryPage } from './support/gallery_page';

const gallery = useGalleryPage('chat_gallery.html', 'Conversation gallery', 'a11y_chat');

const focused = () => gallery.page.evaluate(() => {
  const el = document.activeElement as HTMLElement | null;
  return el && el !== document.body ? `${el.tagName.toLowerCase()} ${el.getAttribute('aria-label') ?? el.innerText.split('\n')[0]}` : 'body';
});

describe('a conversation', () => {
  it('opens on its composer, marks a selected bubble as current, and gives the focus back on return', async () => {
    const { page } = gallery;
    const opener = page.getByRole('button', { name: /^Wallet chat/ });
    await opener.focus();
    await page.keyboard.press('Enter');
    await page.getByText('(#120)').first().waitFor();
    await expect.poll(focused).toBe('textarea Message');
    const frame = page.getByRole('textbox', { name: 'Message' }).locator('xpath=ancestor::div[contains(@class, "MuiBox-root")][1]');
    expect(await frame.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(107, 250, 214)');
    // The page has slid in before it is drawn.
    await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
    await gallery.shot('composer');
    await expectAccessible(page, 'chat');

    const bubble = page.getByRole('log', { name: 'Messages' }).getByRole('article').last();
    await bubble.dispatchEvent('contextmenu');
    await page.getByRole('button', { name: 'Copy message' }).waitFor();
    expect([await bubble.getAttribute('aria-current'), await bubble.getAttribute('aria-selected')]).toEqual(['true', null]);
    await gallery.shot('bubble_selected');
    await expectAccessible(page, 'chat_selected');

    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await expect.poll(focused).toMatch(/^button Wallet chat/);
    expect(gallery.errors).toEqual([]);
  });
});
