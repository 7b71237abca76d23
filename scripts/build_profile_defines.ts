// The bundler's build-time constants that pick the build profile: NALVOR_PROFILE names it
// (default devnet), and a running devnet's .devnet/profile.json (in NALVOR_DEVNET_DIR when set)
// supplies the devnet's values.
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { selectBuildProfile } from '../src/core/build_profiles.ts';
import { devnetDirOf } from '../devnet/launch_settings.ts';


function readDevnetValues(file: string): Record<string, unknown> | null {
  if (!existsSync(file)) return null;
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    throw new Error(`Cannot read the devnet profile ${file}: ${String(error)}`);
  }
}

export function buildProfileDefines(env: NodeJS.ProcessEnv = process.env, file = resolve(devnetDirOf(env), 'profile.json')): Record<string, string> {
  const name = env.NALVOR_PROFILE || 'devnet';
  const devnetValues = name === 'devnet' ? readDevnetValues(file) : null;
  selectBuildProfile(name, devnetValues); // fails the build on an unknown name or a malformed value
  return {
    __NALVOR_PROFILE__: JSON.stringify(name),
    __NALVOR_DEVNET_PROFILE__: JSON.stringify(devnetValues),
    // Debug lines in the built app only when the build asks for them, as in the tests.
    __NALVOR_DEBUG__: JSON.stringify(env.NALVOR_DEBUG ?? ''),
  };
}
