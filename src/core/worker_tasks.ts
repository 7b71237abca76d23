// Every task a one-shot worker can run, by name. Worker entries of each runtime import this table;
// tasks must be pure functions of structured-cloneable input.
export type WorkerTask = (input: any) => unknown | Promise<unknown>;

export const workerTasks: Record<string, WorkerTask> = {
  echo: (input: unknown) => input,
};
