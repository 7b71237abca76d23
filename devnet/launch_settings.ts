// What `npm run devnet` and `npm start` read from the environment, at their edge: the loopback
// ports, where the build profile and the snapshot live, and whether the snapshot is kept.
import { resolve } from 'node:path';

export const DEFAULT_PORTS = { relay: 8780, gateway: 8781, admin: 8789, app: 5173 };
const DEFAULT_DIR = resolve(import.meta.dirname, '..', '.devnet');
export const DEFAULT_PROFILE_FILE = resolve(DEFAULT_DIR, 'profile.json');

export interface LaunchSettings {
  ports: { relay: number; gateway: number; admin: number; app: number };
  /** The build profile the app's build reads, in NALVOR_DEVNET_DIR. */
  profileFile: string;
  /** The snapshot, state.json beside the profile; false when NALVOR_DEVNET_SNAPSHOT=0. */
  stateFile: string | false;
}

export class LaunchSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LaunchSettingError';
  }
}

const PORT_VARIABLES = { relay: 'NALVOR_RELAY_PORT', gateway: 'NALVOR_GATEWAY_PORT', admin: 'NALVOR_ADMIN_PORT', app: 'NALVOR_APP_PORT' } as const;

/** The environment variable that moves a service's port, for messages. */
export const portVariable = (service: keyof typeof PORT_VARIABLES): string => PORT_VARIABLES[service];

export function devnetDirOf(env: NodeJS.ProcessEnv): string {
  return env.NALVOR_DEVNET_DIR ? resolve(env.NALVOR_DEVNET_DIR) : DEFAULT_DIR;
}

export function launchSettings(env: NodeJS.ProcessEnv): LaunchSettings {
  const port = (service: keyof typeof PORT_VARIABLES) => {
    const text = env[PORT_VARIABLES[service]];
    if (text === undefined || text === '') return DEFAULT_PORTS[service];
    const value = Number(text);
    if (!/^\d+$/.test(text) || value < 1 || value > 65535) throw new LaunchSettingError(`${PORT_VARIABLES[service]} must be a port from 1 to 65535, got ${text}`);
    return value;
  };
  const dir = devnetDirOf(env);
  const snapshot = env.NALVOR_DEVNET_SNAPSHOT ?? '1';
  if (snapshot !== '0' && snapshot !== '1') throw new LaunchSettingError(`NALVOR_DEVNET_SNAPSHOT must be 0 or 1, got ${snapshot}`);
  return {
    ports: { relay: port('relay'), gateway: port('gateway'), admin: port('admin'), app: port('app') },
    profileFile: resolve(dir, 'profile.json'),
    stateFile: snapshot === '1' && resolve(dir, 'state.json'),
  };
}
