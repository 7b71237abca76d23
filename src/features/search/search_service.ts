// User search in two stages: the saved contacts at once, then merged with the gateway's
// directory, whose answers are cached for 30 seconds, 32 queries at most.
import { ArgumentError } from '../../core/errors/usage_errors';
import { SearchResults, UsernameHit, WalletAddressHit, UsernameSearchHit, type SearchHit } from '../../models/search_results';
import type { UserProfile } from '../../models/user_profile';
import type { SearchScope } from './search_scope';

export const searchTexts = {
  unknownScope: 'unknown search scope',
} as const;

const usernameScope = 'username';
const remoteLimit = 20;
const localLimit = 20;

interface CacheEntry {
  readonly results: SearchResults;
  readonly storedAt: number;
}

export interface SearchServiceOptions {
  contacts: { searchContacts(query: string, limit: number): Promise<UserProfile[]> };
  scopes: ReadonlyMap<string, SearchScope>;
  /** The own wallet address at the moment of each search, or none. */
  selfWallet: () => string | null | undefined;
  /** Milliseconds since the epoch. */
  now: () => number;
  maxEntries?: number;
  ttlMs?: number;
}

/**
 * `searchLocal` runs first and its hits are handed to `searchRemote`, which joins them with the
 * directory's answer. Only that answer is cached; the merge runs again on each call, so a cache
 * hit still reflects the current local hits and own wallet.
 */
export class SearchService {
  readonly maxEntries: number;
  readonly ttlMs: number;
  private readonly contacts: SearchServiceOptions['contacts'];
  private readonly scopes: ReadonlyMap<string, SearchScope>;
  private readonly selfWallet: () => string | null | undefined;
  private readonly now: () => number;
  /** Insertion-ordered, oldest first. */
  private readonly cache = new Map<string, CacheEntry>();

  constructor(options: SearchServiceOptions) {
    this.contacts = options.contacts;
    // A copy, so scopes the caller adds or removes later have no effect here.
    this.scopes = new Map(options.scopes);
    this.selfWallet = options.selfWallet;
    this.now = options.now;
    this.maxEntries = options.maxEntries ?? 32;
    this.ttlMs = options.ttlMs ?? 30_000;
  }

  async searchLocal(query: string): Promise<SearchHit[]> {
    const q = query.trim();
    if (q === '') return [];
    const self = this.selfWallet();
    const contacts = await this.contacts.searchContacts(q, localLimit);
    // Filtering comes after the limit, so fewer than 20 hits can remain even when more contacts
    // match.
    return contacts
      .filter((c) => c.username != null && c.username !== '' && c.walletAddress !== self)
      .map((c) => new UsernameHit(new UsernameSearchHit(c.username!, c.walletAddress), true));
  }

  async searchRemote(query: string, localHits: readonly SearchHit[]): Promise<SearchResults> {
    const q = query.trim();
    if (q === '') return new SearchResults('', 0, [], false);
    // The trimmed query keeps its case: " bob " gives "username|bob|20", while "Bob" gets an entry
    // of its own.
    const key = `${usernameScope}|${q}|${remoteLimit}`;
    let remote = this.cacheRead(key);
    if (!remote) {
      const scope = this.scopes.get(usernameScope);
      if (!scope) throw new ArgumentError(searchTexts.unknownScope, { argumentName: 'scope', invalidValue: usernameScope });
      // A rejected query leaves before `cacheWrite`, so failures are not cached and the next call
      // asks again. An empty answer is cached like any other.
      const hits = await scope.query(q, remoteLimit);
      remote = new SearchResults(q, hits.length, hits, false);
      this.cacheWrite(key, remote);
    }
    return this.merge(q, [...localHits, ...remote.hits]);
  }

  /** First of each wallet wins, so a contact found in the directory stays the local hit; never the own wallet. */
  private merge(query: string, hits: readonly SearchHit[]): SearchResults {
    const self = this.selfWallet();
    const seen = new Set<string>();
    const kept = hits.filter((hit) => {
      const key = hitKey(hit);
      // With no own wallet (null or empty) only the duplicate check applies.
      if ((self && key === self) || seen.has(key)) return false;
      seen.add(key);
      return true;
    });
    return new SearchResults(query, kept.length, kept, false);
  }

  private cacheRead(key: string): SearchResults | null {
    const entry = this.cache.get(key);
    // Taking the entry out first drops an expired one and lets a live one go back in at the end,
    // so eviction hits the least recently used. `storedAt` stays unchanged: reads don't prolong an
    // entry, and at the default an age of exactly 30,000 ms still counts as live.
    this.cache.delete(key);
    if (!entry || this.now() - entry.storedAt > this.ttlMs) return null;
    this.cache.set(key, entry);
    return entry.results;
  }

  private cacheWrite(key: string, results: SearchResults): void {
    // Setting an existing key would keep its old place in the map; deleting it first moves it to
    // the end.
    this.cache.delete(key);
    this.cache.set(key, { results, storedAt: this.now() });
    for (const oldest of this.cache.keys()) {
      // With the default of 32, a 33rd entry removes just the first key.
      if (this.cache.size <= this.maxEntries) break;
      this.cache.delete(oldest);
    }
  }
}

/**
 * The wallet address identifies a hit of either kind; an unknown kind makes the whole merge throw.
 */
function hitKey(hit: SearchHit): string {
  if (hit instanceof UsernameHit) return hit.hit.wallet;
  if (hit instanceof WalletAddressHit) return hit.address;
  throw new ArgumentError('Unknown search hit');
}
