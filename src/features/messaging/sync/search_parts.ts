// An indexer search holds at most its page limit; the parts of one search, each going on from the
// token of the part before, until the indexer has no more.
import type { MessageSearch } from '../../../infra/chain/indexer_reads';

export async function* searchParts(search: (from: string | null) => Promise<MessageSearch>): AsyncGenerator<MessageSearch> {
  let from: string | null = null;
  do {
    const part = await search(from);
    yield part;
    // An indexer that hands back the token it was given would never end the search.
    from = part.next === from ? null : part.next;
  } while (from !== null);
}
