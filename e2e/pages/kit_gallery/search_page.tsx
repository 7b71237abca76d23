import { useState } from 'react';
import { textStyles } from '../../../src/ui/shared/theme';
import { NalvorBackButton } from '../../../src/ui/shared/widgets/buttons';
import { NalvorLayout } from '../../../src/ui/shared/widgets/nalvor_layout';
import { SearchHintSliver } from '../../../src/ui/shared/widgets/search_hint_sliver';
import { SearchTopBar } from '../../../src/ui/shared/widgets/search_top_bar';
import { useNavigator } from '../../../src/ui/navigation/navigator';

/** What a tab does with the bar's reports: the hint while open and empty, the query once debounced. */
export function SearchPage() {
  const navigator = useNavigator();
  const [open, setOpen] = useState(false);
  const [hasQuery, setHasQuery] = useState(false);
  const [query, setQuery] = useState('');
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
          <div style={{ paddingTop: 24 }}>
            <p role="status" aria-label="Debounced query" style={textStyles.bodyMedium}>{`Query: ${query || '(none)'} · reports: ${queries}`}</p>
          </div>
        )}
    </NalvorLayout>
  );
}
