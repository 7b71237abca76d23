// The user search's results for one debounced query, each hit drawn as a search row.
import { useWatch } from '../../../core/providers/react';
import { searchUsersProvider } from '../../../providers/search_provider';
import { UserSearchSliver } from '../../shared/widgets/user_search_sliver';
import { SearchHitRow } from './search_hit_row';

export function UserSearchResults({ query, onOpenChat }: { query: string; onOpenChat: (hit: { wallet: string; username: string }) => void }) {
  const results = useWatch(searchUsersProvider(query));
  return (
    <UserSearchSliver
      results={results}
      onOpenChat={onOpenChat}
      renderRow={(row, onTap) => <SearchHitRow title={row.title} subtitle={row.subtitle} avatarInitial={row.avatarLetter} tag={row.tag} onTap={onTap} />}
    />
  );
}
