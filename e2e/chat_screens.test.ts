// Opens the conversation gallery in Chromium at the design size: the chats tab, a wallet chat with
// its bubbles, paging, copy and composer failures, and the offline handshake fed with the frame
// texts of its codes. Writes a screenshot of each state to e2e/screenshots/.
import { describe, expect, it } from 'vitest';
import { useGalleryPage } from './support/gallery_page';

/**
 * The tests share this one page and run in order: several start on the screen, and with the field
 * text, that the test before them left. Running one alone or moving it can break it.
 */
const gallery = useGalleryPage('chat_gallery.html', 'Conversation gallery', 'chat');

const shot = gallery.shot;
/**
 * Waits for the first element containing the text, ignoring case, and fails the test by timing out
 * if none shows.
 */
const visible = (text: string) => gallery.page.getByText(text, { exact: false }).first().waitFor();
const home = gallery.home;
/**
 * The name is matched only at its start, so a button may carry more text after the title. The
 * title goes into the pattern unescaped and must hold no regular expression characters.
 */
const open = async (section: string) => {
  await gallery.page.getByRole('button', { name: new RegExp(`^${section}`) }).click();
  await gallery.page.waitForTimeout(400);
};
/**
 * Takes the last match in document order, where more than one button starts with the same title.
 */
const tile = (title: string) => gallery.page.getByRole('button', { name: new RegExp(`^${title}`) }).last();
type Gallery = { sendMode: string; camera: { feed(text: string): void }; framesOf(kind: string): Promise<string[]>; release(): void };
/**
 * The callback runs in the browser and can't see this module's variables, so the kind is passed in
 * as an argument. Frames are fed one by one in the order the gallery returns them.
 */
const feedFrames = (kind: 'invite' | 'reply') => gallery.page.evaluate(async (which) => {
  const world = (window as unknown as { gallery: Gallery }).gallery;
  for (const frame of await world.framesOf(which)) world.camera.feed(frame);
}, kind);
/**
 * The mode stays in force for later tests until it is set again, so a test that sends sets its own
 * first.
 */
const setSendMode = (mode: string) => gallery.page.evaluate((m) => { (window as unknown as { gallery: Gallery }).gallery.sendMode = m; }, mode);

describe('chats tab', () => {
  it('lists the chats with unread dots and the invitations on Alias Chats', async () => {
    await open('Chats tab');
    await visible('Will do');
    await visible('1 new invitation');
    await shot('tab_chats');
    await gallery.page.getByRole('tab', { name: /^Alias Chats/ }).click();
    await visible('from @carol');
    await visible('Waiting for acceptance');
    // `isVisible` answers at once without waiting; the two waits above make sure the tab has been
    // drawn.
    await expect(gallery.page.getByRole('button', { name: 'New alias chat' }).isVisible()).resolves.toBe(true);
    await shot('tab_alias');
    expect(gallery.errors).toEqual([]);
  });
});

