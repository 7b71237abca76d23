// The unread count of a chats-list row, or an empty space of the same height so rows keep one height.
import { sp, sw } from '../../shared/design_scale';
import { primaryColor, textStyles } from '../../shared/theme';
import { unreadBadgeText } from '../chat_labels';

/** Sized by the text it holds, so the count stays inside at any text size. */
const badgeSize = sp(20);

export function UnreadBadge({ count }: { count: number }) {
  if (count <= 0) return <span aria-hidden="true" style={{ display: 'block', height: badgeSize }} />;
  return (
    <span
      aria-label={`${count} unread`}
      style={{
        ...textStyles.labelSmall,
        color: '#000000',
        background: primaryColor,
        minWidth: badgeSize,
        height: badgeSize,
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
