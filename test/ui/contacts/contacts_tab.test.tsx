// @vitest-environment happy-dom
import { act } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../../src/infra/local/local_database';
import { PendingInvite } from '../../../src/models/pending_invite';
import { SearchResults, UsernameHit, UsernameSearchHit } from '../../../src/models/search_results';
import { searchServiceProvider } from '../../../src/wiring/messaging_providers';
import type { SearchService } from '../../../src/features/search/search_service';
import type { SearchCollapsible } from '../../../src/ui/shared/widgets/search_collapsible';
import { ContactsScreen } from '../../../src/ui/contacts/contacts';
import { emptyTables, openSharedDatabase } from '../../infra/local/repositories/repository_test_kit';
import { button, click, texts } from '../ui_test_kit';
import { contactsRig, flush, mountScreen, peerProfile, typeInto, type ContactsRig } from './contacts_kit';

/**
 * The two wallets get usernames with different first letters, so each lands in a section of its
 * own.
 */
const AMY = 'A'.repeat(58);
const BEN = 'B'.repeat(58);
let local: LocalDatabase;
let rig: ContactsRig;
let opened: string[];

beforeAll(async () => { local = await openSharedDatabase(); });
beforeEach(async () => {
  await emptyTables(local);
  opened = [];
  const hit = new UsernameHit(new UsernameSearchHit('zed', 'Z'.repeat(58)), false);
  // Replaces the search with one that finds nothing locally and answers any remote query with the
  // same hit, so a visible zed must have come from searchRemote.
  rig = contactsRig(local, [searchServiceProvider.overrideWith(async () => ({
    searchLocal: async () => [],
    searchRemote: async (q: string) => new SearchResults(q, 1, [hit], false),
  }) as unknown as SearchService)]);
  for (const [wallet, username] of [[AMY, 'amy'], [BEN, 'ben']] as const) {
    await rig.contacts.saveContact(peerProfile(wallet, { username }));
    await rig.contacts.addToContacts(wallet);
  }
});

async function openTab() {
  const handle: { current: SearchCollapsible | null } = { current: null };
  // The chat builder records the wallet each time it is called, so comparing the whole list also
  // catches a chat that is built twice.
  const view = mountScreen(rig.container, <ContactsScreen ref={handle} chatScreen={(t) => { opened.push(t.wallet); return <p>chat with {t.wallet}</p>; }} />);
  await flush();
  return { ...view, handle };
}

const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));

/**
 * Rows are the buttons that carry aria-expanded. The match is on the end of the text because the
 * avatar initial comes first, as in Aamy for amy.
 */
const row = (label: string) => [...document.querySelectorAll('button[aria-expanded]')].find((b) => b.textContent?.endsWith(label))!;
const expandedRows = () => [...document.querySelectorAll('button[aria-expanded="true"]')].map((b) => b.textContent);

describe('ContactsScreen', () => {
  it('moves the options to the tapped row and folds them on a second tap', async () => {
    await openTab();
    // Heading A, avatar initial A and the name amy, joined without spaces.
    expect(texts(document.querySelector('section[aria-label="A"]')!)).toBe('AAamy');
    click(row('amy'));
    expect(expandedRows()).toEqual(['Aamy']);
    click(row('ben'));
    // Comparing the whole list of expanded rows shows that opening ben also folded amy, which a
    // check on ben alone would miss.
    expect(expandedRows()).toEqual(['Bben']);
    click(row('ben'));
    expect(expandedRows()).toEqual([]);
  });

  it('opens the chat from the chat option', async () => {
    await openTab();
    click(row('amy'));
    click(button('Chat'));
    expect(opened).toEqual([AMY]);
  });

  it('with an own pending invitation draws the alias pill faint and only tells so', async () => {
    // Saved before the tab opens, so the first load of the contacts already finds the invitation.
    await rig.contacts.savePendingInvite(new PendingInvite({ inviteRef: 'b'.repeat(64), aliasDisplay: 'amy', isCreator: true, status: 'pending', createdAt: 1, inviteDismissed: false, peerWallet: AMY }));
    await openTab();
    click(row('amy'));
    const pill = button('Alias Chat');
    // As on the profile screen, the wrapper carries the opacity and the pill stays clickable,
    // which is what lets the tap explain itself.
    expect((pill.parentElement as HTMLElement).style.opacity).toBe('0.5');
    click(pill);
    await flush(1);
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(texts(document.body)).toContain('Invitation already pending for this contact');
  });

  it('shows the hint until the debounced query arrives, then the results; folding brings the list back', async () => {
    const { handle } = await openTab();
    click(button('Search'));
    await flush(1);
    expect(texts(document.body)).toContain('Type a name or wallet address to find people.');
    const field = document.querySelector('input')!;
    typeInto(field, '   ');
    // Longer than the 400 ms debounce, so the blank query has been delivered by now. The hint
    // staying shows that spaces alone do not count as a query.
    await wait(450);
    expect(texts(document.body)).toContain('Type a name or wallet address to find people.');
    typeInto(field, 'ze');
    // Checked at once, while the debounce for ze is still running, so the hint must not vanish on
    // the keystroke itself.
    expect(texts(document.body)).toContain('Type a name or wallet address to find people.');
    await wait(450);
    // The first wait covers the debounce; this one and the flush leave time for the search behind
    // it to answer and be drawn.
    await wait(300);
    await flush(2);
    expect(texts(document.body)).toContain('zed');
    // Folds through the ref handle, the way a parent of the screen can, not through a button
    // inside it.
    act(() => handle.current!.collapseSearch());
    await flush(1);
    expect(document.querySelector('section[aria-label="B"]')).not.toBeNull();
  });

  it('shows the empty view without contacts', async () => {
    // The setup has already stored amy and ben, so the tables must be emptied again before the
    // screen mounts and loads.
    await emptyTables(local);
    await openTab();
    expect(texts(document.body)).toContain('No contacts yet');
    expect(texts(document.body)).toContain('Find people by searching above, then add them from their profile.');
  });
});
