// Module worker entry of the browser's one-shot worker, with the app's task table.
import { serveOneShotTasks } from '../infra/platform/web/one_shot_worker_host';
import { workerTasks } from '../wiring/worker_tasks';

serveOneShotTasks(workerTasks);
