// The worker under Node: a worker thread per run, or one kept between runs. The task table is
// TypeScript, so the thread's bootstrap registers tsx before loading it; this works whether or not
// the calling process itself runs under tsx.
import { Worker } from 'node:worker_threads';
import { KeptWorkerClient, runOnce, type WorkerReply } from '../kept_worker_client';
import type { KeptWorker, OneShotWorker } from '../one_shot_worker';

const BOOTSTRAP = new URL('./one_shot_worker_bootstrap.mjs', import.meta.url);
const DEFAULT_IDLE_MS = 10_000;

export class NodeOneShotWorker implements OneShotWorker {
  /** `entry`: the module each thread runs, which serves the task table (see one_shot_worker_host). */
  constructor(
    private readonly entry: URL,
    private readonly idleMs = DEFAULT_IDLE_MS,
  ) {}

  run<I, O>(taskName: string, input: I): Promise<O> {
    return runOnce<O>(this.keep(), taskName, input);
  }

  keep(): KeptWorker {
    return new KeptWorkerClient({
      idleMs: this.idleMs,
      taskError: (_taskName, name, message) => Object.assign(new Error(message), { name }),
      start: (events) => {
        const worker = new Worker(BOOTSTRAP, { workerData: { entry: this.entry.href }, execArgv: [] });
        worker.on('message', (reply: WorkerReply) => events.reply(reply));
        worker.once('error', (error) => events.failure(() => error));
        worker.once('exit', (code) =>
          events.failure((taskName) => new Error(`Worker for ${taskName} exited (code ${code}) without a result`)));
        return {
          post: (request) => worker.postMessage(request),
          setBusy: (busy) => (busy ? worker.ref() : worker.unref()),
          terminate: () => void worker.terminate(),
        };
      },
    });
  }
}