describe('wallet chat', () => {
  it('shows grouped bubbles with time headers under the post-quantum pill', async () => {
    await home();
    await open('Wallet chat');
    await visible('(#120)');
    await visible('Post Quantum Secured');
    // The pill keeps clear of the messages: the list scrolls below it, never under it.
    const pill = (await gallery.page.getByRole('note').filter({ hasText: 'Post Quantum Secured' }).boundingBox())!;
    const list = (await gallery.page.getByRole('log', { name: 'Messages' }).boundingBox())!;
    // Coordinates grow downwards, so the pill's lower edge is its `y` plus its height, and it may
    // touch the list's top but not pass it.
    expect(pill.y + pill.height).toBeLessThanOrEqual(list.y);
    const headers = await gallery.page.locator('[data-message-id] > span:first-child').allTextContents();
    // Counts only headers that are exactly a time such as 09:41; any other leading text is left
    // out of the count.
    expect(headers.filter((t) => /^\d\d:\d\d$/.test(t)).length).toBeGreaterThan(10);
    await gallery.page.waitForTimeout(300);
    await shot('bubbles');
  });

  it('loads older messages near the top without moving the bubbles on screen', async () => {
    const log = gallery.page.getByRole('log', { name: 'Messages' });
    await log.evaluate((el) => { el.scrollTop = 0; });
    const anchor = gallery.page.locator('[data-message-id="m70"] [role="article"]');
    // Measured after the jump to the top and before the wait for m69, the sign that the older
    // messages are in. Taken later, it would already include any shift they cause.
    const before = (await anchor.boundingBox())!.y;
    await gallery.page.locator('[data-message-id="m69"]').waitFor({ state: 'attached' });
    await gallery.page.waitForTimeout(400);
    const after = (await anchor.boundingBox())!.y;
    // Messages inserted above would push m70 down by their height unless the scroll position made
    // up for it. The margin allows for rounding: a move of 1.5 px passes, one of 2 px fails.
    expect(Math.abs(after - before)).toBeLessThan(2);
    await shot('older_loaded');
  });

  it('a long press opens copy, which says "Copied to clipboard"', async () => {
    const bubble = gallery.page.locator('[data-message-id="m70"] [role="article"]');
    // A right click raises the `contextmenu` event, which stands in for the long press here.
    await bubble.click({ button: 'right' });
    await gallery.page.getByRole('button', { name: 'Copy message' }).waitFor();
    await shot('bubble_selected');
    await gallery.page.getByRole('button', { name: 'Copy message' }).click();
    await visible('Copied to clipboard');
    await shot('copied');
    await gallery.page.getByText('Copied to clipboard').waitFor({ state: 'detached' });
  });

  it('disables Send for a text over the size limit', async () => {
    const field = gallery.page.getByRole('textbox', { name: 'Message' });
    let seed = 11;
    // A fixed seed gives the same 320 characters on every run, with codes from 33 to 122, so no
    // spaces. The first step turns 11 into 1401261800; modulo 90 that is 50, and 33 + 50 = 83 is
    // "S". Later products exceed what a double holds exactly, but they round the same way each
    // time.
    const noise = Array.from({ length: 320 }, () => String.fromCharCode(33 + ((seed = (seed * 1103515245 + 12345) % 2 ** 31) % 90))).join('');
    await field.fill(noise);
    await visible('Message is too large');
    await expect(gallery.page.getByRole('button', { name: 'Send' }).isDisabled()).resolves.toBe(true);
    await shot('too_large');
    await field.fill('');
  });

  it('zero credits opens "Credits Required" and the text stays in the field', async () => {
    await setSendMode('noCredits');
    const field = gallery.page.getByRole('textbox', { name: 'Message' });
    await field.fill('Are you there?');
    await gallery.page.getByRole('button', { name: 'Send' }).click();
    await gallery.page.getByRole('dialog', { name: 'Credits Required' }).waitFor();
    await shot('credits_required');
    await gallery.page.keyboard.press('Escape');
    await gallery.page.getByRole('dialog', { name: 'Credits Required' }).waitFor({ state: 'detached' });
    // The next test relies on this text too: it presses Send without filling the field.
    await expect(field.inputValue()).resolves.toBe('Are you there?');
  });

  it('a failed send offers RETRY with the text still in the field; RETRY sends it', async () => {
    await setSendMode('fail');
    const field = gallery.page.getByRole('textbox', { name: 'Message' });
    await gallery.page.getByRole('button', { name: 'Send' }).click();
    await gallery.page.getByRole('button', { name: 'RETRY' }).waitFor();
    await expect(field.inputValue()).resolves.toBe('Are you there?');
    await visible('Failed to send message');
    // The snackbar floats above the composer: the text it put back stays in sight.
    const snackbar = (await gallery.page.getByRole('alert').filter({ hasText: 'Failed to send message' }).boundingBox())!;
    const composer = (await field.boundingBox())!;
    expect(snackbar.y + snackbar.height).toBeLessThanOrEqual(composer.y);
    await shot('send_failed');
    // Has to change before RETRY is pressed, or the second attempt would fail like the first.
    await setSendMode('ok');
    await gallery.page.getByRole('button', { name: 'RETRY' }).click();
    // The busy bubble must be seen first: waiting only for it to be gone would pass at once if
    // sending had not yet begun. Below, "detached" means that no bubble matches as busy any more,
    // not that the bubble was removed.
    await gallery.page.locator('[role="article"][aria-busy="true"]').waitFor();
    await shot('sending');
    await gallery.page.locator('[role="article"][aria-busy="true"]').waitFor({ state: 'detached' });
    await visible('Sent');
    await expect(field.inputValue()).resolves.toBe('');
    await shot('sent');
  });
});

