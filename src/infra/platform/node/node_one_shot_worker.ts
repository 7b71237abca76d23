// The one-shot worker under Node: each run gets its own worker thread, which ends with the result.
// The entry module (which brings the task table) is TypeScript, so the thread's bootstrap
// registers tsx before loading it; this works whether or not the calling process runs under tsx.
import { Worker } from 'node:worker_threads';
import type { OneShotWorker } from '../one_shot_worker';

const BOOTSTRAP = new URL('./one_shot_worker_bootstrap.mjs', import.meta.url);

type Reply = { ok: true; output: unknown } | { ok: false; name: string; message: string };

export class NodeOneShotWorker implements OneShotWorker {
  /** `entry`: the module each thread runs, which serves one task (see one_shot_worker_host). */
  constructor(private readonly entry: URL) {}

  run<I, O>(taskName: string, input: I): Promise<O> {
    return new Promise<O>((resolve, reject) => {
      const worker = new Worker(BOOTSTRAP, { workerData: { entry: this.entry.href, taskName, input }, execArgv: [] });
      let settled = false;
      const settle = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        outcome();
        void worker.terminate();
      };
      worker.once('message', (reply: Reply) =>
        settle(() => {
          if (reply.ok) return resolve(reply.output as O);
          const error = new Error(reply.message);
          error.name = reply.name;
          reject(error);
        }),
      );
      worker.once('error', (error) => settle(() => reject(error)));
      worker.once('exit', (code) => settle(() => reject(new Error(`Worker for ${taskName} exited (code ${code}) without a result`))));
    });
  }
}
