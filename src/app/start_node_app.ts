// The start under Node (tests, a Node peer): the Node adapters over one data directory. Each
// call is its own app, so several can run side by side in one process.
import type { BuildProfile } from '../core/build_profiles';
import type { Override } from '../core/providers';
import { RuntimeEnv } from '../core/runtime_env';
import { InProcessPushMessages } from '../infra/platform/node/in_process_push_messages';
import { nodePlatformPorts } from '../infra/platform/node/node_platform_ports';
import { RecordingLocalNotifications } from '../infra/platform/node/recording_local_notifications';
import { RecordingPushToken } from '../infra/platform/node/recording_push_token';
import type { OneShotWorker } from '../infra/platform/one_shot_worker';
import type { PlatformPorts } from '../infra/platform/platform_ports';
import { localNotificationsProvider, pushTokenProvider } from '../wiring/app_state_providers';
import { nodeOneShotWorker } from './node_one_shot_worker';
import { startApp, type AppOptions, type StartedApp } from './start_app';

export interface NodeAppOptions {
  /** Secure-store file, databases folder and files; a new temp folder when absent. */
  readonly dataDir?: string;
  /** The environment to run in; else that of `profile`; else the build's own. */
  readonly env?: RuntimeEnv;
  readonly profile?: BuildProfile;
  /** Worker threads on the app's task table when absent. */
  readonly worker?: OneShotWorker;
  /** Adapters that replace the Node ones (a fake authenticator, preferences kept across starts). */
  readonly ports?: Partial<PlatformPorts>;
  readonly overrides?: readonly Override[];
  readonly trace?: AppOptions['trace'];
  readonly log?: AppOptions['log'];
}

export interface StartedNodeApp extends StartedApp {
  readonly dataDir: string;
  readonly ports: PlatformPorts;
  /** Feeds foreground push messages to the app. */
  readonly pushMessages: InProcessPushMessages;
  readonly notifications: RecordingLocalNotifications;
  readonly pushToken: RecordingPushToken;
}

export async function startNodeApp(options: NodeAppOptions = {}): Promise<StartedNodeApp> {
  const node = nodePlatformPorts({ dataDir: options.dataDir, worker: options.worker ?? nodeOneShotWorker() });
  const ports: PlatformPorts = { ...node.ports, ...options.ports };
  const env = options.env ?? (options.profile ? RuntimeEnv.forBuild(options.profile) : undefined);
  const pushMessages = new InProcessPushMessages();
  const notifications = new RecordingLocalNotifications();
  const pushToken = new RecordingPushToken();
  const app = await startApp(ports, {
    env,
    pushMessages,
    trace: options.trace,
    log: options.log,
    overrides: [
      localNotificationsProvider.overrideWith(() => notifications),
      pushTokenProvider.overrideWith(() => pushToken),
      ...(options.overrides ?? []),
    ],
  });
  return { ...app, dataDir: node.dataDir, ports, pushMessages, notifications, pushToken };
}
