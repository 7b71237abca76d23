// The chats tab's sub-tabs as one tablist: a single Tab stop on the selected pill; arrows, Home
// and End select the neighbour or an end and move the focus with it.
import { useRef, type KeyboardEvent } from 'react';
import { sh, sw } from '../../shared/design_scale';
import { tabIndexForKey } from '../../shared/widgets/tab_keys';
import { CategoryPill } from './category_pill';

export interface CategoryPillTab<K extends string> {
  key: K;
  label: string;
  showDot: boolean;
}

export const categoryPillsLabel = 'Chat categories';

export function CategoryPills<K extends string>({ tabs, selected, onSelect }: { tabs: readonly CategoryPillTab<K>[]; selected: K; onSelect: (key: K) => void }) {
  const list = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    const to = tabIndexForKey(event.key, tabs.findIndex((tab) => tab.key === selected), tabs.length);
    if (to < 0) return;
    event.preventDefault();
    onSelect(tabs[to].key);
    list.current?.querySelectorAll<HTMLElement>('[role="tab"]')[to]?.focus();
  };
  return (
    // Pills keep their labels on one line; at large text sizes they wrap onto a second row.
    <div ref={list} role="tablist" aria-label={categoryPillsLabel} onKeyDown={onKeyDown} style={{ display: 'flex', flexWrap: 'wrap', gap: `${sh(8)} ${sw(8)}` }}>
      {tabs.map((tab) => (
        <CategoryPill key={tab.key} label={tab.label} showDot={tab.showDot} selected={tab.key === selected} onTap={() => onSelect(tab.key)} />
      ))}
    </div>
  );
}
