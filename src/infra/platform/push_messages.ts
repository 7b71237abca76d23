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

/** What the push service reports beside the messages themselves. */
export interface PushOpenings {
  /** The message whose notification launched the app, or none. */
  initialMessage(): Promise<PushMessage | null>;
  /** Each message whose notification brought the running app to the front. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe;
  /** Each new push token of this installation. */
  onTokenRefresh(listener: (token: string | null) => void): Unsubscribe;
}

/** A runtime without a push service: nothing ever opens the app or refreshes a token. */
export const noPushOpenings: PushOpenings = Object.freeze({
  initialMessage: async () => null,
  onMessageOpenedApp: () => () => {},
  onTokenRefresh: () => () => {},
});
