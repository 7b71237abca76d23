// The banner over the chats list that counts incoming alias invitations.
import { sw } from '../../../shared/design_scale';
import { primaryColor, textStyles, white } from '../../../shared/theme';
import { AssetIcon } from '../../../shared/widgets/asset_icon';
import { Pressable } from '../../../shared/widgets/pressable';
import { conversationAssets } from '../../conversation_assets';
import { rowPress } from '../row_styles';
import { invitationCard } from './alias_invitation';

export const aliasInvitationsTexts = {
  title: 'New alias chat invitations',
  count: (count: number) => (count === 1 ? '1 new invitation' : `${count} new invitations`),
} as const;

export function AliasInvitations({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <Pressable look={rowPress} onTap={onTap} style={invitationCard}>
      <AssetIcon src={conversationAssets.aliasInvitation} size={sw(24)} tint={primaryColor} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        {/* Our own fixed text: it wraps at a larger text size rather than lose its end. */}
        <span style={textStyles.titleMedium}>{aliasInvitationsTexts.title}</span>
        <span style={{ ...textStyles.bodySmall, color: white(70) }}>{aliasInvitationsTexts.count(count)}</span>
      </span>
    </Pressable>
  );
}
