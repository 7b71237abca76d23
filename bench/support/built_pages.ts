// The built app (dist/) and probe pages (dist-e2e/) the Chromium benchmarks load, built afresh
// once per bench run so they measure the code in the tree.
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..', '..');
let built = false;

export function ensureBuilt(): void {
  if (built) return;
  execFileSync('npx', ['vite', 'build'], { cwd: root, stdio: 'ignore', env: { ...process.env, NO_COLOR: '1' } });
  execFileSync('npx', ['vite', 'build', '--config', 'vite.e2e.config.ts'], { cwd: root, stdio: 'ignore', env: { ...process.env, NO_COLOR: '1' } });
  built = true;
}
