// Argon2id unlock cost: one legacy-cost derivation (64 MiB, 3 passes) through our worker task
// (hash-wasm) beside @noble/hashes as the reference, then a calibration on a real worker thread
// and one unlock-sized derivation with the parameters it chose.
import { argon2idAsync } from '@noble/hashes/argon2.js';
import { Argon2idKdf } from '../src/features/auth/argon2id_kdf';
import { argon2idTask } from '../src/features/auth/argon2id_task';
import { KdfParams } from '../src/features/auth/kdf_params';
import { nodeOneShotWorker } from '../src/app/node_one_shot_worker';

async function timed<T>(run: () => Promise<T>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

export async function run(): Promise<void> {
  const salt = new Uint8Array(16).fill(7);
  const ours = await timed(() => argon2idTask({ password: '123456', salt, m: 65536, t: 3, p: 1 }));
  const reference = await timed(() => argon2idAsync('123456', salt, { m: 65536, t: 3, p: 1, dkLen: 32 }));
  console.log(`argon2id 64MiB/t=3: hash-wasm ${ours.toFixed(0)} ms, noble ${reference.toFixed(0)} ms, ratio ${(reference / ours).toFixed(1)}x`);
  const lines: string[] = [];
  const kdf = new Argon2idKdf({ worker: nodeOneShotWorker(), log: (l) => lines.push(l) });
  const params = await kdf.calibrate();
  console.log(lines[0] ?? `calibrated ${params.toJson()}`);
  const unlock = await timed(() => kdf.deriveWith('123456', salt, params));
  console.log(`unlock derivation ${params.toJson()}: ${unlock.toFixed(0)} ms (target 700 ms, ${KdfParams.calibratedMemoryKiB / 1024} MiB)`);
}
