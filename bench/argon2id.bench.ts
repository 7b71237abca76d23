// Argon2id as the unlock derives it (hash-wasm in the worker task) beside the native argon2
// package, with the app's parameters: the legacy wraps' 64 MiB × 3 passes, and the calibrated
// 46 MiB with the passes calibration picks on this machine. Both must give the same key.
import argon2 from 'argon2';
import { Argon2idKdf } from '../src/features/auth/argon2id_kdf';
import { argon2idTask } from '../src/features/auth/argon2id_task';
import { KdfParams } from '../src/features/auth/kdf_params';
import { nodeOneShotWorker } from '../src/app/node_one_shot_worker';
import { interleaved, timed } from './support/measure';
import { report } from './support/result_line';

const PASSWORD = '123456';
/** Six digits typed on the keypad. */
const TYPING_MS = 1200;

function native(salt: Uint8Array, params: KdfParams): Promise<Buffer> {
  return argon2.hash(PASSWORD, {
    type: argon2.argon2id, version: 0x13, raw: true, salt: Buffer.from(salt),
    memoryCost: params.m, timeCost: params.t, parallelism: params.p, hashLength: 32,
  });
}

async function compare(name: string, salt: Uint8Array, params: KdfParams): Promise<void> {
  const input = { password: PASSWORD, salt, m: params.m, t: params.t, p: params.p };
  const [ours, theirs] = [await argon2idTask(input), await native(salt, params)];
  if (Buffer.compare(Buffer.from(ours), theirs) !== 0) throw new Error(`${name}: hash-wasm and argon2 disagree`);
  const best = await interleaved(() => timed(() => argon2idTask(input)), () => timed(() => native(salt, params)));
  report(name, best.ours, 'native argon2', best.baseline, null);
}

export async function run(): Promise<void> {
  const salt = new Uint8Array(16).fill(7);
  await compare('Argon2id 64 MiB, t=3 (legacy)', salt, KdfParams.legacy);
  const lines: string[] = [];
  const kdf = new Argon2idKdf({ worker: nodeOneShotWorker(), log: (l) => lines.push(l) });
  const params = await kdf.calibrate();
  console.log(lines[0] ?? `calibrated ${params.toJson()}`);
  await compare(`Argon2id 46 MiB, t=${params.t} (calibrated)`, salt, params);
  // The unlock itself goes through a worker thread; what that adds over the in-thread derivation.
  const unlock = await interleaved(() => timed(() => kdf.deriveWith(PASSWORD, salt, params)), () => timed(() => native(salt, params)));
  report(`unlock derivation, worker thread, t=${params.t}`, unlock.ours, 'native argon2', unlock.baseline, null);

  // As a user pays it: the kept worker is gone between unlocks (it ends when idle). Started when the
  // lock screen opens, it is ready by the sixth digit (typing six digits takes well over a second);
  // without that, the derivation waits for the thread to start. Both beside hash-wasm in this thread.
  const inline = () => timed(() => argon2idTask({ password: PASSWORD, salt, m: params.m, t: params.t, p: params.p }));
  const fresh = () => new Argon2idKdf({ worker: nodeOneShotWorker(), log: () => {} });
  const cold = await interleaved(() => timed(() => fresh().deriveWith(PASSWORD, salt, params)), inline);
  report('unlock as paid, worker started at the sixth digit', cold.ours, 'hash-wasm inline', cold.baseline, null);
  const warmed = await interleaved(async () => {
    const opened = fresh();
    opened.warmUp();
    await new Promise((resolve) => setTimeout(resolve, TYPING_MS));
    return timed(() => opened.deriveWith(PASSWORD, salt, params));
  }, inline);
  report('unlock as paid, worker started with the lock screen', warmed.ours, 'hash-wasm inline', warmed.baseline, { maxRatio: 1.15 });
}
