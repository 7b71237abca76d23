// The app state's platform ports and the services over them: connectivity, the app version and
// notifications.
import { clockProvider } from './platform_providers';
import { StateError } from '../core/errors/usage_errors';
import { futureProvider, provider, streamProvider } from '../core/providers';
import { NotificationService } from '../features/notifications/notification_service';
import type { AppInfo } from '../infra/platform/app_info';
import { isOnline, type ConnectivityMonitor } from '../infra/platform/connectivity_monitor';
import type { LocalNotifications } from '../infra/platform/local_notifications';
import type { PushToken } from '../infra/platform/push_messages';

export const appStateTexts = {
  portNotSet: (name: string) => `${name} must be overridden with the adapter of this runtime`,
} as const;

const port = <T>(name: string) => provider<T>(name, () => {
  throw new StateError(appStateTexts.portNotSet(name));
});

export const connectivityMonitorProvider = port<ConnectivityMonitor>('connectivityMonitorProvider');
export const appInfoProvider = port<AppInfo>('appInfoProvider');
export const localNotificationsProvider = port<LocalNotifications>('localNotificationsProvider');
export const pushTokenProvider = port<PushToken>('pushTokenProvider');

/** True while the device has any network connection; loading before the first answer. */
export const connectivityStatusProvider = streamProvider<boolean>('connectivityStatusProvider', (ref, sink) => {
  const monitor = ref.watch(connectivityMonitorProvider);
  let open = true;
  let changed = false;
  monitor.checkConnectivity().then(
    // A change reported meanwhile is newer than the initial answer.
    (kinds) => { if (open && !changed) sink.add(isOnline(kinds)); },
    (error) => { if (open && !changed) sink.addError(error); },
  );
  const unsubscribe = monitor.onConnectivityChanged((kinds) => {
    changed = true;
    if (open) sink.add(isOnline(kinds));
  });
  ref.onDispose(() => {
    open = false;
    unsubscribe();
  });
});

export const appVersionProvider = futureProvider<string>('appVersionProvider', (ref) => ref.watch(appInfoProvider).version());

/** The process's one notification service. */
export const notificationServiceProvider = provider<NotificationService>('notificationServiceProvider', (ref) =>
  new NotificationService({
    notifications: ref.watch(localNotificationsProvider),
    pushToken: ref.watch(pushTokenProvider),
    clock: ref.watch(clockProvider),
  }));
