// Entry of a Node one-shot worker thread, with the app's task table.
import { serveOneShotTask } from '../infra/platform/node/one_shot_worker_host';
import { workerTasks } from '../wiring/worker_tasks';

serveOneShotTask(workerTasks);
