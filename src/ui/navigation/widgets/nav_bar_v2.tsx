// The main shell's bottom tab bar.
import { sh, sw } from '../../shared/design_scale';
import { neutralColor, primaryColor, textStyles, white } from '../../shared/theme';
import { AssetIcon } from '../../shared/widgets/asset_icon';
import { bareButton, usePressFeedback } from '../../shared/widgets/press_feedback';
import { useSnackbarClearance } from '../../shared/widgets/snackbar_host';
import type { NavTab, NavTabSpec } from '../nav_tab';

export function NavBarV2({ tabs, current, onSelect }: { tabs: readonly NavTabSpec[]; current: NavTab; onSelect: (tab: NavTab) => void }) {
  const clearance = useSnackbarClearance();
  return (
    <nav
      ref={clearance}
      role="tablist"
      aria-label="Tabs"
      style={{
        display: 'flex',
        justifyContent: 'space-between',
        background: '#0B0F0F',
        borderTop: `1px solid ${white(10)}`,
        padding: `${sh(6)} ${sw(14)} calc(env(safe-area-inset-bottom, 0px) + ${sh(6)})`,
      }}
    >
      {tabs.map((spec) => <NavBarV2Item key={spec.tab} spec={spec} selected={spec.tab === current} onTap={() => onSelect(spec.tab)} />)}
    </nav>
  );
}

function NavBarV2Item({ spec, selected, onTap }: { spec: NavTabSpec; selected: boolean; onTap: () => void }) {
  const press = usePressFeedback({ opacity: 0.8, scale: 0.96, durationMs: 80 });
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={spec.label}
      onClick={onTap}
      {...press.handlers}
      style={{ ...bareButton, width: sw(72), height: sh(48), display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2, ...press.style }}
    >
      <AssetIcon src={spec.iconAsset} size={sw(24)} tint={selected ? primaryColor : white(45)} />
      <span style={{ ...textStyles.labelSmall, fontSize: 11, color: selected ? '#FFFFFF' : neutralColor, fontWeight: selected ? 500 : 400 }}>{spec.label}</span>
    </button>
  );
}
