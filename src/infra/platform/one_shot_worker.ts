/**
 * Runs one named task off the UI thread and returns its result (one call, one result).
 * The task table lives in src/wiring/worker_tasks.ts; each runtime's worker entry in src/app/
 * hands it to its adapter.
 */
export interface OneShotWorker {
  run<I, O>(taskName: string, input: I): Promise<O>;
}

/** A task: a pure function of structured-cloneable input. */
export type WorkerTask = (input: any) => unknown | Promise<unknown>;

export type WorkerTaskTable = Readonly<Record<string, WorkerTask>>;
