// How many incoming messages arrived after the newest one the user has seen.
import type { GroupedChatMessage } from '../../providers/chat_bubbles';

export interface SeenMark {
  id: string;
  time: number;
}

/**
 * Counts by position after the seen message; when that message is gone (an optimistic bubble
 * replaced by the stored one) by time after it, so the whole thread does not count as new.
 */
export function countIncomingAfter(messages: readonly GroupedChatMessage[], seen: SeenMark | null): number {
  const incoming = (m: GroupedChatMessage) => !m.message.isOutgoing;
  if (seen) {
    for (let k = messages.length - 1; k >= 0; k--) {
      if (messages[k].message.id === seen.id) return messages.slice(k + 1).filter(incoming).length;
    }
    return messages.filter((m) => incoming(m) && m.message.time.getTime() > seen.time).length;
  }
  return messages.filter(incoming).length;
}

export function newestMark(messages: readonly GroupedChatMessage[]): SeenMark | null {
  const last = messages.at(-1);
  return last ? { id: last.message.id, time: last.message.time.getTime() } : null;
}
