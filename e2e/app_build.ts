// Builds the app for a running devnet (its ports and keys are fixed at build time, as any build's
// configuration is), with the probe page beside it under /e2e/ so both share one origin.
import { cp, mkdtemp } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';

const ROOT = resolve(import.meta.dirname, '..');
const PROBES_DIST = join(ROOT, 'dist-e2e');

export async function buildAppForDevnet(devnetProfile: Record<string, string | number>): Promise<string> {
  if (!existsSync(join(PROBES_DIST, 'index.html'))) throw new Error('No probe bundle in dist-e2e: run "npm run build:e2e" first');
  const outDir = await mkdtemp(join(tmpdir(), 'nalvor-app-'));
  // The test runner sets NODE_ENV to "test", which would give a development bundle (dev React, and
  // a service worker looked for at its source path, so never registered): build as users get it.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await buildProduction(outDir, devnetProfile);
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  await cp(PROBES_DIST, join(outDir, 'e2e'), { recursive: true });
  return outDir;
}

async function buildProduction(outDir: string, devnetProfile: Record<string, string | number>) {
  await build({
    configFile: join(ROOT, 'vite.config.ts'),
    root: ROOT,
    // The bundle-size advice is no test's business; errors still show.
    logLevel: 'error',
    define: { __NALVOR_PROFILE__: JSON.stringify('devnet'), __NALVOR_DEVNET_PROFILE__: JSON.stringify(devnetProfile) },
    // As shipped: the config's own policy and source-map settings hold.
    build: { outDir, emptyOutDir: true },
  });
}
