// The conversation's messages, oldest at the top. It opens at the newest message, follows new
// ones while the user is at the bottom, otherwise counts the incoming ones below and offers a
// pill down to them; near the top it loads older messages and keeps the visible ones in place.
// The list is one Tab stop: the arrow keys, Home and End move the focus between its bubbles and
// Escape goes back to the list.
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode, type Ref } from 'react';
import type { GroupedChatMessage } from '../../../providers/chat_bubbles';
import { sh, sw } from '../../shared/design_scale';
import { textStyles, white } from '../../shared/theme';
import { countIncomingAfter, newestMark, type SeenMark } from '../unseen_count';
import { bubbleIndexFor, newestInSight } from './bubble_keys';
import { MessageBubble } from './message_bubble';
import { NewMessagesPill } from './new_messages_pill';

const AT_BOTTOM_PX = 120;
const LOAD_OLDER_PX = 240;

export interface MessageListHandle {
  scrollToBottom(): void;
}

export interface MessageListProps {
  messages: readonly GroupedChatMessage[];
  emptyText: string;
  /** More stored messages may exist above. */
  hasMore: () => boolean;
  loadOlder: () => Promise<void>;
  selectedId: string | null;
  onSelect: (id: string) => void;
  onCloseSelection: () => void;
  onCopy: (text: string) => void;
  /** RETRY on a failed bubble. */
  onRetry?: (id: string) => void;
  /** Drawn over the list's top (the privacy pill). */
  overlay?: ReactNode;
  ref?: Ref<MessageListHandle>;
}

interface ScrollAnchor {
  /** The first message when the page was asked for: the anchor waits for the list to change there. */
  firstId: string | null;
  id: string | null;
  delta: number;
  height: number;
}

const afterFrame = (run: () => void) => requestAnimationFrame(() => run());

const BUBBLES = '[data-message-id] [role="article"]';

/** The privacy pill's strip (12 above the pill, the pill, 8 below), whether the pill shows or not. */
const PILL_STRIP = 46;
const PILL_CLEAR_TOP = 64 - PILL_STRIP;

