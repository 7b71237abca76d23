// The unread count of a chats-list row, or an empty space of the same height so rows keep one height.
import { sh, sw } from '../../shared/design_scale';
import { primaryColor, textStyles } from '../../shared/theme';
import { unreadBadgeText } from '../chat_labels';

export function UnreadBadge({ count }: { count: number }) {
  if (count <= 0) return <span aria-hidden="true" style={{ display: 'block', height: sh(20) }} />;
  return (
    <span
      aria-label={`${count} unread`}
      style={{
        ...textStyles.labelSmall,
        color: '#000000',
        background: primaryColor,
        minWidth: sw(20),
        height: sh(20),
        padding: `0 ${sw(5)}`,
        boxSizing: 'border-box',
        borderRadius: 100,
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {unreadBadgeText(count)}
    </span>
  );
}
