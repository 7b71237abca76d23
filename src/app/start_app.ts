// The one start of the app, whatever the runtime: push handling, the notification service, the
// preferences, then the container's lock session. The steps run in this order, and `trace` hears
// each one as it begins.
import { errorText } from '../core/errors/layer_exception';
import { debugLog } from '../core/log';
import { ProviderContainer, type Override } from '../core/providers';
import { RuntimeEnv, RuntimeEnvNotifier } from '../core/runtime_env';
import type { PlatformPorts } from '../infra/platform/platform_ports';
import type { ForegroundPushMessages } from '../infra/platform/push_messages';
import { databaseKeySourceOverride } from '../providers/database_key_resolver';
import { pinSessionProvider } from '../providers/pin_provider';
import { wipeRunnerOverride } from '../providers/wipe_service';
import { notificationServiceProvider } from '../wiring/app_state_providers';
import { platformPortsProvider, sharedPreferencesProvider } from '../wiring/platform_providers';
import { localDatabaseProvider, runtimeEnvProvider } from '../wiring/service_providers';
import { searchServiceOverride } from './search_service_override';

export const startupSteps = ['pushMessaging', 'notifications', 'preferences', 'session'] as const;
export type StartupStep = (typeof startupSteps)[number];

export const startupTexts = {
  pushSkipped: '[main] Firebase init skipped (no valid config): ',
  noPushMessages: 'no push messaging on this runtime',
  notificationsFailed: '[main] notification service init failed: ',
} as const;

export interface AppOptions {
  /** The build environment; the build's own when absent. */
  readonly env?: RuntimeEnv;
  /** Applied after the start's own, so they replace them. */
  readonly overrides?: readonly Override[];
  /** How long unwatched auto-dispose providers live on (see the container). */
  readonly disposeDelayMs?: number;
  /** The push messages that arrive while the app runs; none where the runtime has no push. */
  readonly pushMessages?: ForegroundPushMessages;
  /** Hears each start-up step as it begins. */
  readonly trace?: (step: StartupStep) => void;
  readonly log?: (line: string) => void;
}

export interface StartedApp {
  readonly container: ProviderContainer;
  /** Resolves once the start-up reconciliation (and any lock's closing) has finished. */
  settled(): Promise<void>;
  /** Waits for the session's runs, closes the database connection and disposes the container. */
  dispose(): Promise<void>;
}

/** The container of the start, before anything in it is built; tests of the wiring use it bare. */
export function createAppContainer(ports: PlatformPorts, options: AppOptions = {}): ProviderContainer {
  const env = options.env ?? RuntimeEnv.forBuild();
  return new ProviderContainer({
    overrides: [
      platformPortsProvider.overrideWith(() => ports),
      runtimeEnvProvider.overrideWith(() => new RuntimeEnvNotifier(env)),
      databaseKeySourceOverride(),
      wipeRunnerOverride(),
      searchServiceOverride(),
      ...(options.overrides ?? []),
    ],
    disposeDelayMs: options.disposeDelayMs,
  });
}

export async function startApp(ports: PlatformPorts, options: AppOptions = {}): Promise<StartedApp> {
  const trace = options.trace ?? (() => {});
  const log = options.log ?? debugLog;
  const container = createAppContainer(ports, options);

  trace('pushMessaging');
  let stopPush = () => {};
  try {
    if (!options.pushMessages) throw new Error(startupTexts.noPushMessages);
    stopPush = container.read(notificationServiceProvider).listenTo(options.pushMessages);
  } catch (error) {
    // The app runs on without push handling.
    log(startupTexts.pushSkipped + errorText(error) + '\n' + (error instanceof Error ? error.stack : ''));
  }

  trace('notifications');
  // Not awaited: it overlaps the rest of the start.
  const notificationsFailed = (error: unknown) => log(startupTexts.notificationsFailed + errorText(error));
  try {
    container.read(notificationServiceProvider).initialize().catch(notificationsFailed);
  } catch (error) {
    notificationsFailed(error);
  }

  trace('preferences');
  try {
    await container.read(sharedPreferencesProvider.future);
  } catch (error) {
    stopPush();
    container.dispose();
    throw error;
  }

  trace('session');
  const session = () => container.read(pinSessionProvider.notifier);
  // Reading the session starts its reconciliation of key store and database file.
  session();
  let disposing: Promise<void> | null = null;
  return {
    container,
    settled: () => session().whenSettled(),
    dispose: () =>
      (disposing ??= (async () => {
        stopPush();
        await session().whenSettled();
        if (container.exists(localDatabaseProvider)) await container.read(localDatabaseProvider).close();
        container.dispose();
      })()),
  };
}
