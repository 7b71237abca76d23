// A query's results in place of a tab's list: a spinner while they load, a no-results message,
// or one row per hit. Rows belong to the search's tap group, so tapping one keeps the bar open.
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import type { AsyncValue } from '../../../core/providers';
import type { SearchResults } from '../../../models/search_results';
import { sh, sp } from '../design_scale';
import { fontFamily, primaryColor, white } from '../theme';
import { searchHitRowModel, type SearchHitRowModel } from './search_hit_row_model';
import { SEARCH_TAP_GROUP, TapRegion } from './search_tap_region';

export const userSearchTexts = { noResults: "We couldn't find such a user.", tryAgain: 'Please try a different search' } as const;

export interface UserSearchSliverProps {
  /** The results of the debounced query. */
  results: AsyncValue<SearchResults>;
  onOpenChat: (chat: { wallet: string; username: string }) => void;
  /** Draws one result row. */
  renderRow: (row: SearchHitRowModel, onTap: () => void) => ReactNode;
  /** The field holds text not searched yet (its debounce runs): no verdict before the answer. */
  awaitingQuery?: boolean;
}

export type UserSearchContent = 'loading' | 'noResults' | 'rows';

/** Which content the results call for. */
export function userSearchContent(results: AsyncValue<SearchResults>, awaitingQuery = false): UserSearchContent {
  const content = results.when<UserSearchContent>({
    loading: () => 'loading',
    error: () => 'noResults',
    data: (value) => (value.hits.length > 0 ? 'rows' : value.pending ? 'loading' : 'noResults'),
  });
  return content === 'noResults' && awaitingQuery ? 'loading' : content;
}

const gap = sh(0.3 * 752);

export function UserSearchSliver({ results, onOpenChat, renderRow, awaitingQuery }: UserSearchSliverProps) {
  const content = userSearchContent(results, awaitingQuery);
  if (content === 'loading') {
    return (
      <div style={{ flex: 1, display: 'flex', justifyContent: 'center', paddingTop: gap }}>
        <CircularProgress aria-label="Searching" sx={{ color: primaryColor }} />
      </div>
    );
  }
  if (content === 'noResults') {
    return (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: gap, textAlign: 'center' }}>
        <p style={{ fontFamily, margin: 0, fontSize: sp(18), fontWeight: 500, color: white(90) }}>{userSearchTexts.noResults}</p>
        <div style={{ height: 12 }} />
        <p style={{ fontFamily, margin: 0, fontSize: sp(14), color: white(50) }}>{userSearchTexts.tryAgain}</p>
      </div>
    );
  }
  const rows = (results.value?.hits ?? []).map(searchHitRowModel).filter((row) => row !== null);
  return (
    <ul style={{ listStyle: 'none', margin: 0, padding: '0 20px', display: 'flex', flexDirection: 'column', gap: 8 }}>
      {rows.map((row, i) => (
        <li key={`${row.chat.wallet}:${i}`}>
          <TapRegion group={SEARCH_TAP_GROUP}>{renderRow(row, () => onOpenChat(row.chat))}</TapRegion>
        </li>
      ))}
    </ul>
  );
}
