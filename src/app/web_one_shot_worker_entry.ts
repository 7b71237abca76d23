// Module worker entry of the browser's one-shot worker: runs one named task and posts its result.
import { workerTasks } from '../../../core/worker_tasks';

type Request = { taskName: string; input: unknown };

self.onmessage = async (event: MessageEvent<Request>) => {
  const { taskName, input } = event.data;
  try {
    const task = workerTasks[taskName];
    if (!task) throw new Error(`unknown worker task: ${taskName}`);
    (self as unknown as Worker).postMessage({ ok: true, result: await task(input) });
  } catch (error) {
    (self as unknown as Worker).postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
  }
};
