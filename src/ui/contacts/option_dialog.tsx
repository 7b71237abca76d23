// One option row of the contact profile: an icon, a label and its action button.
import { sr, sw } from '../shared/design_scale';
import { textStyles, white } from '../shared/theme';
import { AssetIcon } from '../shared/widgets/asset_icon';
import { ActionButton } from './action_button';

/**
 * Lays out one profile option inline as a row; despite the name, it opens no dialog. The label
 * takes the free width and pushes the action button to the end. The row itself is not tappable:
 * onAction fires from the button.
 */
export interface OptionDialogProps {
  iconAsset: string;
  iconColor: string;
  label: string;
  labelColor?: string;
  actionLabel: string;
  actionColor: string;
  actionTextColor?: string;
  onAction: () => void;
}

/**
 * The label also names the group, which tells assistive technology what a short button text such
 * as "Add" refers to.
 */
export function OptionDialog(p: OptionDialogProps) {
  return (
    <div role="group" aria-label={p.label} style={{ display: 'flex', alignItems: 'center', gap: sw(12), background: white(4), borderRadius: sr(14), padding: `${sw(10)} ${sw(12)}` }}>
      <AssetIcon src={p.iconAsset} size={sw(22)} tint={p.iconColor} />
      <span style={{ ...textStyles.bodySmall, color: p.labelColor ?? textStyles.bodySmall.color, flex: 1 }}>{p.label}</span>
      <ActionButton label={p.actionLabel} backgroundColor={p.actionColor} textColor={p.actionTextColor} onTap={p.onAction} />
    </div>
  );
}
