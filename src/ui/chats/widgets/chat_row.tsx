// One wallet conversation of the chats list.
import type { ChatPreview } from '../../../models/chat_preview';
import { sw } from '../../shared/design_scale';
import { neutralColor, primaryColor, textStyles, white } from '../../shared/theme';
import { AssetIcon } from '../../shared/widgets/asset_icon';
import { Pressable } from '../../shared/widgets/pressable';
import { oneLine } from '../chat_labels';
import { conversationAssets } from '../conversation_assets';
import { isAliasInviteLink } from '../partition';
import { avatar, oneLineText, rowFrame, rowPress, rowTextColumn } from './row_styles';
import { UnreadBadge } from './unread_badge';
import { PeerText } from '../../shared/widgets/peer_text';

/**
 * Draws one wallet conversation as a pressable row: initial, title over last message, and time
 * over unread badge. The title, initial and time come ready from the caller, while the message
 * line and unread state are derived from the preview. A last message that is an alias invite link
 * is replaced by a short italic notice, so the raw link is not shown in the list.
 */
export const chatRowTexts = { inviteSent: 'Alias invite sent', inviteReceived: 'Alias chat invitation' } as const;

/**
 * The caller has to keep title, avatarInitial and timeLabel in step with the preview, since the
 * row does not compare them.
 */
export interface ChatRowProps {
  preview: ChatPreview;
  title: string;
  avatarInitial: string;
  timeLabel: string;
  onTap: () => void;
}

/**
 * The invite notice depends on direction: an outgoing link reads "Alias invite sent", an incoming
 * one "Alias chat invitation". It keeps its neutral colour even when unread, so for such a row
 * only the badge shows the count.
 */
export function ChatRow({ preview, title, avatarInitial, timeLabel, onTap }: ChatRowProps) {
  // A missing preview becomes an empty string, giving both the link test and oneLine a string to
  // work on. Unlike the alias row, an empty text gets no placeholder here.
  const text = preview.lastMessagePreview ?? '';
  const unread = preview.unreadCount > 0;
  return (
    <Pressable look={rowPress} onTap={onTap} style={rowFrame}>
      {/* Only a picture: the row is named by its title, not by the letter. */}
      <span aria-hidden="true" style={{ ...avatar(44, primaryColor), ...textStyles.titleLarge, color: '#000000' }}>{avatarInitial}</span>
      <span style={{ ...rowTextColumn, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...textStyles.titleMedium, ...oneLineText }}><PeerText text={title} /></span>
        {isAliasInviteLink(text)
          ? (
            <span style={{ display: 'flex', alignItems: 'center', gap: sw(4), color: neutralColor }}>
              <AssetIcon src={conversationAssets.aliasInvitation} size={sw(14)} tint={neutralColor} />
              <span style={{ ...textStyles.bodySmall, fontStyle: 'italic', color: neutralColor }}>
                {preview.isLastMessageOutgoing ? chatRowTexts.inviteSent : chatRowTexts.inviteReceived}
              </span>
            </span>
          )
          : (
            <span style={{ ...textStyles.bodySmall, ...oneLineText, color: unread ? white(90) : neutralColor, fontWeight: unread ? 600 : 400 }}>
              <PeerText text={oneLine(text)} />
            </span>
          )}
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, flex: 'none', marginInlineStart: 'auto' }}>
        <span style={{ ...textStyles.labelSmall, color: neutralColor }}>{timeLabel}</span>
        <UnreadBadge count={preview.unreadCount} />
      </span>
    </Pressable>
  );
}
