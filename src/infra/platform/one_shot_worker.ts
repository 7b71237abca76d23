/**
 * Runs one named task off the UI thread and returns its result (one call, one result).
 * Task functions live in src/core/worker_tasks.ts so every runtime's worker entry can reach them.
 */
export interface OneShotWorker {
  run<I, O>(taskName: string, input: I): Promise<O>;
}
