// Stages what a push announced while the session is locked: the background wake run over this
// runtime's ports, its build environment and its notification service.
import { provider } from '../core/providers';
import { runBackgroundWakeSync } from '../features/messaging/background_wake_runner';
import { notificationServiceProvider } from '../wiring/app_state_providers';
import { platformPortsProvider } from '../wiring/platform_providers';
import { runtimeEnvProvider } from '../wiring/service_providers';

export const backgroundWakeRunProvider = provider<() => Promise<number>>('backgroundWakeRunProvider', (ref) => () =>
  runBackgroundWakeSync({
    ...ref.read(platformPortsProvider),
    env: ref.read(runtimeEnvProvider),
    notifications: ref.read(notificationServiceProvider),
  }));
