// One alias chat of the chats list: its nickname or alias name, last message and time.
import type { ChatPreview } from '../../../../models/chat_preview';
import { sw } from '../../../shared/design_scale';
import { neutralColor, textStyles, white } from '../../../shared/theme';
import { AssetIcon } from '../../../shared/widgets/asset_icon';
import { Pressable } from '../../../shared/widgets/pressable';
import { aliasTimeLabel, oneLine } from '../../chat_labels';
import { conversationAssets } from '../../conversation_assets';
import { avatar, oneLineText, rowFrame, rowPress, rowTextColumn } from '../row_styles';
import { UnreadBadge } from '../unread_badge';
import { PeerText } from '../../../shared/widgets/peer_text';

/**
 * Draws one pressable row from a ChatPreview, with the icon at the start, title over last message
 * in the middle, and time over unread badge at the end. The row keeps no state: everything shown
 * is derived from the preview at each render, and a press only calls onTap. The unread count
 * drives both the badge and the emphasis of the message line.
 */
export const aliasChatRowTexts = { noMessages: 'No messages yet' } as const;

/** The user's nickname for the chat, else its alias name. */
export function aliasChatTitle(preview: ChatPreview): string {
  // The label is tested for truthiness, so an empty nickname falls back just like a missing one:
  // aliasLabel '' with aliasDisplay 'Kite' gives 'Kite'. With no contact at all the title is an
  // empty string.
  const contact = preview.aliasContact;
  return contact?.aliasLabel ? contact.aliasLabel : (contact?.aliasDisplay ?? '');
}

export function AliasChatRow({ preview, onTap }: { preview: ChatPreview; onTap: () => void }) {
  // A missing preview and an empty one both end up as the "No messages yet" text below.
  const text = preview.lastMessagePreview ?? '';
  // For example, 3 unread gives white(90) at weight 600, while 0 gives the neutral colour at 400.
  const unread = preview.unreadCount > 0;
  return (
    <Pressable look={rowPress} onTap={onTap} style={rowFrame}>
      <span style={{ ...avatar(44, white(10)), backdropFilter: 'blur(10px)', WebkitBackdropFilter: 'blur(10px)' }}>
        <AssetIcon src={conversationAssets.chat} size={sw(22)} />
      </span>
      <span style={{ ...rowTextColumn, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ ...textStyles.titleMedium, ...oneLineText }}><PeerText text={aliasChatTitle(preview)} /></span>
        <span style={{ ...textStyles.bodySmall, ...oneLineText, color: unread ? white(90) : neutralColor, fontWeight: unread ? 600 : 400 }}>
          {text === '' ? aliasChatRowTexts.noMessages : <PeerText text={oneLine(text)} />}
        </span>
      </span>
      <span style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, flex: 'none', marginInlineStart: 'auto' }}>
        <span style={{ ...textStyles.labelSmall, color: neutralColor }}>{aliasTimeLabel(preview.lastMessageTimestamp)}</span>
        <UnreadBadge count={preview.unreadCount} />
      </span>
    </Pressable>
  );
}
