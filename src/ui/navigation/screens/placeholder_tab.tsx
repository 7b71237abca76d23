// The Chats and Contacts pages until their own screens exist: the tab's search bar over an empty
// page. The shell folds the search when the user leaves the tab.
import { useImperativeHandle, useRef, type Ref } from 'react';
import { NalvorLayout } from '../../shared/widgets/nalvor_layout';
import type { SearchCollapsible } from '../../shared/widgets/search_collapsible';
import { SearchTopBar, type SearchTopBarState } from '../../shared/widgets/search_top_bar';

export function PlaceholderTab({ title, hintText, ref }: { title: string; hintText: string; ref?: Ref<SearchCollapsible> }) {
  const bar = useRef<SearchTopBarState>(null);
  useImperativeHandle(ref, () => ({ collapseSearch: () => bar.current?.collapse() }), []);
  return (
    <NalvorLayout>
      <SearchTopBar ref={bar} title={title} hintText={hintText} onExpandedChanged={noop} onHasQuery={noop} onQuery={noop} onQrTap={noop} />
    </NalvorLayout>
  );
}

function noop(): void {}
