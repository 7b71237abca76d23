// One incoming alias invitation in the alias chats list.
import { sr, sw } from '../../../shared/design_scale';
import { primaryColor, textStyles, white, withOpacity } from '../../../shared/theme';
import { AssetIcon } from '../../../shared/widgets/asset_icon';
import { Pressable } from '../../../shared/widgets/pressable';
import { conversationAssets } from '../../conversation_assets';
import { avatar, oneLineText, rowPress } from '../row_styles';

/**
 * Draws an incoming invitation as a tinted card: icon, fixed title over the sender, and a time
 * with a clock. The sender and time arrive as finished labels, so nothing is looked up or
 * formatted here, and a press is simply handed to onTap. The card style is exported because the
 * invitations banner uses it too.
 */
export const aliasInvitationRowTexts = { title: 'Alias Chat invitation', from: 'from ' } as const;

/**
 * A change here also restyles the AliasInvitations banner. The border-box sizing keeps padding and
 * border inside the 100% width; without it the card would be wider than its container.
 */
export const invitationCard = {
  display: 'flex',
  alignItems: 'center',
  gap: sw(12),
  width: '100%',
  textAlign: 'start',
  padding: sw(12),
  boxSizing: 'border-box',
  borderRadius: sr(14),
  background: withOpacity(primaryColor, 10),
  border: `1px solid ${withOpacity(primaryColor, 20)}`,
} as const;

/**
 * The middle column has minWidth 0 so that it can shrink below its text's width, which lets a long
 * sender label end in an ellipsis and not push the time out.
 */
export function AliasInvitation({ senderLabel, timeLabel, onTap }: { senderLabel: string; timeLabel: string; onTap: () => void }) {
  return (
    <Pressable look={rowPress} onTap={onTap} style={invitationCard}>
      <span style={avatar(40, primaryColor)}>
        <AssetIcon src={conversationAssets.aliasInvitation} size={sw(20)} tint="#000000" />
      </span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...textStyles.titleMedium, ...oneLineText }}>{aliasInvitationRowTexts.title}</span>
        <span style={{ ...textStyles.bodySmall, ...oneLineText, color: white(70) }}>{aliasInvitationRowTexts.from}{senderLabel}</span>
      </span>
      <span style={{ display: 'flex', alignItems: 'center', gap: sw(4), flex: 'none' }}>
        <span style={{ ...textStyles.labelSmall, color: primaryColor }}>{timeLabel}</span>
        <AssetIcon src={conversationAssets.clock} size={sw(14)} tint={primaryColor} />
      </span>
    </Pressable>
  );
}
