// The user's own invitation still waiting for its answer.
import { sw } from '../../shared/design_scale';
import { textStyles, white } from '../../shared/theme';
import { AssetIcon } from '../../shared/widgets/asset_icon';
import { Pressable } from '../../shared/widgets/pressable';
import { conversationAssets } from '../conversation_assets';
import { PendingLabel } from './pending_label';
import { avatar, oneLineText, rowFrame, rowPress, rowTextColumn } from './row_styles';

/** A stored label that names nobody ("", "Unnamed", or one with a blank such as "Alias Chat"). */
export function creatorPendingLabel(stored: string): string {
  return stored === '' || stored === 'Unnamed' || /\s/.test(stored) ? 'Alias chat' : stored;
}

export function CreatorPendingRow({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <Pressable look={rowPress} onTap={onTap} style={rowFrame}>
      <span style={{ ...avatar(44, white(8)), backdropFilter: 'blur(6px)' }}>
        <AssetIcon src={conversationAssets.chat} size={sw(20)} />
      </span>
      <span style={{ ...rowTextColumn, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...textStyles.titleMedium, ...oneLineText }}>{creatorPendingLabel(label)}</span>
        <PendingLabel />
      </span>
    </Pressable>
  );
}
