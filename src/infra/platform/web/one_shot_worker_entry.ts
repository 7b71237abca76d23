// Module worker entry of the browser's worker: answers each task request it is sent.
import { workerTasks } from '../../../core/worker_tasks';
import { answerRequest, type WorkerRequest } from '../kept_worker_client';

self.onmessage = async (event: MessageEvent<WorkerRequest>) => {
  (self as unknown as Worker).postMessage(await answerRequest(workerTasks, event.data, (name) => `unknown worker task: ${name}`));
};
