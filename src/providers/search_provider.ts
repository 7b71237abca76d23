// One stream of search results per query text, alive while some screen watches it.
import { family, streamProvider } from '../core/providers';
import { runUserSearch } from '../features/search/user_search_stream';
import type { SearchResults } from '../models/search_results';
import { searchServiceProvider } from '../wiring/messaging_providers';
import { clockProvider } from '../wiring/platform_providers';

export const searchUsersProvider = family('searchUsersProvider', (query: string) =>
  streamProvider<SearchResults>('searchUsersProvider', (ref, sink) => {
    let cancelled = false;
    // The search gets a function that reads this flag, because a plain boolean argument would stay
    // false after disposal.
    ref.onDispose(() => (cancelled = true));
    void runUserSearch(
      query,
      { service: () => ref.watch(searchServiceProvider.future), clock: ref.read(clockProvider), cancelled: () => cancelled },
      sink,
    );
  }, { autoDispose: true }));
