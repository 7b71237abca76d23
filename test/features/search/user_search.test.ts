/*
 * Checks the two-stage user search: contacts are searched at once, and the gateway directory
 * follows after a 250 ms wait. runUserSearch drives both stages through a SearchService and writes
 * the values into a sink, first the local hits marked pending, then the merged list. A FakeClock
 * controls the wait as well as the age of cached gateway answers, so tests must advance it for the
 * second stage to happen. Later groups call searchRemote directly to pin its cache and errors, and
 * finally run the search through its provider.
 */
import { ArgumentError } from '../../../src/core/errors/usage_errors';
import algosdk from 'algosdk';
import { describe, expect, test } from 'vitest';
import type { StreamSink } from '../../../src/core/providers';
import { SearchService } from '../../../src/features/search/search_service';
import { runUserSearch } from '../../../src/features/search/user_search_stream';
import { UsernameSearchScope, type UsernameSearcher } from '../../../src/features/search/username_scope';
import { UsernameSearchResult } from '../../../src/infra/network/indexer_responses';
import { IndexerFailure, IndexerSuccess } from '../../../src/infra/network/indexer_result';
import { FakeClock } from '../../../src/infra/platform/fake_clock';
import { SearchResults, UsernameHit, UsernameSearchHit, WalletAddressHit } from '../../../src/models/search_results';
import { ProviderContainer } from '../../../src/core/providers';
import { searchUsersProvider } from '../../../src/providers/search_provider';
import { searchServiceProvider } from '../../../src/wiring/messaging_providers';
import { clockProvider } from '../../../src/wiring/platform_providers';
import { UserProfile } from '../../../src/models/user_profile';

const SELF = 'SELFWALLET';
const profile = (username: string | null, walletAddress: string) =>
  new UserProfile({ walletAddress, username, encryptionPubkey: new Uint8Array(32), scanPubkey: new Uint8Array(32), createdAt: new Date(0) });
/**
 * The last flag tells where a hit came from: true for a contact, false for the directory. Merged
 * results are compared with it, so it shows which source won for a duplicate.
 */
const hit = (username: string, wallet: string, local: boolean) => new UsernameHit(new UsernameSearchHit(username, wallet), local);

/** A gateway directory that records its calls; `down` makes it answer failures. */
class FakeDirectory implements UsernameSearcher {
  /**
   * Each entry is the query and limit as the service passed them, for example "ali|20", so the
   * list shows trimming and caching as well as the number of lookups.
   */
  readonly calls: string[] = [];
  down = false;
  constructor(private readonly entries: [string, string][]) {}
  async searchUsers(query: string, limit: number) {
    // Recorded before the down check, so a failed lookup counts as a call too.
    this.calls.push(`${query}|${limit}`);
    // The failure is returned, not thrown, as the searcher's result type has it. Turning it into a
    // rejection is the service's job.
    if (this.down) return new IndexerFailure('Connection refused');
    return new IndexerSuccess(new UsernameSearchResult(
      this.entries.filter(([name]) => name.includes(query)).map(([username, wallet]) => new UsernameSearchHit(username, wallet))));
  }
}

/**
 * The service and the streams share one clock, so advancing it moves both the 250 ms wait and the
 * cache age.
 */
function setup(contacts: UserProfile[] = [], directory = new FakeDirectory([])) {
  const clock = new FakeClock();
  const contactQueries: string[] = [];
  const service = new SearchService({
    contacts: {
      async searchContacts(query, limit) {
        contactQueries.push(`${query}|${limit}`);
        // Matches the username or the wallet address, so a contact without a username can still be
        // found by its address. The limit is recorded but not applied.
        return contacts.filter((c) => (c.username ?? '').includes(query) || c.walletAddress.includes(query));
      },
    },
    scopes: new Map([['username', new UsernameSearchScope(directory)]]),
    selfWallet: () => SELF,
    now: () => clock.now(),
  });
  /** Starts one query's stream and records what it emits. */
  const search = (query: string) => {
    const values: SearchResults[] = [];
    const errors: unknown[] = [];
    let cancelled = false;
    const sink: StreamSink<SearchResults> = { add: (v) => values.push(v), addError: (e) => errors.push(e) };
    // The run is started but not awaited, since it waits on the fake clock and the test has to
    // advance that first. The cancelled callback reads the variable afresh, so a later cancel
    // reaches a run already in progress.
    const done = runUserSearch(query, { service: async () => service, clock, cancelled: () => cancelled }, sink);
    return { values, errors, done, cancel: () => { cancelled = true; } };
  };
  return { clock, service, directory, contactQueries, search };
}

