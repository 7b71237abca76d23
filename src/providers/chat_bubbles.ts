// The bubbles of an open conversation: stored messages as view records, merged with the optimistic
// ones and grouped into runs of one direction within five minutes.
import { isAliasCarrierLink } from '../features/messaging/alias/alias_envelope';
import { PENDING_MESSAGE_ID_PREFIX, type DecryptedMessage } from '../models/decrypted_message';

const GROUP_GAP_MS = 5 * 60 * 1000;

export class ChatMessageVM {
  constructor(
    readonly id: string,
    readonly content: string,
    readonly isOutgoing: boolean,
    readonly time: Date,
    /** A send that can no longer land: shown with RETRY, never as sent. */
    readonly failed = false,
  ) {}

  /** An optimistic bubble whose send has not finished. */
  get isPending(): boolean {
    return this.id.startsWith(PENDING_MESSAGE_ID_PREFIX);
  }
}

export class GroupedChatMessage {
  constructor(
    readonly message: ChatMessageVM,
    readonly isLastInGroup: boolean,
    readonly isFirstInGroup: boolean,
    readonly showStatus: boolean,
  ) {}
}

/** At most 12 characters unchanged; longer ones as the first 6, "..." and the last 6. */
export function formatWalletShort(wallet: string): string {
  return wallet.length <= 12 ? wallet : `${wallet.slice(0, 6)}...${wallet.slice(-6)}`;
}

/** Alias control links ride in the wallet chat but are never drawn. */
export function mapDecryptedToVms(messages: readonly DecryptedMessage[]): ChatMessageVM[] {
  return messages
    .filter((m) => !isAliasCarrierLink(m.content))
    .map((m) => new ChatMessageVM(m.id, m.content, m.isOutgoing, m.timestamp));
}

/**
 * Stored bubbles come newest first in the order the chain confirmed them, which the times cannot
 * give (sent ones carry the local clock, received ones the block's second): that order is kept,
 * oldest first, and the optimistic bubbles, not on chain yet, follow by time.
 */
export function mergeAndGroup(bubbles: readonly ChatMessageVM[], pending: readonly ChatMessageVM[]): GroupedChatMessage[] {
  const unsent = [...pending].sort((a, b) => a.time.getTime() - b.time.getTime());
  return groupMessages([...bubbles].reverse().concat(unsent));
}

/** The id of the bubble of an outbox row: "pending-" while it is on its way, so it reads as pending. */
export const OUTBOX_FAILED_PREFIX = 'unsent-';

/** Outbox rows as bubbles: on their way (pending) or failed (with RETRY). */
export function mapOutboxToVms(rows: readonly { id: string; content: string; state: 'pending' | 'failed'; createdAt: number }[]): ChatMessageVM[] {
  return rows.map((r) =>
    r.state === 'failed'
      ? new ChatMessageVM(`${OUTBOX_FAILED_PREFIX}${r.id}`, r.content, true, new Date(r.createdAt), true)
      : new ChatMessageVM(`${PENDING_MESSAGE_ID_PREFIX}outbox-${r.id}`, r.content, true, new Date(r.createdAt)),
  );
}

export function groupMessages(bubbles: readonly ChatMessageVM[]): GroupedChatMessage[] {
  const together = (a: ChatMessageVM, b: ChatMessageVM) =>
    a.isOutgoing === b.isOutgoing && Math.abs(a.time.getTime() - b.time.getTime()) < GROUP_GAP_MS;
  return bubbles.map((message, i) => {
    const first = i === 0 || !together(bubbles[i - 1], message);
    const last = i === bubbles.length - 1 || !together(message, bubbles[i + 1]);
    return new GroupedChatMessage(message, last, first, message.isOutgoing && last && !message.isPending && !message.failed);
  });
}
