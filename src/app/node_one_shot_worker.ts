// The Node one-shot worker: worker threads that each load the app's Node worker entry.
import { NodeOneShotWorker } from '../infra/platform/node/node_one_shot_worker';

export function nodeOneShotWorker(): NodeOneShotWorker {
  return new NodeOneShotWorker(new URL('./node_one_shot_worker_entry.ts', import.meta.url));
}
