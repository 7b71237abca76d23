// @vitest-environment happy-dom
import { act } from 'react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../../src/infra/local/local_database';
import { PendingInvite } from '../../../src/models/pending_invite';
import { SearchResults, UsernameHit, UsernameSearchHit, WalletAddressHit } from '../../../src/models/search_results';
import { searchServiceProvider } from '../../../src/wiring/messaging_providers';
import type { SearchService } from '../../../src/features/search/search_service';
import { NewMessageScreen } from '../../../src/ui/chats/screens/alias/new_message';
import { emptyTables, openSharedDatabase } from '../../infra/local/repositories/repository_test_kit';
import { contactsRig, flush, mountScreen, typeInto, type ContactsRig } from '../contacts/contacts_kit';
import { button, click, texts } from '../ui_test_kit';

/**
 * Five times ten characters plus eight gives 58, the same length as the other wallets in this
 * file.
 */
const WALLET = 'ABCDEFGHIJ'.repeat(5) + 'KLMNOPQR';
let local: LocalDatabase;
let rig: ContactsRig;

beforeAll(async () => { local = await openSharedDatabase(); });
beforeEach(async () => {
  await emptyTables(local);
  // One hit of each kind the list has to tell apart: a user without a name, a named user who is
  // already a contact, and a bare wallet address. The order matters, since cases pick rows by
  // index.
  const hits = [
    new UsernameHit(new UsernameSearchHit('', WALLET), false),
    new UsernameHit(new UsernameSearchHit('kim', 'K'.repeat(58)), true),
    new WalletAddressHit('W'.repeat(58), false),
  ];
  // Remote search answers with the same three hits whatever the query is, and local search finds
  // nothing, so the cases depend on the screen's timing and not on matching.
  rig = contactsRig(local, [searchServiceProvider.overrideWith(async () => ({
    searchLocal: async () => [],
    searchRemote: async (q: string) => new SearchResults(q, hits.length, hits, false),
  }) as unknown as SearchService)]);
});

/**
 * Real time passes here, inside act, so that state changes made by timers are applied before the
 * next check.
 */
const wait = (ms: number) => act(() => new Promise((resolve) => setTimeout(resolve, ms)));
const field = () => document.querySelector('input')!;
/**
 * Only buttons inside list items count, which leaves out the clear button and the offline tile.
 */
const rows = () => [...document.querySelectorAll('li button')].map((b) => b.textContent);

async function openScreen() {
  const view = mountScreen(rig.container, <NewMessageScreen offlineConnectionScreen={() => <p>offline</p>} />);
  await flush(1);
  return view;
}

describe('NewMessageScreen', () => {
  // Between the first key and the answer the screen must show neither the old tile nor a "not
  // found" message, because no search has finished yet.
  it('swaps the offline tile for the spinner at the first key (no verdict yet), and shows the hits 400 ms later', async () => {
    await openScreen();
    expect(texts(document.body)).toContain('Offline connection');
    typeInto(field(), 'k');
    await flush(1);
    expect(texts(document.body)).not.toContain('Offline connection');
    expect(texts(document.body)).not.toContain("We couldn't find such a user.");
    expect(document.querySelector('[aria-label="Searching"]')).not.toBeNull();
    // 450 ms outlasts the 400 ms debounce; the second wait gives the search and the redraw time to
    // finish.
    await wait(450);
    await wait(300);
    // Each string is avatar letter, title, optional tag and full wallet run together. Without a
    // name the title is the wallet cut to six characters at each end, and the letter comes from
    // the wallet: 'A' + 'ABCDEF...MNOPQR'. The named contact gives 'K' + 'kim' + 'Contact', and
    // the bare address gets '?' and the tag 'Wallet'.
    expect(rows()).toEqual([
      `AABCDEF...MNOPQR${WALLET}`,
      `KkimContact${'K'.repeat(58)}`,
      `?WWWWWW...WWWWWWWallet${'W'.repeat(58)}`,
    ]);
  });

  it('gives the no-results verdict for blanks once their debounce has run', async () => {
    await openScreen();
    // Blanks are input too: they start the debounce like any other text, so the verdict must not
    // appear before it has run.
    typeInto(field(), '  ');
    await flush(1);
    expect(texts(document.body)).not.toContain("We couldn't find such a user.");
    await wait(450);
    expect(texts(document.body)).toContain("We couldn't find such a user.");
  });

  it('brings the tile back when cleared', async () => {
    await openScreen();
    typeInto(field(), 'k');
    // Cleared right after typing, while the debounce is still pending, so the tile has to return
    // without waiting for a search.
    click(button('Clear search'));
    expect(texts(document.body)).toContain('Offline connection');
    expect(field().value).toBe('');
  });

  it('refuses a hit that already has an own pending invitation', async () => {
    // peerWallet equals the wallet of the 'kim' hit; that match is what makes the screen refuse
    // it.
    await rig.contacts.savePendingInvite(new PendingInvite({ inviteRef: 'd'.repeat(64), aliasDisplay: 'kim', isCreator: true, status: 'pending', createdAt: 1, inviteDismissed: false, peerWallet: 'K'.repeat(58) }));
    await openScreen();
    typeInto(field(), 'kim');
    await wait(450);
    await wait(300);
    // Index 1 is the 'kim' row, following the order of the hits set up above.
    click([...document.querySelectorAll('li button')][1]);
    await flush();
    // The refusal comes as a message in the page, and no dialog may open for this hit.
    expect(document.querySelector('[role="dialog"]')).toBeNull();
    expect(texts(document.body)).toContain('Invitation already pending for this contact');
  });
});
