import type { OneShotWorker } from '../one_shot_worker';
import { PlatformException } from '../platform_exception';

type Reply = { ok: true; result: unknown } | { ok: false; error: string };

/** One module Web Worker per call: started, given one task, terminated after its one answer. */
export class WebOneShotWorker implements OneShotWorker {
  /** `spawn` starts a worker on an entry that serves the task table (see one_shot_worker_host). */
  constructor(private readonly spawn: () => Worker) {}

  run<I, O>(taskName: string, input: I): Promise<O> {
    const worker = this.spawn();
    return new Promise<O>((resolve, reject) => {
      worker.onmessage = (event: MessageEvent<Reply>) => {
        const reply = event.data;
        if (reply.ok) resolve(reply.result as O);
        else reject(new PlatformException('worker_task_failed', reply.error, taskName));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new PlatformException('worker_failed', event.message || 'worker failed to start', taskName));
      };
      worker.postMessage({ taskName, input });
    }).finally(() => worker.terminate());
  }
}
