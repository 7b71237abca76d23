// The search a main tab carries in its top bar: what the bar reports (open, holding text, the
// query), the tab's collapseSearch for the shell, and the folding of the search once a page the
// tab opened from a query is left.
import { useImperativeHandle, useRef, useState, type Ref, type RefObject } from 'react';
import type { SearchCollapsible } from './search_collapsible';
import type { SearchTopBarProps, SearchTopBarState } from './search_top_bar';

export interface TabSearch {
  query: string;
  hasQuery: boolean;
  expanded: boolean;
  /** Whether the bar holds text now (for callbacks that outlive the render). */
  readonly hasQueryNow: RefObject<boolean>;
  /** Spread onto the tab's SearchTopBar. */
  readonly barProps: Pick<SearchTopBarProps, 'ref' | 'onExpandedChanged' | 'onHasQuery' | 'onQuery'>;
  collapse(): void;
  /** Folds the search if it still holds a query. */
  collapseIfQueried(): void;
}

export function useTabSearch(ref: Ref<SearchCollapsible> | undefined): TabSearch {
  const bar = useRef<SearchTopBarState>(null);
  const [query, setQuery] = useState('');
  const [hasQuery, setHasQuery] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const hasQueryNow = useRef(false);
  hasQueryNow.current = hasQuery;
  useImperativeHandle(ref, () => ({ collapseSearch: () => bar.current?.collapse() }));
  return {
    query,
    hasQuery,
    expanded,
    hasQueryNow,
    barProps: { ref: bar, onExpandedChanged: setExpanded, onHasQuery: setHasQuery, onQuery: setQuery },
    collapse: () => bar.current?.collapse(),
    collapseIfQueried: () => {
      if (hasQueryNow.current) bar.current?.collapse();
    },
  };
}
