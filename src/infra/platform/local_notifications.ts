// The platform's local notifications: a channel, showing, the permission to post, and taps.

/** Where notifications are posted (a notification channel on Android; informational elsewhere). */
export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  /** Android importance; 4 is high. */
  readonly importance: number;
  readonly showBadge: boolean;
  readonly playSound: boolean;
  readonly enableVibration: boolean;
  readonly enableLights: boolean;
  readonly bypassDnd: boolean;
  /** Android audio usage; 5 is notification. */
  readonly audioUsage: number;
}

export interface LocalNotification {
  /** A notification with the id of one still shown replaces it. */
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** Handed back on a tap; "" for none. */
  readonly payload: string;
  readonly channelId: string;
}

export interface LocalNotifications {
  /** Sets the default icon and the handler of taps (with the tapped notification's payload). */
  initialize(options: { defaultIcon: string; onTap: (payload: string | null) => void }): Promise<void>;
  createChannel(channel: NotificationChannel): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  /** True when posting is allowed; a refused or unanswered request is false. */
  requestPermission(): Promise<boolean>;
}
