// The gateway's username directory as a search scope.
import { UsernameHit, type SearchHit } from '../../models/search_results';
import type { IndexerResult } from '../../infra/network/indexer_result';
import type { UsernameSearchResult } from '../../infra/network/indexer_responses';
import type { SearchScope } from './search_scope';

/** The gateway's username lookup; failures come back as values. */
export interface UsernameSearcher {
  searchUsers(query: string, limit: number): Promise<IndexerResult<UsernameSearchResult>>;
}

export class UsernameSearchScope implements SearchScope {
  constructor(private readonly searcher: UsernameSearcher) {}

  /** Throws the failure result itself, which carries the gateway's message and status. */
  async query(query: string, limit: number): Promise<SearchHit[]> {
    const q = query.trim();
    if (q === '') return [];
    const result = await this.searcher.searchUsers(q, limit);
    if (!result.ok) throw result;
    return result.data.results.map((hit) => new UsernameHit(hit, false));
  }
}
