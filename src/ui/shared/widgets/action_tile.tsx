// A tappable card: an icon, a title and a subtitle.
import { sw } from '../design_scale';
import { neutralColor, textStyles, white } from '../theme';
import { AssetIcon } from './asset_icon';
import { Pressable } from './pressable';

/**
 * Draws a full-width pressable card with an icon on the left and a title above a smaller subtitle.
 * Its icon, gap, padding and corners all use the width scale, so they keep their proportions: the
 * 24-unit icon is 24 px in a 360 px wide frame and 48 px at 720 px.
 */
export interface ActionTileProps {
  title: string;
  subtitle: string;
  iconAsset: string;
  /**
   * Left out, the icon keeps the picture's own colours.
   */
  iconTint?: string;
  onTap: () => void;
}

export function ActionTile({ title, subtitle, iconAsset, iconTint, onTap }: ActionTileProps) {
  return (
    <Pressable
      look={{ opacity: 0.7, scale: 0.97, durationMs: 80, easing: 'ease-out' }}
      onTap={onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        width: '100%',
        textAlign: 'start',
        background: white(8),
        borderRadius: sw(12),
        padding: sw(12),
        boxSizing: 'border-box',
      }}
    >
      <AssetIcon src={iconAsset} size={sw(24)} tint={iconTint} />
      <span style={{ width: sw(12), flex: 'none' }} />
      <span style={{ display: 'flex', flexDirection: 'column' }}>
        <span style={textStyles.labelSmall}>{title}</span>
        <span style={{ ...textStyles.displaySmall, color: neutralColor }}>{subtitle}</span>
      </span>
    </Pressable>
  );
}
