/*
 * Checks value equality, hash codes and printed forms of search hits and of the result set that
 * holds them. The result set compares its hits pairwise in order, so the rule of each hit kind
 * carries over to the whole set. Equal objects must also give equal hash codes. Username hits wrap
 * a name and wallet pair, which can also be read from JSON.
 */
import { describe, expect, it } from 'vitest';
import { SearchResults, UsernameHit, UsernameSearchHit, WalletAddressHit } from '../../src/models/search_results';

const hit = (name: string, wallet = 'W1') => new UsernameSearchHit(name, wallet);

describe('search hits', () => {
  // The flag is left out of both equality and hash; if only one of them ignored it, equal hits
  // could have different hash codes.
  it('compares wallet-address hits by address only', () => {
    const a = new WalletAddressHit('ADDR', true);
    expect(a.equals(new WalletAddressHit('ADDR', false))).toBe(true);
    expect(a.hashCode()).toBe(new WalletAddressHit('ADDR', false).hashCode());
    expect(a.equals(new WalletAddressHit('OTHER', true))).toBe(false);
    expect(String(a)).toBe('WalletAddressHit(ADDR)');
  });

  it('compares username hits by flag, username and wallet', () => {
    const a = new UsernameHit(hit('amy'), true);
    expect(a.equals(new UsernameHit(hit('amy'), true))).toBe(true);
    expect(a.hashCode()).toBe(new UsernameHit(hit('amy'), true).hashCode());
    // Each candidate differs from the first hit in just one part: the flag, the wallet or the
    // name.
    for (const other of [new UsernameHit(hit('amy'), false), new UsernameHit(hit('amy', 'W2'), true), new UsernameHit(hit('ann'), true)]) {
      expect(a.equals(other)).toBe(false);
    }
    // The address hit shares wallet and flag with the username hit, yet the two kinds never match
    // here.
    expect(a.equals(new WalletAddressHit('W1', true))).toBe(false);
    expect(String(a)).toBe('UsernameHit(amy, W1, local: true)');
  });

  it('reads the gateway JSON and requires both fields', () => {
    expect(UsernameSearchHit.fromJson({ username: 'amy', wallet: 'W' })).toEqual(hit('amy', 'W'));
    expect(() => UsernameSearchHit.fromJson({ username: 'amy' })).toThrow(TypeError);
    // A number is refused as a username and not turned into text.
    expect(() => UsernameSearchHit.fromJson({ username: 1, wallet: 'W' })).toThrow(TypeError);
  });
});

describe('SearchResults', () => {
  const hits = [new UsernameHit(hit('amy'), false), new WalletAddressHit('W9', false)];

  it('is equal when query, count, pending flag and the hits in order agree', () => {
    const r = new SearchResults('am', 2, hits, false);
    // The W9 hit carries the other flag here, and the sets must still be equal, because hits are
    // compared by their own equals.
    const same = new SearchResults('am', 2, [new UsernameHit(hit('amy'), false), new WalletAddressHit('W9', true)], false);
    expect(r.equals(same)).toBe(true);
    expect(r.hashCode()).toBe(same.hashCode());
    // The reversed list holds the same hits, so it shows that order matters. The shortened list
    // keeps the count at 2, so the hits themselves must be compared.
    for (const other of [
      new SearchResults('am', 2, [...hits].reverse(), false),
      new SearchResults('am', 2, hits, true),
      new SearchResults('a', 2, hits, false),
      new SearchResults('am', 2, hits.slice(0, 1), false),
    ]) {
      expect(r.equals(other)).toBe(false);
    }
  });

  // The count is independent of the list length: 5 is printed beside 2 hits.
  it('prints the query quoted and the number of hits', () => {
    expect(String(new SearchResults('am', 5, hits, true))).toBe('SearchResults(query: "am", count: 5, hits: 2, pending: true)');
  });
});