describe('user search', () => {
  test('local hits first with pending, then at 250 ms the merge without duplicates or the own wallet', async () => {
    const directory = new FakeDirectory([['alice', 'W1'], ['alina', 'W3'], ['alibi', SELF], ['alison', 'W4']]);
    // All four contacts match "ali", yet two are expected back: the own wallet is removed, and so
    // is W9ali, which matches by address but has no username.
    const { clock, search } = setup([profile('alice', 'W1'), profile('alix', 'W2'), profile('ali_self', SELF), profile(null, 'W9ali')], directory);
    const run = search('  ali ');
    // Advancing by zero lets the pending promises run without moving the time, which is enough for
    // the local stage.
    await clock.advanceAsync(0);
    expect(run.values).toEqual([new SearchResults('ali', 2, [hit('alice', 'W1', true), hit('alix', 'W2', true)], true)]);
    await clock.advanceAsync(249);
    expect(run.values).toHaveLength(1);
    expect(directory.calls).toEqual([]);
    await clock.advanceAsync(1);
    await run.done;
    // The directory matches all four names. W1 is already listed as a contact and keeps its local
    // flag, and the own wallet is dropped, so 2 local and 2 remote hits give a count of 4.
    expect(run.values[1]).toEqual(new SearchResults('ali', 4, [
      hit('alice', 'W1', true), hit('alix', 'W2', true), hit('alina', 'W3', false), hit('alison', 'W4', false),
    ], false));
    expect(directory.calls).toEqual(['ali|20']);
  });

  test('a blank query yields one empty result and no lookups', async () => {
    const { search, contactQueries, directory } = setup();
    const run = search('   ');
    await run.done;
    expect(run.values).toEqual([new SearchResults('', 0, [], false)]);
    expect([contactQueries, directory.calls]).toEqual([[], []]);
  });

  // A gateway failure is absorbed: the local hits are sent again with pending off, so a listener
  // is not left waiting, and the sink gets no error.
  test('with the gateway down, the second value is the local hits, not pending', async () => {
    const directory = new FakeDirectory([]);
    directory.down = true;
    const { clock, search } = setup([profile('bob', 'W5')], directory);
    const run = search('bob');
    await clock.advanceAsync(250);
    await run.done;
    expect(run.values.map((v) => [v.count, v.pending])).toEqual([[1, true], [1, false]]);
    expect(run.errors).toEqual([]);
  });

  test('a failing local stage ends the stream with its error', async () => {
    const { clock } = setup();
    const values: SearchResults[] = [];
    const errors: unknown[] = [];
    // The clock is not advanced in this test, so the run can finish only if the local error ends
    // it before the 250 ms wait. The empty remote result would otherwise show up in values.
    await runUserSearch('bob', {
      service: async () => ({ searchLocal: async () => { throw new Error('database locked'); }, searchRemote: async () => new SearchResults('', 0, [], false) }),
      clock,
      cancelled: () => false,
    }, { add: (v) => values.push(v), addError: (e) => errors.push(e) });
    expect(values).toEqual([]);
    expect(String(errors[0])).toContain('database locked');
  });

  test('a disposed stream emits nothing more', async () => {
    const { clock, search, directory } = setup([profile('bob', 'W5')], new FakeDirectory([['bob', 'W5']]));
    const run = search('bob');
    await clock.advanceAsync(0);
    // Cancelled between the stages: the local value is already out, and the check after the wait
    // has to stop the run before it asks the directory.
    run.cancel();
    await clock.advanceAsync(250);
    await run.done;
    expect(run.values).toHaveLength(1);
    expect(directory.calls).toEqual([]);
  });

  describe('a pasted address', () => {
    const address = algosdk.generateAccount().addr.toString();
    const mistyped = address.slice(0, -1) + (address.endsWith('A') ? 'B' : 'A');

    // Neither the contacts nor the directory know the address, so the hit for the valid one comes
    // from the query text itself.
    test.each([
      ['a valid address of a wallet without a username', address, [new WalletAddressHit(address, false)]],
      ['a mistyped address (bad checksum)', mistyped, []],
    ])('%s', async (_label, query, hits) => {
      const { clock, search } = setup();
      const run = search(query);
      await clock.advanceAsync(250);
      await run.done;
      expect(run.values.at(-1)).toEqual(new SearchResults(query, hits.length, hits, false));
    });

    test('an address with a directory entry is listed as that user', async () => {
      // The fake matches on names, so the address doubles as the username to make the lookup
      // succeed. One hit is expected, without an extra WalletAddressHit for the same wallet.
      const { clock, search } = setup([], new FakeDirectory([[address, address]]));
      const run = search(address);
      await clock.advanceAsync(250);
      await run.done;
      expect(run.values.at(-1)!.hits).toEqual([hit(address, address, false)]);
    });
  });

  // The own wallet is in both sources here, so each stage has to filter it out.
  test('a query for the own username never lists the own wallet', async () => {
    const { clock, search } = setup([profile('me', SELF)], new FakeDirectory([['me', SELF]]));
    const run = search('me');
    await clock.advanceAsync(250);
    await run.done;
    expect(run.values.map((v) => v.count)).toEqual([0, 0]);
  });
});

