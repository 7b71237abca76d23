// Body of the browser's module worker: answers each task request it is sent. The entry that calls
// it brings the task table, so this adapter knows no tasks.
import { answerRequest, type WorkerRequest } from '../kept_worker_client';
import type { WorkerTaskTable } from '../one_shot_worker';

export function serveOneShotTasks(tasks: WorkerTaskTable): void {
  self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
    (self as unknown as Worker).postMessage(await answerRequest(tasks, event.data, (name) => `unknown worker task: ${name}`));
  };
}
