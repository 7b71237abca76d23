// The page of a tab that is not there yet.
import { sh, sw } from '../../shared/design_scale';
import { neutralColor, screenBackground, textStyles, white } from '../../shared/theme';
import { AssetIcon } from '../../shared/widgets/asset_icon';

/**
 * Draws a full-height, centred page with a tab's icon in a round badge, its label as heading and a
 * fixed line of text below. It holds no state: the icon and label come from the caller, so one
 * component serves each tab that has no page.
 */
export const comingSoonTexts = { when: 'Coming 2026 Q3' } as const;

/**
 * The badge is 72 design units wide and its icon 32, both through `sw`, so they scale together.
 */
export function ComingSoonScreen({ label, iconAsset }: { label: string; iconAsset: string }) {
  return (
    <div style={{ height: '100%', background: screenBackground, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ width: sw(72), height: sw(72), borderRadius: '50%', background: white(6), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <AssetIcon src={iconAsset} size={sw(32)} tint={white(70)} />
      </div>
      <div style={{ height: sh(16) }} />
      <h1 style={{ ...textStyles.headlineSmall, margin: 0 }}>{label}</h1>
      <div style={{ height: sh(8) }} />
      <p style={{ ...textStyles.bodyMedium, color: neutralColor, margin: 0 }}>{comingSoonTexts.when}</p>
    </div>
  );
}
