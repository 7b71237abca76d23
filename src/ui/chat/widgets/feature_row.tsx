// An icon beside a title and a subtitle: one thing an alias chat offers.
import { sw } from '../../shared/design_scale';
import { textStyles, white } from '../../shared/theme';
import { AssetIcon } from '../../shared/widgets/asset_icon';

export function FeatureRow({ iconAsset, title, subtitle }: { iconAsset: string; title: string; subtitle: string }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <AssetIcon src={iconAsset} size={sw(20)} />
      <span style={{ width: sw(16), flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={textStyles.labelMedium}>{title}</p>
        <p style={{ ...textStyles.bodySmall, color: white(80) }}>{subtitle}</p>
      </div>
    </div>
  );
}
