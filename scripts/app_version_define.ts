// The app's version as a build-time constant, taken from package.json.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

const PACKAGE_FILE = resolve(import.meta.dirname, '..', 'package.json');

export function appVersionDefine(file = PACKAGE_FILE): Record<string, string> {
  const { version } = JSON.parse(readFileSync(file, 'utf8')) as { version?: unknown };
  if (typeof version !== 'string' || version === '') throw new Error(`${file} has no version`);
  return { __NALVOR_APP_VERSION__: JSON.stringify(version) };
}
