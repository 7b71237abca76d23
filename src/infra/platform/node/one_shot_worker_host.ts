// Body of one worker thread: runs the one task it was started with and posts the result.
import { parentPort, workerData } from 'node:worker_threads';
import { workerTasks } from '../../../core/worker_tasks';

const { taskName, input } = workerData as { taskName: string; input: unknown };

try {
  const task = workerTasks[taskName];
  if (!task) throw new Error(`Unknown worker task: ${taskName}`);
  parentPort!.postMessage({ ok: true, output: await task(input) });
} catch (error) {
  const e = error instanceof Error ? error : new Error(String(error));
  parentPort!.postMessage({ ok: false, name: e.name, message: e.message });
}
