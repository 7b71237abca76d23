// The one thing the background wake run asks of notifications: show the generic notice that names
// no sender and shows no text. The notification service and the service worker each provide it.

export const genericNotificationTexts = { title: 'Nalvor', body: 'New Encrypted Message' } as const;

export interface GenericNotificationPresenter {
  presentGenericNotification(): Promise<void>;
}

/** The notification id: the current time in milliseconds masked to 31 bits. */
export function genericNotificationId(nowMs: number): number {
  return Number(BigInt(Math.floor(nowMs)) & 0x7fffffffn);
}
