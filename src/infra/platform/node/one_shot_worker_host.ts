// Body of one worker thread: runs the one task it was started with and posts the result. The
// entry that calls it brings the task table, so this adapter knows no tasks.
import { parentPort, workerData } from 'node:worker_threads';
import type { WorkerTaskTable } from '../one_shot_worker';

export async function serveOneShotTask(tasks: WorkerTaskTable): Promise<void> {
  const { taskName, input } = workerData as { taskName: string; input: unknown };
  try {
    const task = tasks[taskName];
    if (!task) throw new Error(`Unknown worker task: ${taskName}`);
    parentPort!.postMessage({ ok: true, output: await task(input) });
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    parentPort!.postMessage({ ok: false, name: e.name, message: e.message });
  }
}
