// Every task a one-shot worker can run, by name. Worker entries of each runtime import this table;
// tasks must be pure functions of structured-cloneable input.
import { argon2idTask, argon2idTaskName } from '../features/auth/argon2id_task';
import { computeSeedFromMnemonic, MNEMONIC_TO_SEED_TASK } from '../features/wallet/mnemonic_seed';
import { kyberKeygenTaskName, kyberKeypair } from '../infra/crypto/kyber512';
import type { WorkerTaskTable } from '../infra/platform/one_shot_worker';

export const workerTasks: WorkerTaskTable = {
  echo: (input: unknown) => input,
  [MNEMONIC_TO_SEED_TASK]: (phrase: string) => computeSeedFromMnemonic(phrase),
  [argon2idTaskName]: argon2idTask,
  [kyberKeygenTaskName]: (seed: Uint8Array) => kyberKeypair(seed),
};
