// The admin CLI: a mistyped command is a usage error before anything is sent; a refused or
// unreachable one prints one line and exits non-zero.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DevnetAdmin } from '../../devnet/admin_client';
import { runAdminCommand, UsageError } from '../../devnet/admin_commands';
import { startDevnet, type Devnet } from '../../devnet/devnet';

/**
 * The repository root, used as the child's working directory so that the relative script path and
 * the tsx loader resolve.
 */
const ROOT = resolve(import.meta.dirname, '../..');

/**
 * Resolves even when the command fails, so a test can assert the exit code and the output
 * together.
 */
function runCli(args: string[], adminUrl: string): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    // A child killed at the 20 second limit has no exit code and is reported as -1. The parent's
    // environment is passed on, with only the admin address replaced.
    execFile(process.execPath, ['--import', 'tsx', 'devnet/admin_cli.ts', ...args], { cwd: ROOT, timeout: 20_000, env: { ...process.env, NALVOR_DEVNET_ADMIN: adminUrl } }, (error, stdout, stderr) =>
      done({ code: error ? Number(error.code ?? -1) : 0, stdout, stderr }),
    );
  });
}

describe('admin commands', () => {
  // A command that got as far as sending would fail to connect here, and that failure would not be
  // a UsageError.
  const nowhere = new DevnetAdmin('http://127.0.0.1:9');

  // The row with 1e3 matters because Number would read it as 1000; only plain digits may pass. For
  // credits with an address alone, the missing count is what gets reported, not the made-up
  // address.
  it.each([
    [[], 'no command given'],
    [['launch'], 'unknown command launch'],
    [['advance', 'abc'], 'ms must be a whole number, got abc'],
    [['advance'], 'ms must be a whole number, got nothing'],
    [['advance', '-5'], 'ms must be a whole number'],
    [['advance', '1e3'], 'ms must be a whole number'],
    [['advance', '10', '20'], 'advance takes at most 1 argument'],
    [['rotate', 'all'], 'side must be algo or indexer'],
    [['rotate', 'algo', 'later'], 'graceMs must be a whole number'],
    [['mint', 'two'], 'count must be a whole number'],
    [['credits'], 'credits needs an address and a count'],
    [['credits', 'ADDR'], 'count must be a whole number, got nothing'],
    [['fault', 'chain', '{"kind":"none"}'], 'side must be algo, indexer or all'],
    [['fault', 'all'], 'fault JSON missing'],
    [['fault', 'all', '{kind:none}'], 'fault is not JSON'],
    [['state', 'now'], 'state takes at most 0 arguments'],
    [['indexer-fault'], 'page must be a whole number, got nothing'],
    [['indexer-fault', 'off'], 'page must be a whole number, got off'],
    [['indexer-tokens', 'often'], 'token fault must be fresh, cycle-ab, cycle-abc, repeat or none, got often'],
    [['txns', 'all'], 'limit must be a whole number'],
    [['lag', 'node', '1'], 'lag is of indexer or gateway, got node'],
    [['lag', 'gateway'], 'count must be a whole number, got nothing'],
    [['boxes', 'w:', 'n:'], 'boxes takes at most 1 argument'],
  ])('%j is a usage error: %s', async (args, reason) => {
    // Turns the rejection into a value; a command that resolved would fail the instance check.
    const error = (await runAdminCommand(args, nowhere).catch((e) => e)) as Error;
    expect(error).toBeInstanceOf(UsageError);
    expect(error.message).toContain(reason);
  });
});

describe('the admin CLI process', () => {
  let devnet: Devnet;
  beforeAll(async () => {
    devnet = await startDevnet({ profileFile: false, ports: { relay: 0, gateway: 0, admin: 0 } });
  });
  afterAll(async () => {
    await devnet?.close();
  });

  it('prints one line and exits non-zero for a mistyped, refused or unreachable command; JSON and 0 otherwise', async () => {
    // The four processes can run side by side because only the last one changes the devnet; the
    // others are refused or never reach it.
    const [mistyped, refused, unreachable, ok] = await Promise.all([
      runCli(['advance', 'abc'], devnet.adminUrl),
      runCli(['fault', 'algo', '{"kind":"explode"}'], devnet.adminUrl),
      runCli(['state'], 'http://127.0.0.1:9'),
      runCli(['advance', '250'], devnet.adminUrl),
    ]);
    // Exit code 2 marks a usage error, while a refused or unreachable command exits with 1.
    // Splitting on line breaks and expecting a one-element array proves that a single line was
    // printed.
    expect([mistyped.code, mistyped.stderr.trimEnd().split('\n')]).toEqual([2, [expect.stringMatching(/^admin: ms must be a whole number, got abc; usage: /)]]);
    expect([refused.code, refused.stderr.trimEnd().split('\n')]).toEqual([1, [expect.stringMatching(/^admin: refused \(400\): fault\.kind must be one of/)]]);
    expect([unreachable.code, unreachable.stderr.trimEnd().split('\n')]).toEqual([1, ['admin: cannot reach the devnet admin at http://127.0.0.1:9 (is the devnet running?)']]);
    // The whole of stdout must parse as JSON. The offset is exactly 250 because this devnet is
    // fresh and no other advance was applied.
    expect([ok.code, JSON.parse(ok.stdout).clockOffsetMs, ok.stderr]).toEqual([0, 250, '']);
    // Looks at the relay itself to confirm that the refused fault was not installed.
    expect(devnet.relay.sides.get('algo')!.fault).toEqual({ kind: 'none' });
  });
});
