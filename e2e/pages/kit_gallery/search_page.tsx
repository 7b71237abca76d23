/*
 * Drives the shared search bar with made-up results and shows what it reports. The bar's callbacks
 * feed four pieces of local state, which choose between the hint and a status line, with result
 * rows below the line while the bar is open and a query is set.
 */
import { useState } from 'react';
import { textStyles } from '../../../src/ui/shared/theme';
import { NalvorBackButton } from '../../../src/ui/shared/widgets/buttons';
import { NalvorLayout } from '../../../src/ui/shared/widgets/nalvor_layout';
import { SearchHintSliver } from '../../../src/ui/shared/widgets/search_hint_sliver';
import { SearchTopBar } from '../../../src/ui/shared/widgets/search_top_bar';
import { useNavigator } from '../../../src/ui/navigation/navigator';
import { AsyncValue } from '../../../src/core/providers';
import { SearchResults, UsernameHit, UsernameSearchHit } from '../../../src/models/search_results';
import { UserSearchSliver } from '../../../src/ui/shared/widgets/user_search_sliver';
import { GalleryHitRow } from './gallery_hit_row';

/**
 * Reversing this string gives the second sample hit a different address of the same length.
 */
const WALLET = 'NALVORGALLERYWALLETADDRESSFORSCREENSHOTSONLY7Q2XK4M5LPA';

/** Stand-in results: one local contact and one directory hit named after the query. */
const fakeResults = (query: string) => AsyncValue.data(new SearchResults(query, 2, [
  new UsernameHit(new UsernameSearchHit(`${query}ce`, WALLET), true),
  new UsernameHit(new UsernameSearchHit('', WALLET.split('').reverse().join('')), false),
], false));

/** What a tab does with the bar's reports: the hint while open and empty, the query once debounced. */
export function SearchPage() {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  // Reported separately from the query text, so the hint can disappear while the query below still
  // holds its earlier value.
  const [hasQuery, setHasQuery] = useState(false);
  // Also carries status text: a QR tap and opening a chat write their message here, so the status
  // line shows it without raising the report count.
  const [query, setQuery] = useState('');
  // Counts non-empty reports only. Reports of 'al', then an empty query, then 'bo' leave 2. The
  // updater form keeps the count right when two reports arrive before a render.
  const [queries, setQueries] = useState(0);
  return (
    <NalvorLayout>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <NalvorBackButton onPressed={() => navigator.pop()} />
        <div style={{ flex: 1 }}>
          <SearchTopBar
            title="Chats"
            hintText="Search Users"
            onExpandedChanged={setOpen}
            onHasQuery={setHasQuery}
            onQuery={(q) => { setQuery(q); if (q) setQueries((n) => n + 1); }}
            onQrTap={() => setQuery('(QR tapped)')}
          />
        </div>
      </div>
      {open && !hasQuery
        ? <SearchHintSliver title="Search above" hint="Type a name or wallet address to start a chat." />
        : (
          <div style={{ paddingTop: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
            <p role="status" aria-label="Debounced query" style={textStyles.bodyMedium}>{`Query: ${query || '(none)'} · reports: ${queries}`}</p>
            {open && query && (
              <UserSearchSliver results={fakeResults(query)} onOpenChat={(chat) => setQuery(`opened ${chat.username || chat.wallet.slice(0, 6)}`)} renderRow={(row, onTap) => <GalleryHitRow row={row} onTap={onTap} />} />
            )}
          </div>
        )}
    </NalvorLayout>
  );
}
