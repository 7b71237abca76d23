// Foreground push messages fed in-process (by tests or the devnet's dispatcher).
import type { Unsubscribe } from '../../../core/broadcast';
import type { ForegroundPushMessages, PushMessage } from '../push_messages';

export class InProcessPushMessages implements ForegroundPushMessages {
  private readonly listeners = new Set<(message: PushMessage) => void>();

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Delivers like a platform stream: a listener that throws fails the delivery. */
  deliver(message: PushMessage): void {
    for (const listener of [...this.listeners]) listener(message);
  }
}
