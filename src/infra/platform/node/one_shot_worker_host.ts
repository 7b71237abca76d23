// Body of a worker thread: answers each task request it is sent, until it is terminated. The
// entry that calls it brings the task table, so this adapter knows no tasks.
import { parentPort } from 'node:worker_threads';
import { answerRequest, type WorkerRequest } from '../kept_worker_client';
import type { WorkerTaskTable } from '../one_shot_worker';

export function serveOneShotTask(tasks: WorkerTaskTable): void {
  parentPort!.on('message', async (request: WorkerRequest) => {
    parentPort!.postMessage(await answerRequest(tasks, request, (name) => `Unknown worker task: ${name}`));
  });
}