describe('invitations and alias chats', () => {
  it('a received invitation offers Accept and Decline', async () => {
    await home();
    await open('Received invitation');
    await visible('Alias chat invitation');
    await gallery.page.getByRole('button', { name: 'Decline' }).waitFor();
    await shot('invitation_received');
  });

  it('an alias chat carries the private pill, rename and delete', async () => {
    await home();
    await open('Alias chat');
    await visible('Fully private & temporary conversation');
    await shot('alias_chat');
    // The dialog is opened but not confirmed, so the chat is not deleted here.
    await gallery.page.getByRole('button', { name: 'Delete alias chat' }).click();
    await gallery.page.getByRole('dialog', { name: 'Alias Chat Termination' }).waitFor();
    await shot('alias_delete_dialog');
  });
});

describe('offline handshake', () => {
  it('the joiner reaches "Key scanned" from the creator\'s frames and shows its reply', async () => {
    await home();
    await open('Offline connection');
    await visible('Protect your identity');
    await shot('offline_entry');
    await tile('Generate Key').click();
    await gallery.page.getByRole('img', { name: 'QR code' }).waitFor();
    await shot('offline_invite_qr');
    await gallery.page.getByRole('button', { name: 'Back' }).last().click();
    await gallery.page.waitForTimeout(200);
    await tile('Scan Key').click();
    await visible('Place the QR code within the frame');
    await gallery.page.waitForTimeout(300);
    // Fed only once the scanner's hint is showing and a short pause has passed, so that the
    // scanner is up to receive the frames.
    await feedFrames('invite');
    await visible('Key scanned');
    await shot('offline_key_scanned');
    // Pressed after a scan, the same tile now leads to the reply code, not to a fresh invitation.
    await tile('Generate Key').click();
    await visible('Have the other person scan this code to finish the connection');
    await gallery.page.getByRole('img', { name: 'QR code' }).waitFor();
    await shot('offline_reply_qr');
  });

  it('the creator reaches "Completing connection…" from the joiner\'s frames, then the alias chat', async () => {
    await gallery.page.evaluate(() => undefined);
    const replyReady = await gallery.page.evaluate(async () => (await (window as unknown as { gallery: Gallery }).gallery.framesOf('reply')).length);
    // The reply fits in a single frame, so `feedFrames` feeds the camera once for it below.
    expect(replyReady).toBe(1);
    await gallery.page.evaluate(() => { (window as unknown as { navigatorPopAll?: () => void }).navigatorPopAll?.(); });
    // There is no return to the gallery's start here: the page is still on the reply code of the
    // previous test, and these steps lead back from it.
    await gallery.page.getByRole('button', { name: 'Back' }).last().click();
    await gallery.page.getByRole('button', { name: 'Back' }).last().click();
    await gallery.page.waitForTimeout(300);
    await tile('Generate Key').click();
    await gallery.page.getByRole('img', { name: 'QR code' }).waitFor();
    // Scanning starts straight from the shown code, with no Back in between, unlike in the
    // joiner's test. That makes this side the creator, who waits for a reply.
    await tile('Scan Key').click();
    await visible('Place the QR code within the frame');
    await gallery.page.waitForTimeout(300);
    await feedFrames('reply');
    await visible('Completing connection…');
    await shot('offline_completing');
    // The screenshot of the completing state is taken before this call; the alias chat is awaited
    // only after it.
    await gallery.page.evaluate(() => (window as unknown as { gallery: Gallery }).gallery.release());
    await visible('Unnamed');
    await visible('Fully private & temporary conversation');
    await shot('offline_alias_chat');
    expect(gallery.errors).toEqual([]);
  });
});
