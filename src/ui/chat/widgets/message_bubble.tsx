// One message of a conversation: its group's time, the bubble with its tail, the actions of a
// selected bubble (copy, close) and the "Sent" mark. A long press selects it; so do Enter and the
// context-menu key on the focused bubble, which then take the focus to its first action. Escape
// and both actions close the selection and give the focus back to the bubble.
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { useId, useLayoutEffect, useRef, type CSSProperties, type KeyboardEvent } from 'react';
import type { GroupedChatMessage } from '../../../providers/chat_bubbles';
import { assets } from '../../shared/assets';
import { sw } from '../../shared/design_scale';
import { cardColor, dangerTextColor, neutralColor, primaryColor, screenBackground, textStyles, white, withOpacity } from '../../shared/theme';
import { AssetIcon } from '../../shared/widgets/asset_icon';
import { Pressable } from '../../shared/widgets/pressable';
import { chatAssets } from '../chat_assets';
import { chatPressLooks } from './press_look';
import { PeerText } from '../../shared/widgets/peer_text';

export const messageBubbleTexts = { sent: 'Sent', copy: 'Copy message', close: 'Close actions', notSent: 'Not sent', retry: 'RETRY' } as const;

const LONG_PRESS_MS = 500;
const TWO = (n: number) => String(n).padStart(2, '0');

/** The local time as 24-hour "HH:mm". */
export function bubbleTime(time: Date): string {
  return `${TWO(time.getHours())}:${TWO(time.getMinutes())}`;
}

export interface MessageBubbleProps {
  item: GroupedChatMessage;
  selected: boolean;
  onSelect: () => void;
  onCopy: () => void;
  onClose: () => void;
  /** Sends a failed message again. */
  onRetry?: () => void;
}

/** The keys that open a focused bubble's actions, as a long press does. */
const opensActions = (event: KeyboardEvent) =>
  event.key === 'Enter' || event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey);

const actionsIn = keyframes`from { opacity: 0; max-height: 0; } to { opacity: 1; max-height: 68px; }`;

