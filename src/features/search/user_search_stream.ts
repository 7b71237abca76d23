// One query's results as they arrive: the local hits at once (pending), then after 250 ms the
// merge with the gateway; a gateway failure falls back to the local hits. A pasted address that
// matched nobody becomes a wallet hit.
import type { StreamSink } from '../../core/providers';
import { ChainAddress } from '../../infra/crypto/chain_address';
import type { Clock } from '../../infra/platform/clock';
import { SearchResults, WalletAddressHit, type SearchHit } from '../../models/search_results';
import type { SearchService } from './search_service';

export const remoteStageDelayMs = 250;

export interface UserSearchDeps {
  /** Awaits the container's search service. */
  service(): Promise<Pick<SearchService, 'searchLocal' | 'searchRemote'>>;
  readonly clock: Clock;
  /** True once nothing watches the stream any more. */
  cancelled(): boolean;
}

export async function runUserSearch(query: string, deps: UserSearchDeps, sink: StreamSink<SearchResults>): Promise<void> {
  const q = query.trim();
  if (q === '') {
    sink.add(new SearchResults('', 0, [], false));
    return;
  }
  let local: SearchHit[];
  let service: Pick<SearchService, 'searchLocal' | 'searchRemote'>;
  try {
    service = await deps.service();
    if (deps.cancelled()) return;
    local = await service.searchLocal(q);
  } catch (error) {
    if (!deps.cancelled()) sink.addError(error);
    return;
  }
  if (deps.cancelled()) return;
  sink.add(new SearchResults(q, local.length, local, true));

  await new Promise<void>((resolve) => deps.clock.setTimeout(resolve, remoteStageDelayMs));
  if (deps.cancelled()) return;
  let merged: SearchResults;
  try {
    merged = await service.searchRemote(q, local);
  } catch {
    merged = new SearchResults(q, local.length, local, false);
  }
  if (deps.cancelled()) return;
  sink.add(withWalletFallback(merged));
}

function withWalletFallback(results: SearchResults): SearchResults {
  if (results.count > 0 || !ChainAddress.isValid(results.query)) return results;
  return new SearchResults(results.query, 1, [new WalletAddressHit(results.query, false)], false);
}
