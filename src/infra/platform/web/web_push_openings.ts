// In the page: what the service worker reports of the push service. A window opened by a click on
// a notification carries the tapped payload in its address (the launch message); a click while the
// app is open arrives as a message; a changed push subscription arrives as a message too.
import type { Unsubscribe } from '../../../core/broadcast';
import type { PushMessage, PushOpenings } from '../push_messages';
import { notificationLaunchParameter, notificationOpenedMessageType } from './notification_click_relay';

export const pushTokenRefreshMessageType = 'nalvor-push-token-refresh';

export interface PushTokenRefreshMessage {
  readonly type: typeof pushTokenRefreshMessageType;
  readonly token: string | null;
}

export interface WebPushOpeningsOptions {
  readonly container?: ServiceWorkerContainer;
  readonly location?: Pick<Location, 'href'>;
  readonly history?: Pick<History, 'replaceState' | 'state'>;
}

export class WebPushOpenings implements PushOpenings {
  private launch: PushMessage | null;
  private readonly container: ServiceWorkerContainer | undefined;

  constructor(options: WebPushOpeningsOptions = {}) {
    this.container = options.container ?? globalThis.navigator?.serviceWorker;
    this.launch = takeLaunch(options.location ?? globalThis.location, options.history ?? globalThis.history);
  }

  /** Once: a reload of the page is no second launch. */
  async initialMessage(): Promise<PushMessage | null> {
    const launch = this.launch;
    this.launch = null;
    return launch;
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): Unsubscribe {
    return this.onWorkerMessage((message) => {
      if (message.type === notificationOpenedMessageType) listener({ data: {} });
    });
  }

  onTokenRefresh(listener: (token: string | null) => void): Unsubscribe {
    return this.onWorkerMessage((message) => {
      if (message.type === pushTokenRefreshMessageType) listener(typeof message.token === 'string' ? message.token : null);
    });
  }

  private onWorkerMessage(listener: (message: { type?: unknown; token?: unknown }) => void): Unsubscribe {
    const handler = (event: MessageEvent) => {
      const message = event.data as { type?: unknown } | null;
      if (message && typeof message === 'object') listener(message);
    };
    this.container?.addEventListener('message', handler);
    return () => this.container?.removeEventListener('message', handler);
  }
}

/** The launch the address carries, taken out of it so that it is not seen twice. */
function takeLaunch(location: Pick<Location, 'href'> | undefined, history: Pick<History, 'replaceState' | 'state'> | undefined): PushMessage | null {
  if (!location) return null;
  const url = new URL(location.href);
  const payload = url.searchParams.get(notificationLaunchParameter);
  if (payload === null) return null;
  url.searchParams.delete(notificationLaunchParameter);
  history?.replaceState(history.state, '', url.href);
  return { data: payload === '' ? {} : { payload } };
}
