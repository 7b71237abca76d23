// The start's one override: the user search over the contacts and the gateway's username
// directory, never offering the user their own wallet.
import type { Override } from '../core/providers';
import { IndexerUsernameSearcher } from '../features/search/indexer_username_searcher';
import { SearchService } from '../features/search/search_service';
import { UsernameSearchScope } from '../features/search/username_scope';
import { walletAddressProvider } from '../providers/wallet_provider';
import { indexerServiceProvider, searchServiceProvider } from '../wiring/messaging_providers';
import { clockProvider } from '../wiring/platform_providers';
import { contactRepositoryProvider } from '../wiring/service_providers';

export function searchServiceOverride(): Override {
  return searchServiceProvider.overrideWith(async (ref) => {
    const indexer = await ref.watch(indexerServiceProvider.future);
    const contacts = ref.watch(contactRepositoryProvider);
    const clock = ref.read(clockProvider);
    const container = ref.container;
    return new SearchService({
      contacts,
      scopes: new Map([['username', new UsernameSearchScope(new IndexerUsernameSearcher(indexer))]]),
      // Read at each search: the address changes with the wallet, the service does not.
      selfWallet: () => container.read(walletAddressProvider),
      now: () => clock.now(),
    });
  });
}
