// Every task a one-shot worker can run, by name. Worker entries of each runtime import this table;
// tasks must be pure functions of structured-cloneable input.
import { argon2idTask } from '../features/auth/argon2id_task';

export type WorkerTask = (input: any) => unknown | Promise<unknown>;

export const workerTasks: Record<string, WorkerTask> = {
  echo: (input: unknown) => input,
  argon2id: argon2idTask,
};
