// One searchable source of users.
import type { SearchHit } from '../../models/search_results';

export interface SearchScope {
  query(query: string, limit: number): Promise<SearchHit[]>;
}
