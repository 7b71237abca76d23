// `npm start` as a developer runs it from a terminal: it prints the app's URL and the redeem
// codes, its pages forbid other pages to frame them, the URL opens the welcome screen in Chromium and onboards without a React warning, the
// prover page loads without reloading the app, the admin CLI answers, a second start on the same
// ports names the taken port in one line, and Ctrl-C (SIGINT to the whole foreground group) ends
// every process.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser } from './harness';
import { newUser } from './support/app_pages';

const ROOT = resolve(import.meta.dirname, '..');
const started: ChildProcess[] = [];
let browser: Browser | undefined;
let dir: string | undefined;

afterAll(async () => {
  await browser?.close();
  for (const child of started) if (child.pid && groupAlive(child.pid)) process.kill(-child.pid, 'SIGKILL');
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((ok, fail) => server.once('error', fail).listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  await new Promise((ok) => server.close(ok));
  return port;
}

function isFree(port: number): Promise<boolean> {
  return new Promise((ok) => {
    const probe = createServer().once('error', () => ok(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => ok(true)));
  });
}

/** Whether any process of the group led by `pid` is still there. */
function groupAlive(pid: number): boolean {
  try {
    process.kill(-pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** `npm start` in its own process group, as a terminal runs it. */
function npmStart(env: Record<string, string>) {
  const child = spawn('npm', ['start'], { cwd: ROOT, detached: true, env: { ...process.env, NO_COLOR: '1', ...env } });
  started.push(child);
  const out = { stdout: '', stderr: '' };
  child.stdout!.on('data', (d) => (out.stdout += d));
  child.stderr!.on('data', (d) => (out.stderr += d));
  const ended = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((ok) => child.once('exit', (code, signal) => ok({ code, signal })));
  return { child, out, ended };
}

// npm, tsx, the devnet and Vite's dependency scan: slow on a machine busy with other browser tests.
test('npm start serves the welcome screen at the printed URL, onboards without React warnings, refuses a second start, and Ctrl-C stops it all', { timeout: 180_000 }, async () => {
  dir = await mkdtemp(join(tmpdir(), 'nalvor-npm-start-'));
  const ports = { relay: await freePort(), gateway: await freePort(), admin: await freePort(), app: await freePort() };
  const env = {
    NALVOR_RELAY_PORT: String(ports.relay),
    NALVOR_GATEWAY_PORT: String(ports.gateway),
    NALVOR_ADMIN_PORT: String(ports.admin),
    NALVOR_APP_PORT: String(ports.app),
    NALVOR_DEVNET_DIR: dir,
  };
  const first = npmStart(env);
  const url = `http://127.0.0.1:${ports.app}/`;
  await expect.poll(() => first.out.stdout.includes(`Local:   ${url}`) || first.child.exitCode !== null, { timeout: 90_000, interval: 200 }).toBe(true);
  const { stdout } = first.out;
  expect(stdout).toContain(`Local:   ${url}`);
  expect(stdout.match(/^devnet: redeem code  [0-9A-Z]{16} \(50 credits\)$/gm)).toHaveLength(5);
  expect(stdout.match(/^devnet: deposited code [0-9A-Z]{16} \(500 credits, redeemed by proof\)$/gm)).toHaveLength(3);
  expect(stdout).toContain(`devnet: OHTTP relay   http://127.0.0.1:${ports.relay}/relay/{algo,indexer}`);
  expect(stdout).toContain(`devnet: admin         http://127.0.0.1:${ports.admin}/admin/state`);
  // No other page may frame the app; only the app may frame its prover page.
  const framing = async (path: string) => {
    const { headers } = await fetch(url + path);
    return [headers.get('content-security-policy'), headers.get('x-frame-options')];
  };
  expect(await framing('')).toEqual(["frame-ancestors 'none'", 'DENY']);
  expect(await framing('assets/snark/prover.html')).toEqual(["frame-ancestors 'self'", 'SAMEORIGIN']);
  // The first start creates the devnet's folder: the profile the app is built from and the snapshot.
  expect(existsSync(join(dir, 'profile.json'))).toBe(true);
  await expect.poll(() => existsSync(join(dir!, 'state.json')), { timeout: 10_000 }).toBe(true);

  browser = await launchBrowser();
  const page = await browser.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (e) => pageErrors.push(e.message));
  // A development build: React reports its warnings (each links to react.dev) on the console.
  const reactWarnings: string[] = [];
  page.on('console', (m) => m.text().includes('react.dev/') && !m.text().includes('react-devtools') && reactWarnings.push(m.text()));
  await page.goto(url);
  await page.getByText('Private messages. Zero surveillance.').waitFor({ timeout: 90_000 });
  const worker = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration('/'))?.active?.scriptURL ?? 'no active service worker');
  await expect.poll(worker, { timeout: 30_000 }).toContain('/src/app/wake_service_worker.ts');
  // Onboarding to the main shell, which mounts every tab's screen.
  await newUser(page, { passcode: '135790', termination: '246802' });
  expect(pageErrors).toEqual([]);
  expect(reactWarnings).toEqual([]);
  // Every dependency was bundled at start (a fresh clone has none cached): no reload on the way,
  // also not when the prover page (a redeem's hidden frame) first loads its own dependencies.
  await page.evaluate(() => { (window as { notReloaded?: boolean }).notReloaded = true; });
  const prover = await browser.newPage();
  await prover.goto(`${url}assets/snark/prover.html`);
  await prover.waitForFunction(() => (window as { nalvorProverReady?: () => string }).nalvorProverReady?.() === 'ok', null, { timeout: 60_000 });
  await prover.close();
  expect(first.out.stdout).not.toContain('optimized dependencies changed');
  expect(await page.evaluate(() => (window as { notReloaded?: boolean }).notReloaded)).toBe(true);
  await page.close();

  // The admin CLI as the README shows it, against the running devnet.
  const minted = await new Promise<string>((ok, fail) =>
    execFile('npm', ['run', '-s', 'admin', '--', 'mint', '1', '7'], { cwd: ROOT, env: { ...process.env, NO_COLOR: '1', ...env } }, (error, out) => (error ? fail(error) : ok(out))));
  expect(JSON.parse(minted)).toEqual({ codes: [{ code: expect.stringMatching(/^[0-9A-Z]{16}$/), credits: 7 }] });

  const second = npmStart(env);
  expect((await second.ended).code).toBe(1);
  const lines = second.out.stderr.trim().split('\n');
  expect(lines).toEqual([expect.stringMatching(/^start: port \d+ on 127\.0\.0\.1 \(.+\) is already in use: .*NALVOR_[A-Z]+_PORT to another port$/)]);
  expect(Object.values(ports)).toContain(Number(/port (\d+)/.exec(lines[0])![1]));
  expect(second.out.stderr + second.out.stdout).not.toMatch(/\n\s+at /);
  // The refused start left the running one serving.
  expect((await fetch(url)).status).toBe(200);

  process.kill(-first.child.pid!, 'SIGINT');
  await first.ended;
  await expect.poll(() => groupAlive(first.child.pid!), { timeout: 15_000 }).toBe(false);
  for (const port of Object.values(ports)) expect([port, await isFree(port)]).toEqual([port, true]);
});
