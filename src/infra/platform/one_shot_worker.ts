/**
 * Runs one named task off the UI thread and returns its result (one call, one result).
 * The task table lives in src/wiring/worker_tasks.ts; each runtime's worker entry in src/app/
 * hands it to its adapter.
 */
export interface OneShotWorker {
  run<I, O>(taskName: string, input: I): Promise<O>;
  /** The same runs on one worker kept between them, so only the first run pays its start-up. */
  keep(): KeptWorker;
}

/** A worker that starts on its first run, serves later runs, and ends when closed or left idle. */
export interface KeptWorker {
  run<I, O>(taskName: string, input: I): Promise<O>;
  /** Ends the worker now; a later run starts a new one. */
  close(): void;
  /**
   * Starts the worker now, ahead of a run that is coming (it ends again when left idle). Left out
   * where starting costs nothing.
   */
  warm?(): void;
}

/** A task: a pure function of structured-cloneable input. */
export type WorkerTask = (input: any) => unknown | Promise<unknown>;

export type WorkerTaskTable = Readonly<Record<string, WorkerTask>>;
