/*
 * Checks how environment variables become the devnet's ports and file paths. An empty environment
 * gives the defaults, set variables replace only their own setting, and a malformed value throws
 * an error that names the variable.
 */
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORTS, launchSettings } from '../../devnet/launch_settings';

describe('launchSettings', () => {
  it('takes ports, the devnet folder and the snapshot switch from the environment', () => {
    expect(launchSettings({})).toEqual({
      ports: DEFAULT_PORTS,
      profileFile: resolve(import.meta.dirname, '../../.devnet/profile.json'),
      stateFile: resolve(import.meta.dirname, '../../.devnet/state.json'),
    });
    const moved = launchSettings({ NALVOR_RELAY_PORT: '18780', NALVOR_APP_PORT: '15173', NALVOR_DEVNET_DIR: '/tmp/nalvor-x', NALVOR_DEVNET_SNAPSHOT: '0' });
    expect(moved).toEqual({ ports: { ...DEFAULT_PORTS, relay: 18780, app: 15173 }, profileFile: '/tmp/nalvor-x/profile.json', stateFile: false });
  });

  // 0 and 65536 lie just outside the port range. "80a" and " 8781" show that the whole text must
  // be digits: nothing is cut off or trimmed.
  it.each([
    [{ NALVOR_ADMIN_PORT: '80a' }, 'NALVOR_ADMIN_PORT must be a port from 1 to 65535, got 80a'],
    [{ NALVOR_RELAY_PORT: '0' }, 'NALVOR_RELAY_PORT must be a port'],
    [{ NALVOR_APP_PORT: '65536' }, 'NALVOR_APP_PORT must be a port'],
    [{ NALVOR_GATEWAY_PORT: ' 8781' }, 'NALVOR_GATEWAY_PORT must be a port'],
    [{ NALVOR_DEVNET_SNAPSHOT: 'yes' }, 'NALVOR_DEVNET_SNAPSHOT must be 0 or 1, got yes'],
  ])('%j is refused: %s', (env, reason) => {
    expect(() => launchSettings(env)).toThrow(reason);
  });
});
