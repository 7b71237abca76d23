// Runs worker tasks in the calling thread, for tests. Input and output are cloned the way a
// message to and from a real worker would be, so data that cannot cross a worker fails here too.
import type { KeptWorker, OneShotWorker, WorkerTaskTable } from './one_shot_worker';

export class InlineOneShotWorker implements OneShotWorker {
  readonly calls: { taskName: string; input: unknown }[] = [];

  constructor(private readonly tasks: WorkerTaskTable) {}

  async run<I, O>(taskName: string, input: I): Promise<O> {
    this.calls.push({ taskName, input });
    const task = this.tasks[taskName];
    if (!task) throw new Error(`Unknown worker task: ${taskName}`);
    return structuredClone(await task(structuredClone(input))) as O;
  }

  keep(): KeptWorker {
    return { run: (taskName, input) => this.run(taskName, input), close: () => {} };
  }
}
