// One devnet with the app built for it and served, for the browser tests of the real app.
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import type { Browser } from 'playwright-core';
import { startDevnet, type Devnet } from '../../devnet/devnet';
import { buildAppForDevnet } from '../app_build';
import { launchBrowser, serveStatic, type StaticSite } from '../harness';
import { recordFailures } from './failure_shots';

export const SHOTS = join(import.meta.dirname, '..', 'screenshots');

export interface DevnetApp {
  readonly devnet: Devnet;
  readonly site: StaticSite;
  readonly browser: Browser;
  /** Where the built app lies. */
  readonly dir: string;
}

/** Starts them before the file's tests and stops them after; read the fields inside tests. */
export function useDevnetApp(): DevnetApp {
  const app = {} as { devnet: Devnet; site: StaticSite; browser: Browser; dir: string };
  beforeAll(async () => {
    await mkdir(SHOTS, { recursive: true });
    app.devnet = await startDevnet({ profileFile: false, ports: { relay: 0, gateway: 0, admin: 0 } });
    app.dir = await buildAppForDevnet(app.devnet.profile);
    app.site = await serveStatic(app.dir);
    app.browser = await launchBrowser();
  }, 120_000);
  afterAll(async () => {
    await app.browser?.close();
    await app.site?.close();
    await app.devnet?.close();
    if (app.dir) await rm(app.dir, { recursive: true, force: true });
  });
  recordFailures(app);
  return app;
}