describe('the gateway answer cache', () => {
  test('the same query within 30 seconds asks once; after 30 seconds it asks again', async () => {
    const { clock, service, directory } = setup([], new FakeDirectory([['carol', 'W7']]));
    await service.searchRemote('carol', []);
    // An answer exactly 30,000 ms old is still served, so the limit is inclusive. The blanks
    // around the name are trimmed before the cache key is built.
    clock.advance(30_000);
    await service.searchRemote(' carol ', []);
    expect(directory.calls).toEqual(['carol|20']);
    // This is 30,001 ms after the last read and 60,001 ms after the answer was stored, so the
    // entry is too old by either measure.
    clock.advance(30_001);
    await service.searchRemote('carol', []);
    expect(directory.calls).toEqual(['carol|20', 'carol|20']);
  });

  test('a read refreshes recency: after 33 other queries the least recently used one is gone', async () => {
    const { service, directory } = setup();
    // The cache holds 32 answers. Storing q0 to q32 makes 33 and pushes out q0; asking q0 again
    // then pushes out q1, which leaves q2 cached.
    for (let i = 0; i < 33; i++) await service.searchRemote(`q${i}`, []);
    directory.calls.length = 0;
    await service.searchRemote('q0', []);
    expect(directory.calls).toEqual(['q0|20']);
    await service.searchRemote('q2', []);
    expect(directory.calls).toEqual(['q0|20']);
  });

  test('failures are not cached; case is kept in the key', async () => {
    const directory = new FakeDirectory([]);
    const { service } = setup([], directory);
    directory.down = true;
    // Called directly, searchRemote rejects with the failure that the stream above turns into
    // local hits. Nothing is stored, so the next "dan" asks the directory again.
    await expect(service.searchRemote('dan', [])).rejects.toBeInstanceOf(IndexerFailure);
    directory.down = false;
    await service.searchRemote('dan', []);
    await service.searchRemote('Dan', []);
    expect(directory.calls).toEqual(['dan|20', 'dan|20', 'Dan|20']);
  });

  test('without a username scope: an argument error', async () => {
    const service = new SearchService({ contacts: { searchContacts: async () => [] }, scopes: new Map(), selfWallet: () => null, now: () => 0 });
    await expect(service.searchRemote('x', [])).rejects.toThrow('unknown search scope');
    const error = await service.searchRemote('x', []).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect(error).toMatchObject({ argumentName: 'scope', invalidValue: 'username', message: 'unknown search scope' });
    expect(String(error)).toBe('Invalid argument (scope): unknown search scope: "username"');
  });
});

describe('searchUsersProvider', () => {
  test('streams one query through the container\'s search service, and stops once nothing watches it', async () => {
    const directory = new FakeDirectory([['alice', 'W1']]);
    const { clock, service } = setup([], directory);
    const container = new ProviderContainer({
      overrides: [searchServiceProvider.overrideWith(async () => service), clockProvider.overrideWith(() => clock)],
    });
    // Waits until the overridden service has resolved, so that advancing by zero below is enough
    // to reach the local stage.
    await container.read(searchServiceProvider.future);
    const seen: (SearchResults | undefined)[] = [];
    const subscription = container.listen(searchUsersProvider('ali'), (_previous, next) => seen.push(next.value));
    await clock.advanceAsync(0);
    expect(seen.at(-1)?.pending).toBe(true);
    await clock.advanceAsync(250);
    expect(seen.at(-1)).toEqual(new SearchResults('ali', 1, [hit('alice', 'W1', false)], false));
    subscription.close();
    // Gives the container a chance to dispose of the unwatched search before the next one starts.
    await clock.advanceAsync(0);
    // The query "al" would match alice, so a lookup that was not stopped would appear in the
    // directory's calls.
    const again = container.listen(searchUsersProvider('al'), () => {});
    await clock.advanceAsync(0);
    again.close();
    // Closed before its gateway stage: the second query never reaches the directory.
    await clock.advanceAsync(250);
    expect(directory.calls).toEqual(['ali|20']);
    container.dispose();
  });
});
