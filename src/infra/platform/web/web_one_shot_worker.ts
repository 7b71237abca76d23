import { KeptWorkerClient, runOnce, type WorkerReply } from '../kept_worker_client';
import type { KeptWorker, OneShotWorker } from '../one_shot_worker';
import { PlatformException } from '../platform_exception';

const DEFAULT_IDLE_MS = 10_000;

/** A module Web Worker per call (started, given one task, terminated after its answer), or one kept between calls. */
export class WebOneShotWorker implements OneShotWorker {
  /** `spawn` starts a worker on an entry that serves the task table (see one_shot_worker_host). */
  constructor(
    private readonly spawn: () => Worker,
    private readonly idleMs = DEFAULT_IDLE_MS,
  ) {}

  run<I, O>(taskName: string, input: I): Promise<O> {
    return runOnce<O>(this.keep(), taskName, input);
  }

  keep(): KeptWorker {
    return new KeptWorkerClient({
      idleMs: this.idleMs,
      taskError: (taskName, _name, message) => new PlatformException('worker_task_failed', message, taskName),
      start: (events) => {
        const worker = this.spawn();
        worker.onmessage = (event: MessageEvent<WorkerReply>) => events.reply(event.data);
        worker.onerror = (event) => {
          event.preventDefault();
          events.failure((taskName) => new PlatformException('worker_failed', event.message || 'worker failed to start', taskName));
        };
        return {
          post: (request) => worker.postMessage(request),
          setBusy: () => {},
          terminate: () => worker.terminate(),
        };
      },
    });
  }
}
