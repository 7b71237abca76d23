// Body of the browser's one-shot module worker: runs one named task and posts its result. The
// entry that calls it brings the task table, so this adapter knows no tasks.
import type { WorkerTaskTable } from '../one_shot_worker';

type Request = { taskName: string; input: unknown };

export function serveOneShotTasks(tasks: WorkerTaskTable): void {
  self.onmessage = async (event: MessageEvent<Request>) => {
    const { taskName, input } = event.data;
    try {
      const task = tasks[taskName];
      if (!task) throw new Error(`unknown worker task: ${taskName}`);
      (self as unknown as Worker).postMessage({ ok: true, result: await task(input) });
    } catch (error) {
      (self as unknown as Worker).postMessage({ ok: false, error: error instanceof Error ? error.message : String(error) });
    }
  };
}