export function MessageBubble({ item, selected, onSelect, onCopy, onClose, onRetry }: MessageBubbleProps) {
  const { message } = item;
  const outgoing = message.isOutgoing;
  // A pending bubble fades its fill, not its text: faded text would read below 4.5:1.
  const solid = outgoing ? primaryColor : cardColor;
  const fill = message.isPending ? withOpacity(solid, 60) : solid;
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const article = useRef<HTMLDivElement>(null);
  const actions = useRef<HTMLDivElement>(null);
  const focusActions = useRef(false);
  const textId = useId();
  const cancelPress = () => clearTimeout(timer.current);
  const select = () => {
    if (selected) return;
    try {
      navigator.vibrate?.(15);
    } catch {
      // haptics are a nicety
    }
    onSelect();
  };
  // The actions of a bubble selected by keyboard take the focus once they are drawn.
  useLayoutEffect(() => {
    if (!selected || !focusActions.current) return;
    focusActions.current = false;
    actions.current?.querySelector<HTMLElement>('button')?.focus();
  }, [selected]);
  /** Closing the selection removes the focused action: the focus stays on the bubble. */
  const closeThen = (action: () => void) => () => {
    article.current?.focus({ preventScroll: true });
    action();
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target === article.current && opensActions(event)) {
      event.preventDefault();
      if (selected) {
        actions.current?.querySelector<HTMLElement>('button')?.focus();
      } else {
        focusActions.current = true;
        select();
      }
    } else if (event.key === 'Escape' && selected) {
      event.preventDefault();
      event.stopPropagation();
      closeThen(onClose)();
    }
  };
  const bubble: CSSProperties = {
    position: 'relative',
    maxWidth: '80%',
    boxSizing: 'border-box',
    padding: `${sw(10)} ${sw(14)}`,
    borderRadius: sw(20),
    background: fill,
    ...textStyles.bodyMedium,
    color: outgoing ? screenBackground : white(95),
    whiteSpace: 'pre-wrap',
    overflowWrap: 'anywhere',
    userSelect: selected ? 'text' : 'none',
    WebkitUserSelect: selected ? 'text' : 'none',
  };
  return (
    <div
      data-message-id={message.id}
      onKeyDown={onKeyDown}
      style={{ display: 'flex', flexDirection: 'column', alignItems: outgoing ? 'flex-end' : 'flex-start' }}
    >
      {item.isFirstInGroup && (
        <span style={{ ...textStyles.labelSmall, color: withOpacity(neutralColor, 80), margin: `${sw(8)} 0 ${sw(4)}` }}>
          {bubbleTime(message.time)}
        </span>
      )}
      <Box
        ref={article}
        role="article"
        aria-label={outgoing ? 'Sent message' : 'Received message'}
        aria-describedby={textId}
        aria-busy={message.isPending || undefined}
        // An article takes no selected state; "current" is the one state assistive technology reads on it.
        aria-current={selected || undefined}
        // Reached by the arrow keys of the list, not by Tab: the list is one Tab stop.
        tabIndex={-1}
        style={bubble}
        sx={{ '&:focus-visible': { outline: `2px solid ${white(90)}`, outlineOffset: '2px' } }}
        onContextMenu={(event) => { event.preventDefault(); select(); }}
        onPointerDown={() => { cancelPress(); timer.current = setTimeout(select, LONG_PRESS_MS); }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
      >
        <PeerText id={textId} text={message.content} />
        {item.isLastInGroup && (
          <AssetIcon
            src={chatAssets.pointer}
            size={sw(12)}
            height={sw(10)}
            tint={fill}
            style={{
              position: 'absolute',
              bottom: 0,
              ...(outgoing ? { right: sw(-4), transform: 'scaleX(-1)' } : { left: sw(-4) }),
            }}
          />
        )}
      </Box>
      {selected && (
        // The padding keeps the focus ring of an action inside the clip of the row's animation.
        <Box ref={actions} sx={{ display: 'flex', gap: sw(8), margin: `${sw(3)} -4px 0`, padding: '4px', overflow: 'hidden', animation: `${actionsIn} 200ms cubic-bezier(0.33, 1, 0.68, 1)` }}>
          <BubbleAction label={messageBubbleTexts.copy} icon={chatAssets.copy} onTap={closeThen(onCopy)} />
          <BubbleAction label={messageBubbleTexts.close} icon={assets.close} onTap={closeThen(onClose)} />
        </Box>
      )}
      {message.failed && (
        <span role="status" style={{ display: 'inline-flex', alignItems: 'center', gap: sw(8), marginTop: sw(4), ...textStyles.labelSmall, color: dangerTextColor }}>
          {messageBubbleTexts.notSent}
          <Pressable
            look={chatPressLooks.bubbleAction}
            label={messageBubbleTexts.retry}
            onTap={() => onRetry?.()}
            style={{ display: 'inline-flex', padding: `${sw(4)} ${sw(8)}`, borderRadius: sw(8), background: cardColor, ...textStyles.labelSmall, color: primaryColor }}
          >
            {messageBubbleTexts.retry}
          </Pressable>
        </span>
      )}
      {item.showStatus && (
        <span style={{ display: 'inline-flex', alignItems: 'center', gap: sw(4), marginTop: sw(4), ...textStyles.labelSmall, color: withOpacity(neutralColor, 80) }}>
          {messageBubbleTexts.sent}
          <AssetIcon src={assets.check} size={sw(12)} tint={primaryColor} />
        </span>
      )}
    </div>
  );
}

function BubbleAction({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }) {
  return (
    <Pressable
      look={chatPressLooks.bubbleAction}
      label={label}
      onTap={onTap}
      style={{ display: 'inline-flex', padding: sw(8), borderRadius: sw(10), background: cardColor }}
    >
      <AssetIcon src={icon} size={sw(16)} tint={white(90)} />
    </Pressable>
  );
}
