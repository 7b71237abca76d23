// A push that arrives while a window of the app is visible is the foreground's: the service worker
// hands its data to one visible window (the focused one, else the newest) instead of running the
// background wake run, and the page receives it here as a foreground push message.
/// <reference lib="webworker" />
import type { Unsubscribe } from '../../../core/broadcast';
import type { ForegroundPushMessages, PushMessage } from '../push_messages';
import { actingWindow } from './acting_window';

export const foregroundPushMessageType = 'nalvor-foreground-push';

export interface ForegroundPushMessage {
  readonly type: typeof foregroundPushMessageType;
  readonly data: unknown;
}

/** In the service worker: true when a visible window took the push. */
export async function relayToVisibleWindows(scope: ServiceWorkerGlobalScope, data: unknown): Promise<boolean> {
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const window = await actingWindow(windows.filter((w) => w.visibilityState === 'visible'));
  if (!window) return false;
  const message: ForegroundPushMessage = { type: foregroundPushMessageType, data };
  window.postMessage(message);
  return true;
}

/** In the page: the pushes the service worker relayed, each as its data map. */
export class WebForegroundPushMessages implements ForegroundPushMessages {
  constructor(private readonly container: ServiceWorkerContainer | undefined = navigator.serviceWorker) {}

  onMessage(listener: (message: PushMessage) => void): Unsubscribe {
    const handler = (event: MessageEvent) => {
      const message = event.data as Partial<ForegroundPushMessage> | null;
      if (message?.type !== foregroundPushMessageType) return;
      const data = typeof message.data === 'object' && message.data !== null ? (message.data as Record<string, unknown>) : {};
      listener({ data });
    };
    this.container?.addEventListener('message', handler);
    return () => this.container?.removeEventListener('message', handler);
  }
}
