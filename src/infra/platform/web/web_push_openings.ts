// In the page: what the service worker reports of the push service. A window opened by a click on
// a notification carries in its address the one-time id under which the worker kept what was
// tapped (the launch message); a click while the app is open arrives as a message; a changed push
// subscription arrives as a message too.
import type { Unsubscribe } from '../../../core/broadcast';
import type { PushMessage, PushOpenings } from '../push_messages';
import { notificationLaunchParameter, notificationOpenedMessageType } from './notification_click_relay';
import { IndexedDbNotificationLaunches, type NotificationLaunches } from './notification_launches';

export const pushTokenRefreshMessageType = 'nalvor-push-token-refresh';

export interface PushTokenRefreshMessage {
  readonly type: typeof pushTokenRefreshMessageType;
  readonly token: string | null;
}

export interface WebPushOpeningsOptions {
  readonly container?: ServiceWorkerContainer;
  readonly location?: Pick<Location, 'href'>;
  readonly history?: Pick<History, 'replaceState' | 'state'>;
  readonly launches?: NotificationLaunches;
}

export class WebPushOpenings implements PushOpenings {
  private launchId: string | null;
  private readonly container: ServiceWorkerContainer | undefined;
  private readonly launches: NotificationLaunches;

  constructor(options: WebPushOpeningsOptions = {}) {
    this.container = options.container ?? globalThis.navigator?.serviceWorker;
    this.launches = options.launches ?? new IndexedDbNotificationLaunches();
    this.launchId = takeLaunchId(options.location ?? globalThis.location, options.history ?? globalThis.history);
  }

  /**
   * Once: a reload of the page is no second launch. Only an id the service worker gave names a
   * launch; any other value in the address is a start by hand.
   */
  async initialMessage(): Promise<PushMessage | null> {
    const id = this.launchId;
    this.launchId = null;
    if (id === null) return null;
    const launch = await this.launches.take(id).catch(() => null);
    if (!launch) return null;
    return { data: launch.payload === null ? {} : { payload: launch.payload } };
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

/** The launch id the address carries, taken out of it so that it is not seen twice. */
function takeLaunchId(location: Pick<Location, 'href'> | undefined, history: Pick<History, 'replaceState' | 'state'> | undefined): string | null {
  if (!location) return null;
  const url = new URL(location.href);
  const id = url.searchParams.get(notificationLaunchParameter);
  if (id === null) return null;
  url.searchParams.delete(notificationLaunchParameter);
  history?.replaceState(history.state, '', url.href);
  return id;
}
