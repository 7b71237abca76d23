// `npm start` and `npm run devnet` as a developer runs them, on ports of their own: the printed
// URL is the port asked for, SIGTERM to npm stops everything, and a taken port is named in one
// line and ends the start.
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '../..');
const children: { pid?: number }[] = [];
const holders: Server[] = [];
let dir: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'nalvor-start-'));
});
afterEach(async () => {
  // The whole process group: it also ends what a fault would leave behind npm.
  for (const child of children.splice(0)) if (child.pid) try { process.kill(-child.pid, 'SIGKILL'); } catch { /* already gone */ }
  await Promise.all(holders.splice(0).map((h) => new Promise((ok) => h.close(ok))));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/** Holds a loopback port (0: a free one) until the test ends. */
async function hold(port = 0): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok, fail) => server.once('error', fail).listen(port, '127.0.0.1', ok));
  holders.push(server);
  return (server.address() as { port: number }).port;
}

async function freePorts() {
  const ports = [];
  for (let i = 0; i < 4; i++) ports.push(await hold());
  await Promise.all(holders.splice(0).map((h) => new Promise((ok) => h.close(ok))));
  const [relay, gateway, admin, app] = ports;
  return { relay, gateway, admin, app };
}

function isFree(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const probe = createServer().once('error', () => ok(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => ok(true)));
  });
}

/** Runs an npm script; resolves when `until` matches stdout or the process ends. */
function run(script: string[], ports: Record<string, number>, until?: RegExp) {
  const child = spawn('npm', ['run', '--silent', ...script], {
    cwd: ROOT,
    detached: true,
    env: {
      ...process.env,
      // Plain output to match on: with CI set, the colour library would colour Vite's URL line.
      NO_COLOR: '1',
      NALVOR_RELAY_PORT: String(ports.relay),
      NALVOR_GATEWAY_PORT: String(ports.gateway),
      NALVOR_ADMIN_PORT: String(ports.admin),
      NALVOR_APP_PORT: String(ports.app),
      NALVOR_DEVNET_DIR: join(dir, script[0] + ports.relay),
    },
  });
  children.push(child);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  const ended = new Promise<number | null>((ok) => child.once('exit', (code) => ok(code)));
  const ready = new Promise<void>((ok) => {
    child.stdout.on('data', () => until?.test(stdout) && ok());
    void ended.then(() => ok());
  });
  return { child, ended, ready, out: () => ({ stdout, stderr }) };
}

// Each case spawns npm, tsx, the devnet and Vite: slow on a machine busy with the rest of the suite.
describe('npm start', { timeout: 60_000 }, () => {
  it('serves the app on the asked port and stops the devnet and Vite on SIGTERM', async () => {
    const ports = await freePorts();
    const started = run(['start'], ports, new RegExp(`Local:.*http://127\\.0\\.0\\.1:${ports.app}/`));
    await started.ready;
    expect(started.out().stdout).toContain(`http://127.0.0.1:${ports.relay}/relay/`);
    expect((await fetch(`http://127.0.0.1:${ports.app}/`)).status).toBe(200);
    expect((await fetch(`http://127.0.0.1:${ports.admin}/admin/state`)).status).toBe(200);
    started.child.kill('SIGTERM');
    await started.ended;
    for (const port of Object.values(ports)) expect(await isFree(port)).toBe(true);
  });

  it.each(['relay', 'app'] as const)('names the taken %s port and exits, leaving nothing listening', async (taken) => {
    const ports = await freePorts();
    await hold(ports[taken]);
    const started = run(['start'], ports);
    expect(await started.ended).toBe(1);
    const variable = taken === 'relay' ? 'NALVOR_RELAY_PORT' : 'NALVOR_APP_PORT';
    expect(started.out().stderr.trim().split('\n')).toEqual([expect.stringMatching(new RegExp(`^start: port ${ports[taken]} on 127\\.0\\.0\\.1 .* already in use.*${variable}`))]);
    for (const port of Object.values(ports).filter((p) => p !== ports[taken])) expect(await isFree(port)).toBe(true);
  });
});

describe('npm run devnet', { timeout: 60_000 }, () => {
  it('names the taken admin port and exits', async () => {
    const ports = await freePorts();
    await hold(ports.admin);
    const started = run(['devnet'], ports);
    expect(await started.ended).toBe(1);
    expect(started.out().stderr.trim()).toMatch(new RegExp(`^devnet: port ${ports.admin} on 127\\.0\\.0\\.1 \\(devnet admin\\) is already in use.*NALVOR_ADMIN_PORT[^\\n]*$`));
  });
});
