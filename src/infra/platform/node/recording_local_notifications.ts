// Local notifications that only record what is shown; tests tap them by hand.
import type { LocalNotification, LocalNotifications, NotificationChannel } from '../local_notifications';

export class RecordingLocalNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  readonly channels: NotificationChannel[] = [];
  initializations = 0;
  defaultIcon: string | null = null;
  /** What the next permission request answers; an Error makes it throw. */
  permissionAnswer: boolean | Error = true;
  /** When set, the next `show` throws it. */
  showError: Error | null = null;
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void> {
    this.initializations++;
    this.defaultIcon = options.defaultIcon;
    this.onTap = options.onTap;
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.some((c) => c.id === channel.id)) this.channels.push(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    const error = this.showError;
    this.showError = null;
    if (error) throw error;
    this.shown.push(notification);
  }

  async requestPermission(): Promise<boolean> {
    if (this.permissionAnswer instanceof Error) throw this.permissionAnswer;
    return this.permissionAnswer;
  }

  /** The notifications on screen: a later one with the same id replaced the earlier. */
  get visible(): LocalNotification[] {
    return [...new Map(this.shown.map((n) => [n.id, n])).values()];
  }

  /** As if the user tapped a notification with this payload. */
  tap(payload: string | null): void {
    this.onTap?.(payload);
  }
}
