// The one start of the app, whatever the runtime: the container over this runtime's ports, the
// database key source, and the lock session's start-up reconciliation.
import { ProviderContainer, type Override } from '../core/providers';
import { RuntimeEnv, RuntimeEnvNotifier } from '../core/runtime_env';
import type { PlatformPorts } from '../infra/platform/platform_ports';
import { databaseKeySourceOverride } from '../providers/database_key_resolver';
import { pinSessionProvider } from '../providers/pin_provider';
import { platformPortsProvider, sharedPreferencesProvider } from '../wiring/platform_providers';
import { localDatabaseProvider, runtimeEnvProvider } from '../wiring/service_providers';

export interface AppOptions {
  /** The build environment; the build's own when absent. */
  readonly env?: RuntimeEnv;
  /** Applied after the start's own, so they replace them. */
  readonly overrides?: readonly Override[];
  /** How long unwatched auto-dispose providers live on (see the container). */
  readonly disposeDelayMs?: number;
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
      ...(options.overrides ?? []),
    ],
    disposeDelayMs: options.disposeDelayMs,
  });
}

export async function startApp(ports: PlatformPorts, options: AppOptions = {}): Promise<StartedApp> {
  const container = createAppContainer(ports, options);
  try {
    await container.read(sharedPreferencesProvider.future);
  } catch (error) {
    container.dispose();
    throw error;
  }
  const session = () => container.read(pinSessionProvider.notifier);
  // Reading the session starts its reconciliation of key store and database file.
  session();
  let disposing: Promise<void> | null = null;
  return {
    container,
    settled: () => session().whenSettled(),
    dispose: () =>
      (disposing ??= (async () => {
        await session().whenSettled();
        if (container.exists(localDatabaseProvider)) await container.read(localDatabaseProvider).close();
        container.dispose();
      })()),
  };
}
