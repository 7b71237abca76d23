// Body of a worker thread: answers each task request it is sent, until it is terminated.
import { parentPort } from 'node:worker_threads';
import { workerTasks } from '../../../core/worker_tasks';
import { answerRequest, type WorkerRequest } from '../kept_worker_client';

parentPort!.on('message', async (request: WorkerRequest) => {
  parentPort!.postMessage(await answerRequest(workerTasks, request, (name) => `Unknown worker task: ${name}`));
});
