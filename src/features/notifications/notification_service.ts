// The app's one contact with local notifications and with the push messages that arrive while it
// runs. A push carries only a wake nonce: it becomes a sync, and new messages become one generic
// notification that names no sender and shows no text.
import { Broadcast, type Unsubscribe } from '../../core/broadcast';
import { errorText } from '../../core/errors/layer_exception';
import { debugLog } from '../../core/log';
import type { Clock } from '../../infra/platform/clock';
import type { LocalNotifications, NotificationChannel } from '../../infra/platform/local_notifications';
import type { ForegroundPushMessages, PushMessage, PushToken } from '../../infra/platform/push_messages';
import { NotificationPayload } from './notification_payload';

export const messagesChannel: NotificationChannel = Object.freeze({
  id: 'nalvor_messages',
  name: 'Messages',
  description: 'Notifications for new encrypted messages',
  importance: 4,
  showBadge: true,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  bypassDnd: false,
  audioUsage: 5,
});

export const notificationTexts = {
  title: 'Nalvor',
  body: 'New Encrypted Message',
  launcherIcon: '@mipmap/ic_launcher',
} as const;

/** Runs a sync; yields how many new messages deserve a notification. */
export type SyncCallback = () => Promise<number>;
export type PresentNotification = (title: string, body: string) => Promise<void>;

/** The outcome of one push; it carries nothing. */
export class SilentPushResult {}

export interface NotificationServiceOptions {
  notifications: LocalNotifications;
  pushToken: PushToken;
  clock: Clock;
  log?: (line: string) => void;
}

export class NotificationService {
  /** Bound by the message state layer; none until then. */
  deps: SyncCallback | null = null;
  private initialized = false;
  private readonly taps = new Broadcast<NotificationPayload>();
  private readonly syncs = new Broadcast<void>();
  private readonly notifications: LocalNotifications;
  private readonly pushToken: PushToken;
  private readonly clock: Clock;
  private readonly log: (line: string) => void;

  constructor(options: NotificationServiceOptions) {
    this.notifications = options.notifications;
    this.pushToken = options.pushToken;
    this.clock = options.clock;
    this.log = options.log ?? debugLog;
  }

  /** One event per tapped notification whose payload parses. */
  get onNotificationTap(): Pick<Broadcast<NotificationPayload>, 'listen'> {
    return this.taps;
  }

  /** One event after each notification this service shows. */
  get onShouldSync(): Pick<Broadcast<void>, 'listen'> {
    return this.syncs;
  }

  async initialize(): Promise<void> {
    if (this.initialized) return;
    this.initialized = true;
    await this.notifications.initialize({
      defaultIcon: notificationTexts.launcherIcon,
      onTap: (payload) => this.onTap(payload),
    });
    await this.notifications.createChannel(messagesChannel);
  }

  async handleFcmMessage(message: PushMessage): Promise<void> {
    const sync = this.deps;
    if (!sync) {
      this.log('[NotificationService] handleFcmMessage: deps not bound, skip');
      return;
    }
    const nonce = typeof message.data.n === 'string' ? message.data.n : null;
    this.log(`[NotificationService] handleFcmMessage n=${nonce}`);
    await NotificationService.handleSilentPushForTest({ n: nonce }, (title, body) => this.present(title, body), sync);
  }

  /**
   * Subscribes push handling to the foreground messages. A failing sync or notification is
   * reported here, so it never escapes into the push stream.
   */
  listenTo(messages: ForegroundPushMessages): Unsubscribe {
    return messages.onMessage((message) => {
      this.handleFcmMessage(message).catch((error) => {
        this.log(`[NotificationService] handleFcmMessage failed: ${errorText(error)}`);
      });
    });
  }

  static async handleSilentPushForTest(
    data: Readonly<Record<string, unknown>>, present: PresentNotification, sync: SyncCallback,
  ): Promise<SilentPushResult> {
    void data.n; // the background path stores the nonce; here it plays no part
    const count = await sync();
    if (count > 0) await present(notificationTexts.title, notificationTexts.body);
    return new SilentPushResult();
  }

  async presentGenericNotification(): Promise<void> {
    await this.initialize();
    await this.present(notificationTexts.title, notificationTexts.body);
  }

  requestPermissionAndGetToken(): Promise<boolean> {
    return this.notifications.requestPermission().then((granted) => granted === true, () => false);
  }

  deleteToken(): Promise<void> {
    return this.pushToken.deleteToken();
  }

  private async present(title: string, body: string): Promise<void> {
    // Fits a signed 32-bit id; two in the same millisecond share it and the second replaces the first.
    const id = this.clock.now() & 0x7fffffff;
    await this.notifications.show({ id, title, body, payload: '', channelId: messagesChannel.id });
    this.syncs.add();
  }

  private onTap(payload: string | null): void {
    const parsed = NotificationPayload.parse(payload);
    if (parsed) this.taps.add(parsed);
  }
}
