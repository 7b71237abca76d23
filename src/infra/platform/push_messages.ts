// Push messages that arrive while the app runs, and the installation's push token.
import type { Unsubscribe } from '../../core/broadcast';

export interface PushMessage {
  /** The data map; a wake carries only {"n": nonce}. */
  readonly data: Readonly<Record<string, unknown>>;
}

export interface ForegroundPushMessages {
  onMessage(listener: (message: PushMessage) => void): Unsubscribe;
}

export interface PushToken {
  /** No further push reaches this installation under the deleted token. */
  deleteToken(): Promise<void>;
}
