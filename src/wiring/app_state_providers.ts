// The app state's platform ports and the services over them: connectivity, the app version and
// notifications.
import { clockProvider, platformPortsProvider } from './platform_providers';
import { futureProvider, provider, streamProvider } from '../core/providers';
import { NotificationService } from '../features/notifications/notification_service';
import type { AppInfo } from '../infra/platform/app_info';
import { isOnline, type ConnectivityMonitor } from '../infra/platform/connectivity_monitor';
import type { LocalNotifications } from '../infra/platform/local_notifications';
import { noPushOpenings, type PushOpenings, type PushToken } from '../infra/platform/push_messages';

// The runtime's adapters; tests may still override each one alone.
export const connectivityMonitorProvider = provider<ConnectivityMonitor>('connectivityMonitorProvider',
  (ref) => ref.watch(platformPortsProvider).connectivity);
export const appInfoProvider = provider<AppInfo>('appInfoProvider', (ref) => ref.watch(platformPortsProvider).appInfo);
export const localNotificationsProvider = provider<LocalNotifications>('localNotificationsProvider',
  (ref) => ref.watch(platformPortsProvider).localNotifications);
export const pushTokenProvider = provider<PushToken>('pushTokenProvider', (ref) => ref.watch(platformPortsProvider).pushToken);
/** The push service's launch, opened-app and token-refresh reports; none until a runtime supplies them. */
export const pushOpeningsProvider = provider<PushOpenings>('pushOpeningsProvider', () => noPushOpenings);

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