export function MessageList(props: MessageListProps) {
  const { messages, emptyText, selectedId, onSelect, onCloseSelection, onCopy, onRetry, overlay } = props;
  const scroll = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  latest.current = props;
  const didInitialJump = useRef(false);
  const lastSeen = useRef<SeenMark | null>(null);
  const loadingOlder = useRef(false);
  /** Where the top visible bubble sat before an older page came in, until the offset is restored. */
  const anchor = useRef<ScrollAnchor | null>(null);
  const [jump, setJump] = useState({ unseen: 0, show: false });
  const jumpNow = useRef(jump);
  jumpNow.current = jump;
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => { mounted.current = false; };
  }, []);

  const atBottom = () => {
    const el = scroll.current;
    if (!el) return true;
    return el.scrollHeight - el.clientHeight - el.scrollTop <= AT_BOTTOM_PX;
  };

  const scrollToBottom = () => afterFrame(() => {
    const el = scroll.current;
    if (!el) return;
    const max = el.scrollHeight - el.clientHeight;
    if (typeof el.scrollTo === 'function') el.scrollTo({ top: max, behavior: 'smooth' });
    else el.scrollTop = max;
  });

  const pinToBottom = (n: number) => afterFrame(() => {
    const el = scroll.current;
    if (!el || !mounted.current) return;
    const max = el.scrollHeight - el.clientHeight;
    if (max > el.scrollTop) el.scrollTop = max;
    if (n > 0) pinToBottom(n - 1);
  });

  const resetJump = () => {
    if (jumpNow.current.unseen !== 0 || jumpNow.current.show) setJump({ unseen: 0, show: false });
    const newest = newestMark(latest.current.messages);
    if (newest) lastSeen.current = newest;
  };

  useImperativeHandle(props.ref, () => ({ scrollToBottom }));

  // Where the user was before a new view is drawn: the new bubbles themselves move the end away.
  const renderedFor = useRef(messages);
  const wasAtBottom = useRef(true);
  if (renderedFor.current !== messages) {
    renderedFor.current = messages;
    wasAtBottom.current = atBottom();
  }

  /**
   * The top visible bubble, by its offset from the list's top: the page above it may also take
   * its group's time header away, which the height alone would not show.
   */
  const captureAnchor = (): ScrollAnchor | null => {
    const el = scroll.current;
    if (!el) return null;
    const firstId = latest.current.messages[0]?.message.id ?? null;
    for (const article of el.querySelectorAll<HTMLElement>(BUBBLES)) {
      if (article.offsetParent !== el || article.offsetTop + article.offsetHeight <= el.scrollTop) continue;
      const id = article.closest('[data-message-id]')!.getAttribute('data-message-id')!;
      return { firstId, id, delta: article.offsetTop - el.scrollTop, height: el.scrollHeight };
    }
    return { firstId, id: null, delta: 0, height: el.scrollHeight };
  };

  const keepAnchor = () => {
    const el = scroll.current;
    const kept = anchor.current;
    if (!el || !kept || latest.current.messages[0]?.message.id === kept.firstId) return;
    const article = kept.id === null ? null : el.querySelector<HTMLElement>(`[data-message-id="${CSS.escape(kept.id)}"] [role="article"]`);
    if (article && article.offsetParent === el) el.scrollTop = article.offsetTop - kept.delta;
    else if (el.scrollHeight > kept.height) el.scrollTop += el.scrollHeight - kept.height;
    anchor.current = null;
  };

  // Every new view: keep an older page's anchor before paint, then follow or count.
  useLayoutEffect(() => {
    keepAnchor();
    if (messages.length === 0) return;
    if (!didInitialJump.current) {
      didInitialJump.current = true;
      pinToBottom(3);
    }
    if (lastSeen.current === null) lastSeen.current = newestMark(messages);
    if (wasAtBottom.current) {
      if (messages.at(-1)!.message.id !== lastSeen.current?.id) scrollToBottom();
      resetJump();
      return;
    }
    const n = countIncomingAfter(messages, lastSeen.current);
    if (n !== jumpNow.current.unseen || jumpNow.current.show !== n >= 1) setJump({ unseen: n, show: n >= 1 });
  }, [messages]);

  const loadOlder = async () => {
    loadingOlder.current = true;
    anchor.current = captureAnchor();
    try {
      await latest.current.loadOlder();
    } catch {
      // the next scroll near the top tries again
    } finally {
      afterFrame(() => {
        keepAnchor();
        anchor.current = null;
        loadingOlder.current = false;
      });
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const el = scroll.current;
    if (!el || event.altKey || event.ctrlKey || event.metaKey) return;
    const bubbles = [...el.querySelectorAll<HTMLElement>(BUBBLES)];
    const at = event.target === el ? -1 : bubbles.indexOf(event.target as HTMLElement);
    if (at < 0 && event.target !== el) return; // a bubble's action button keeps its keys
    if (event.key === 'Escape') {
      if (at < 0) return;
      event.preventDefault();
      el.focus({ preventScroll: true });
      return;
    }
    const next = bubbleIndexFor(event.key, at, bubbles.length, at < 0 ? newestInSight(el, bubbles) : at);
    if (next === null) return;
    event.preventDefault();
    bubbles[next].focus({ preventScroll: true });
    bubbles[next].scrollIntoView({ block: 'nearest' });
  };

  // The list's own height changes too (the offline banner above it, the composer growing below
  // it): a list that showed its end keeps showing it.
  const endInSight = useRef(true);
  const hasMessages = messages.length > 0;
  useEffect(() => {
    const el = scroll.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    let height = el.clientHeight;
    const resized = new ResizeObserver(() => {
      if (el.clientHeight !== height && endInSight.current) el.scrollTop = el.scrollHeight - el.clientHeight;
      height = el.clientHeight;
    });
    resized.observe(el);
    return () => resized.disconnect();
  }, [hasMessages]);

  const onScroll = () => {
    endInSight.current = atBottom();
    if (jumpNow.current.show && atBottom()) resetJump();
    if (loadingOlder.current) return;
    const el = scroll.current;
    if (!el || el.scrollTop > LOAD_OLDER_PX) return;
    if (latest.current.hasMore()) void loadOlder();
  };

  return (
    <div style={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {/* The privacy pill takes a strip of its own above the scrolled list: the bubbles pass below
          it, never under it. The strip and the list's top padding add up to the 64 the first bubble
          sits below the list's top. */}
      {overlay && (
        <div style={{ flex: 'none', boxSizing: 'border-box', minHeight: sh(PILL_STRIP), display: 'flex', alignItems: 'flex-start', justifyContent: 'center', padding: `${sh(12)} ${sw(20)} ${sh(8)}` }}>
          {overlay}
        </div>
      )}
      {messages.length === 0
        ? (
          <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            {/* White at 40 % reads below 4.5:1 on the dark screen; 50 % is the least that passes. */}
            <p style={{ ...textStyles.bodyMedium, color: white(50) }}>{emptyText}</p>
          </div>
        )
        : (
          <div
            ref={scroll}
            role="log"
            aria-label="Messages"
            // Focusable, so the keyboard scrolls it too.
            tabIndex={0}
            onScroll={onScroll}
            onKeyDown={onKeyDown}
            style={{ position: 'relative', flex: 1, minHeight: 0, overflowY: 'auto', overflowAnchor: 'none', boxSizing: 'border-box', padding: `${overlay ? sh(PILL_CLEAR_TOP) : sh(64)} ${sw(20)} ${sh(16)}` }}
          >
            <div style={{ display: 'flex', flexDirection: 'column', gap: sh(4) }}>
              {messages.map((item) => (
                <MessageBubble
                  key={item.message.id}
                  item={item}
                  selected={item.message.id === selectedId}
                  onSelect={() => onSelect(item.message.id)}
                  onCopy={() => { onCloseSelection(); onCopy(item.message.content); }}
                  onClose={onCloseSelection}
                  onRetry={() => onRetry?.(item.message.id)}
                />
              ))}
            </div>
          </div>
        )}
      {jump.show && jump.unseen > 0 && (
        <div style={{ position: 'absolute', bottom: sh(12), left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
          <div style={{ pointerEvents: 'auto' }}>
            <NewMessagesPill count={jump.unseen} onTap={() => { scrollToBottom(); resetJump(); }} />
          </div>
        </div>
      )}
    </div>
  );
}
