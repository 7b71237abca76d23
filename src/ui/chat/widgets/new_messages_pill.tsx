// The pill over the list's bottom that counts the incoming messages below the visible part.
import { sw } from '../../shared/design_scale';
import { primaryColor, textStyles, withOpacity } from '../../shared/theme';
import { Pressable } from '../../shared/widgets/pressable';
import { chatPressLooks } from './press_look';

/**
 * Exactly 1 takes the singular: 1 gives "1 new message", 3 gives "3 new messages". Zero would read
 * "0 new messages", so leaving the pill out at zero is up to the caller.
 */
export function newMessagesText(count: number): string {
  return count === 1 ? '1 new message' : `${count} new messages`;
}

/**
 * Holds no state: the count and the tap handler come from the parent, and a changed count just
 * renders new text. The arrow is hidden from assistive technology because the text beside it
 * already carries the message.
 */
export function NewMessagesPill({ count, onTap }: { count: number; onTap: () => void }) {
  return (
    <Pressable
      look={chatPressLooks.newMessagesPill}
      onTap={onTap}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: sw(6),
        padding: `${sw(6)} ${sw(14)}`,
        borderRadius: 100,
        background: withOpacity(primaryColor, 16),
        border: `1px solid ${withOpacity(primaryColor, 40)}`,
        backdropFilter: 'blur(8px)',
        WebkitBackdropFilter: 'blur(8px)',
        ...textStyles.labelSmall,
        color: primaryColor,
      }}
    >
      {newMessagesText(count)}
      <svg width={12} height={12} viewBox="0 0 12 12" aria-hidden="true">
        <path d="M6 2v8M2.5 6.5 6 10l3.5-3.5" fill="none" stroke={primaryColor} strokeWidth={1.6} strokeLinecap="round" strokeLinejoin="round" />
      </svg>
    </Pressable>
  );
}
