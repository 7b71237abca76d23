// The browser one-shot worker: module Web Workers on the app's web worker entry. The bundler
// finds the entry through this `new Worker(new URL(…))` form.
import { WebOneShotWorker } from '../infra/platform/web/web_one_shot_worker';

export function webOneShotWorker(): WebOneShotWorker {
  return new WebOneShotWorker(
    () => new Worker(new URL('./web_one_shot_worker_entry.ts', import.meta.url), { type: 'module', name: 'nalvor-one-shot' }),
  );
}
