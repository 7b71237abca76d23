// The start under Node (tests, a Node peer): the Node adapters over one data directory. Each
// call is its own app, so several can run side by side in one process.
import type { BuildProfile } from '../core/build_profiles';
import type { Override } from '../core/providers';
import { RuntimeEnv } from '../core/runtime_env';
import type { NodeDevicePorts } from '../infra/platform/node/node_device_ports';
import { nodePlatformPorts } from '../infra/platform/node/node_platform_ports';
import type { OneShotWorker } from '../infra/platform/one_shot_worker';
import type { PlatformPorts } from '../infra/platform/platform_ports';
import { nodeOneShotWorker } from './node_one_shot_worker';
import { startApp, type StartedApp } from './start_app';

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
}

export interface StartedNodeApp extends StartedApp {
  readonly dataDir: string;
  readonly ports: PlatformPorts;
  /** The Node stand-ins the start made; one that `options.ports` replaced is not in use. */
  readonly device: NodeDevicePorts;
}

export async function startNodeApp(options: NodeAppOptions = {}): Promise<StartedNodeApp> {
  const node = nodePlatformPorts({ dataDir: options.dataDir, worker: options.worker ?? nodeOneShotWorker() });
  const ports: PlatformPorts = { ...node.ports, ...options.ports };
  const env = options.env ?? (options.profile ? RuntimeEnv.forBuild(options.profile) : undefined);
  const app = await startApp(ports, { env, overrides: options.overrides });
  return { ...app, dataDir: node.dataDir, ports, device: node.device };
}
