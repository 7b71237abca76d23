// The indexer service's username search, as the username scope asks for it.
import type { IndexerService } from '../../infra/network/indexer_service';
import type { UsernameSearcher } from './username_scope';

export class IndexerUsernameSearcher implements UsernameSearcher {
  constructor(private readonly indexer: Pick<IndexerService, 'searchUsers'>) {}

  searchUsers(query: string, limit: number) {
    return this.indexer.searchUsers(query, { limit });
  }
}
