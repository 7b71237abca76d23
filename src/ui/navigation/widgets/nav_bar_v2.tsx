// The main shell's bottom tab bar: a navigation landmark holding the tabs, which follow the
// tabs pattern of assistive technology (one tab stop; arrows, Home and End move between them).
import { useRef, type KeyboardEvent } from 'react';
import { sh, sw } from '../../shared/design_scale';
import { neutralColor, primaryColor, textStyles, white } from '../../shared/theme';
import { AssetIcon } from '../../shared/widgets/asset_icon';
import { bareButton, usePressFeedback } from '../../shared/widgets/press_feedback';
import { useSnackbarClearance } from '../../shared/widgets/snackbar_host';
import { tabIndexForKey } from '../../shared/widgets/tab_keys';
import type { NavTab, NavTabSpec } from '../nav_tab';
import { fixedText } from '../../shared/design_scale';

/**
 * Draws the tab bar and turns taps and keys into `onSelect` calls; it keeps no selection of its
 * own, so the highlight moves only when the owner passes a new `current`. The id functions tie
 * each tab to the panel it controls, and the owner must put the same panel ids on its pages.
 * Without `ids` the bar still works, but the tabs carry no such link.
 */
export interface NavBarV2Ids {
  tab: (tab: NavTab) => string;
  panel: (tab: NavTab) => string;
}

export function NavBarV2({ tabs, current, onSelect, ids }: { tabs: readonly NavTabSpec[]; current: NavTab; onSelect: (tab: NavTab) => void; ids?: NavBarV2Ids }) {
  const clearance = useSnackbarClearance();
  const list = useRef<HTMLDivElement>(null);
  const onKeyDown = (event: KeyboardEvent) => {
    // Keys move from the selected tab, not from the focused element.
    const from = tabs.findIndex((spec) => spec.tab === current);
    const to = tabIndexForKey(event.key, from, tabs.length);
    // A negative index means the key is not one for moving between tabs, so the browser keeps its
    // normal handling.
    if (to < 0) return;
    // Stops arrows, Home and End from also scrolling the page.
    event.preventDefault();
    onSelect(tabs[to].tab);
    // The buttons are drawn in the order of `tabs`, so the same index finds the element. Focus
    // works here even before the re-render, because `tabIndex` -1 bars an element from the Tab key
    // but not from `focus()`.
    list.current?.querySelectorAll<HTMLElement>('[role="tab"]')[to]?.focus();
  };
  return (
    <nav
      ref={clearance}
      style={{
        background: '#0B0F0F',
        borderTop: `1px solid ${white(10)}`,
        padding: `${sh(6)} ${sw(14)} calc(env(safe-area-inset-bottom, 0px) + ${sh(6)})`,
      }}
    >
      {/* Equal shares; labels too wide to sit side by side (a larger text) wrap the tabs onto a second row. */}
      <div ref={list} role="tablist" aria-label="Tabs" onKeyDown={onKeyDown} style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-between' }}>
        {tabs.map((spec) => (
          <NavBarV2Item
            key={spec.tab}
            spec={spec}
            selected={spec.tab === current}
            onTap={() => onSelect(spec.tab)}
            id={ids?.tab(spec.tab)}
            controls={ids?.panel(spec.tab)}
          />
        ))}
      </div>
    </nav>
  );
}

/**
 * Only the selected item has `tabIndex` 0, which makes the whole bar a single Tab stop. The press
 * style is spread last, so it wins over the base style while pressed.
 */
function NavBarV2Item({ spec, selected, onTap, id, controls }: { spec: NavTabSpec; selected: boolean; onTap: () => void; id?: string; controls?: string }) {
  const press = usePressFeedback({ opacity: 0.8, scale: 0.96, durationMs: 80 });
  return (
    <button
      type="button"
      role="tab"
      id={id}
      aria-selected={selected}
      aria-controls={controls}
      tabIndex={selected ? 0 : -1}
      aria-label={spec.label}
      onClick={onTap}
      {...press.handlers}
      style={{ ...bareButton, flex: '1 1 0', minWidth: 'max-content', minHeight: sh(48), padding: `${sh(2)} ${sw(4)}`, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, ...press.style }}
    >
      <AssetIcon src={spec.iconAsset} size={sw(24)} tint={selected ? primaryColor : white(45)} />
      <span style={{ ...textStyles.labelSmall, fontSize: fixedText(11), color: selected ? '#FFFFFF' : neutralColor, fontWeight: selected ? 500 : 400 }}>{spec.label}</span>
    </button>
  );
}
