// One sub-tab button of the chats tab.
import { sh, sw } from '../../shared/design_scale';
import { primaryColor, textStyles, white } from '../../shared/theme';
import { bareButton } from '../../shared/widgets/press_feedback';

export interface CategoryPillProps {
  label: string;
  onTap: () => void;
  showDot: boolean;
  selected: boolean;
}

export function CategoryPill({ label, onTap, showDot, selected }: CategoryPillProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      tabIndex={selected ? 0 : -1}
      onClick={onTap}
      style={{
        ...bareButton,
        // An equal share of the row, but never less than the label: a longer label widens its
        // pill, and the row wraps when the labels no longer fit side by side.
        flex: '1 1 0',
        minWidth: 'max-content',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: sw(6),
        padding: `${sh(8)} ${sw(8)}`,
        borderRadius: 100,
        border: `1px solid ${white(8)}`,
        background: selected ? white(10) : 'transparent',
        backdropFilter: 'blur(10px)',
        WebkitBackdropFilter: 'blur(10px)',
      }}
    >
      <span style={{ ...textStyles.labelSmall, whiteSpace: 'nowrap' }}>{label}</span>
      {showDot && <span data-testid="pill-dot" aria-label="unread" style={{ width: sw(6), height: sw(6), borderRadius: '50%', background: primaryColor }} />}
    </button>
  );
}
