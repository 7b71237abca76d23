// One stream of user-search results per query, over the search that start-up supplies.
import { UnimplementedError } from '../core/errors/usage_errors';
import { family, futureProvider, streamProvider } from '../core/providers';
import type { SearchService } from '../features/search/search_service';
import { runUserSearch } from '../features/search/user_search_stream';
import type { SearchResults } from '../models/search_results';
import { clockProvider } from '../wiring/platform_providers';

export const searchProviderTexts = {
  noSource: 'userSearchSourceProvider must be overridden in app_providers or via test overrides',
} as const;

/** The contacts-and-gateway search the streams run on. */
export const userSearchSourceProvider = futureProvider<Pick<SearchService, 'searchLocal' | 'searchRemote'>>('userSearchSourceProvider', async () => {
  throw new UnimplementedError(searchProviderTexts.noSource);
});

export const searchUsersProvider = family('searchUsersProvider', (query: string) =>
  streamProvider<SearchResults>('searchUsersProvider', (ref, sink) => {
    let cancelled = false;
    ref.onDispose(() => { cancelled = true; });
    return runUserSearch(query, {
      service: () => ref.watch(userSearchSourceProvider.future),
      clock: ref.watch(clockProvider),
      cancelled: () => cancelled,
    }, sink);
  }, { autoDispose: true }));
