// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../src/core/providers';
import { SearchResults, UsernameHit, UsernameSearchHit, WalletAddressHit } from '../../src/models/search_results';
import { avatarInitial, formatWallet, searchHitRowModel } from '../../src/ui/shared/widgets/search_hit_row_model';
import { UserSearchSliver, userSearchContent, userSearchTexts } from '../../src/ui/shared/widgets/user_search_sliver';
import { click, mount } from './ui_test_kit';

/**
 * The address is 58 characters long, 20 + 32 + 6, with a distinct start and end, so the shortened
 * form AAAAAA...CDEFGH shows which six were taken from each side.
 */
const address = 'A'.repeat(20) + 'B'.repeat(32) + 'CDEFGH';
/**
 * The query text is fixed and the count always equals the number of hits. The last argument says
 * whether more hits may still arrive.
 */
const results = (hits: SearchResults['hits'], pending = false) => AsyncValue.data(new SearchResults('q', hits.length, hits, pending));

describe('search result rows', () => {
  // A text of 12 characters, which is just the six and six that would be kept, comes back whole,
  // and an empty one stays empty.
  it.each([
    [address, 'AAAAAA...CDEFGH'],
    ['ABCDEFGHIJKL', 'ABCDEFGHIJKL'],
    ['', ''],
  ])('shortens %s to %s', (wallet, shown) => {
    expect(formatWallet(wallet)).toBe(shown);
  });

  // The username is tried first, then the wallet, and the question mark is left for when both are
  // empty. The letter is put in upper case.
  it.each([
    ['alice', address, 'A'],
    ['', 'xyzwallet', 'X'],
    ['', '', '?'],
  ])('takes the avatar letter of (%s, %s) as %s', (username, wallet, letter) => {
    expect(avatarInitial(username, wallet)).toBe(letter);
  });

  // A username hit with an empty name falls back to the shortened wallet as its title. A pasted
  // address gets a question mark as its avatar although its wallet is known, and its chat keeps
  // the full address, not the shortened one.
  it('tags a local contact and opens a pasted address with an empty username', () => {
    expect(searchHitRowModel(new UsernameHit(new UsernameSearchHit('bob', address), true))).toEqual({
      title: 'bob', subtitle: address, avatarLetter: 'B', tag: 'Contact', chat: { wallet: address, username: 'bob' },
    });
    expect(searchHitRowModel(new UsernameHit(new UsernameSearchHit('', address), false))).toMatchObject({ title: 'AAAAAA...CDEFGH', tag: null });
    expect(searchHitRowModel(new WalletAddressHit(address, false))).toEqual({
      title: 'AAAAAA...CDEFGH', subtitle: address, avatarLetter: '?', tag: 'Wallet', chat: { wallet: address, username: '' },
    });
  });
});

describe('UserSearchSliver', () => {
  // The pending flag matters only while there are no hits: then it means loading, while hits are
  // shown at once even if more are to come. A failed search looks the same as one that found
  // nothing.
  it.each([
    ['loading', AsyncValue.loading<SearchResults>(), 'loading'],
    ['failed', AsyncValue.error<SearchResults>(new Error('offline')), 'noResults'],
    ['no hits, more to come', results([], true), 'loading'],
    ['no hits, final', results([]), 'noResults'],
    ['hits', results([new WalletAddressHit(address, false)], true), 'rows'],
  ])('shows %s as %s', (_, value, content) => {
    expect(userSearchContent(value)).toBe(content);
  });

  // The second argument says that the typed text has not been searched yet. An empty or failed
  // result then belongs to older text, so it reads as loading instead of no results, while older
  // hits stay on screen.
  it.each([
    ['no hits, final', results([]), 'loading'],
    ['failed', AsyncValue.error<SearchResults>(new Error('offline')), 'loading'],
    ['hits of the previous query', results([new WalletAddressHit(address, false)]), 'rows'],
  ])('while the typed text awaits its search, shows %s as %s', (_, value, content) => {
    expect(userSearchContent(value, true)).toBe(content);
  });

  it('shows the no-results texts and hands a tapped row its wallet chat', () => {
    const view = mount(<UserSearchSliver results={results([])} onOpenChat={() => {}} renderRow={() => null} />);
    // The comparison covers the whole text of the host, so the two messages must come in this
    // order with nothing else around them.
    expect(view.host.textContent).toBe(userSearchTexts.noResults + userSearchTexts.tryAgain);
    const onOpenChat = vi.fn();
    // Rerendering the same root also covers the change from the empty message to rows. The row
    // renderer is supplied by the test, so the texts below come from the row models and the order
    // from the hits.
    view.rerender(
      <UserSearchSliver
        results={results([new UsernameHit(new UsernameSearchHit('bob', address), true), new WalletAddressHit(address, false)])}
        onOpenChat={onOpenChat}
        renderRow={(row, onTap) => <button type="button" onClick={onTap}>{`${row.title} ${row.tag}`}</button>}
      />,
    );
    const rows = [...view.host.querySelectorAll('button')];
    expect(rows.map((b) => b.textContent)).toEqual(['bob Contact', 'AAAAAA...CDEFGH Wallet']);
    click(rows[1]);
    expect(onOpenChat).toHaveBeenCalledWith({ wallet: address, username: '' });
    // The test's own button does not set this attribute, so the match has to come from an element
    // the sliver puts around the row.
    expect(rows[1].closest('[data-tap-region="nalvor.search"]')).not.toBeNull();
  });
});
