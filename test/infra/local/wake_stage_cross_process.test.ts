/*
 * Runs a second process that appends to a stage file while this one keeps reading it, then drains
 * the result. Both sides share only the folder and the key, so the file replacement itself has to
 * keep readers from seeing partial data.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { WakeStageStore } from '../../../src/infra/local/wake_stage_store';
import { NodeFileSystem } from '../../../src/infra/platform/node/node_file_system';

const keyHex = '11'.repeat(32);

test('a stage another process writes is never seen half-written and drains intact', async () => {
  const root = await mkdtemp(join(tmpdir(), 'nalvor-stage-'));
  try {
    const fs = new NodeFileSystem(root);
    const stage = new WakeStageStore(fs, Buffer.from(keyHex, 'hex'));
    const count = 40;
    const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'wake_stage_writer.ts'), root, keyHex, String(count)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d) => (stderr += d));
    // Registered before the read loop so that the exit is not missed. A child ended by a signal
    // has a null code, which becomes -1 and fails the later check.
    const exited = new Promise<number>((resolve) => child.on('exit', (code) => resolve(code ?? -1)));

    // Read while the other process rewrites the file: every read is a whole, ordered prefix.
    let seenLongest = 0;
    let running = true;
    void exited.then(() => (running = false));
    while (running) {
      const txids = (await stage.readAll()).map((e) => e.txid);
      // The child only appends, so the count must never fall. A torn or undecryptable file would
      // read as empty and break this once something had been seen.
      expect(txids.length).toBeGreaterThanOrEqual(seenLongest);
      expect(txids).toEqual(Array.from({ length: txids.length }, (_, i) => `TX${i}`));
      seenLongest = txids.length;
    }
    expect(await exited, stderr).toBe(0);

    const drained = await stage.drain();
    expect(drained.map((e) => e.txid)).toEqual(Array.from({ length: count }, (_, i) => `TX${i}`));
    // The writer makes each ciphertext one byte longer than the last: envelope 39 has 64 + 39 =
    // 103 bytes.
    expect(drained[count - 1].ciphertext).toHaveLength(64 + count - 1);
    // An empty folder shows that draining removed the stage and that no temporary file was left.
    expect(await readdir(join(root, 'application_support'))).toEqual([]);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}, 30_000);
