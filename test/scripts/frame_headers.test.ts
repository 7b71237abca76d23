// The servers a developer runs, with the project's own config: every page answers that no other
// page may frame it, and the prover page that only its own origin may.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { createServer, preview } from 'vite';

const ROOT = resolve(import.meta.dirname, '../..');
const configFile = join(ROOT, 'vite.config.ts');
const stops: (() => Promise<void>)[] = [];
afterAll(async () => {
  for (const stop of stops.splice(0).reverse()) await stop();
});

async function framing(base: string, path: string) {
  const response = await fetch(base + path);
  await response.arrayBuffer();
  return { status: response.status, policy: response.headers.get('content-security-policy'), frameOptions: response.headers.get('x-frame-options') };
}

const APP = { status: 200, policy: "frame-ancestors 'none'", frameOptions: 'DENY' };
const PROVER = { status: 200, policy: "frame-ancestors 'self'", frameOptions: 'SAMEORIGIN' };

describe('frame headers', () => {
  it('the dev server (npm start) sends them', async () => {
    // A cache of its own: the project's would keep this server's empty dependency set, and the
    // next `npm start` would reload its page once it found the real one.
    const cacheDir = await mkdtemp(join(tmpdir(), 'nalvor-vite-cache-'));
    stops.push(() => rm(cacheDir, { recursive: true, force: true }));
    const server = await createServer({
      configFile, root: ROOT, cacheDir, logLevel: 'silent', server: { host: '127.0.0.1', port: 0 }, optimizeDeps: { noDiscovery: true },
    });
    stops.push(() => server.close());
    await server.listen();
    const base = server.resolvedUrls!.local[0].replace(/\/$/, '');
    expect(await framing(base, '/')).toEqual(APP);
    expect(await framing(base, '/?nalvor-notification=x')).toEqual(APP);
    expect(await framing(base, '/assets/snark/prover.html')).toEqual(PROVER);
  });

  it('the preview server sends them', async () => {
    const outDir = await mkdtemp(join(tmpdir(), 'nalvor-preview-'));
    stops.push(() => rm(outDir, { recursive: true, force: true }));
    await mkdir(join(outDir, 'assets/snark'), { recursive: true });
    await writeFile(join(outDir, 'index.html'), '<!doctype html><title>app</title>');
    await writeFile(join(outDir, 'assets/snark/prover.html'), '<!doctype html><title>prover</title>');
    const server = await preview({ configFile, root: ROOT, logLevel: 'silent', build: { outDir }, preview: { host: '127.0.0.1', port: 0 } });
    stops.push(() => server.close());
    const base = server.resolvedUrls!.local[0].replace(/\/$/, '');
    expect(await framing(base, '/')).toEqual(APP);
    expect(await framing(base, '/assets/snark/prover.html')).toEqual(PROVER);
  });
});
