// The runtime-independent half of a kept worker: numbers the runs, matches the replies, starts the
// thread on demand and ends it once idle, so a worker holding a derivation's memory does not linger.
import type { KeptWorker } from './one_shot_worker';

export type WorkerRequest = { id: number; taskName: string; input: unknown };
export type WorkerReply = { id: number; ok: true; output: unknown } | { id: number; ok: false; name: string; message: string };

/** One started worker thread as the runtime offers it. */
export interface WorkerThread {
  post(request: WorkerRequest): void;
  /** Whether a run is in flight; a Node thread keeps the process alive only then. */
  setBusy(busy: boolean): void;
  terminate(): void;
}

export type WorkerThreadEvents = {
  reply(reply: WorkerReply): void;
  /** The thread failed or ended; every run in flight fails with the error made for its task. */
  failure(makeError: (taskName: string) => Error): void;
};

export type KeptWorkerClientOptions = {
  start(events: WorkerThreadEvents): WorkerThread;
  /** The error of a task that threw inside the worker, in the runtime's own form. */
  taskError(taskName: string, name: string, message: string): Error;
  idleMs: number;
};

type Pending = { taskName: string; resolve(output: unknown): void; reject(error: Error): void };

export const keptWorkerTexts = {
  closed: (taskName: string) => `Worker closed before ${taskName} finished`,
} as const;

export class KeptWorkerClient implements KeptWorker {
  private thread: WorkerThread | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly options: KeptWorkerClientOptions) {}

  run<I, O>(taskName: string, input: I): Promise<O> {
    this.cancelIdle();
    const thread = this.thread ?? this.startThread();
    const id = this.nextId++;
    return new Promise<O>((resolve, reject) => {
      this.pending.set(id, { taskName, resolve: resolve as (output: unknown) => void, reject });
      thread.setBusy(true);
      thread.post({ id, taskName, input });
    });
  }

  warm(): void {
    if (this.thread) return;
    this.startThread();
    // Ends as a finished run would, if no run comes.
    this.armIdle();
  }

  close(): void {
    this.cancelIdle();
    const thread = this.thread;
    this.thread = null;
    thread?.terminate();
    this.rejectAll((taskName) => new Error(keptWorkerTexts.closed(taskName)));
  }

  private startThread(): WorkerThread {
    const events: WorkerThreadEvents = {
      reply: (reply) => {
        if (this.thread === thread) this.settle(reply);
      },
      failure: (makeError) => {
        if (this.thread !== thread) return;
        this.thread = null;
        thread.terminate();
        this.rejectAll(makeError);
      },
    };
    const thread = this.options.start(events);
    this.thread = thread;
    return thread;
  }

  private settle(reply: WorkerReply): void {
    const pending = this.pending.get(reply.id);
    if (!pending) return;
    this.pending.delete(reply.id);
    if (reply.ok) pending.resolve(reply.output);
    else pending.reject(this.options.taskError(pending.taskName, reply.name, reply.message));
    if (this.pending.size === 0 && this.thread) {
      this.thread.setBusy(false);
      this.armIdle();
    }
  }

  private armIdle(): void {
    this.cancelIdle();
    this.idleTimer = setTimeout(() => this.close(), this.options.idleMs);
    // A Node timer would otherwise keep the process alive for the idle time.
    (this.idleTimer as { unref?: () => void }).unref?.();
  }

  private rejectAll(makeError: (taskName: string) => Error): void {
    const runs = [...this.pending.values()];
    this.pending.clear();
    for (const run of runs) run.reject(makeError(run.taskName));
  }

  private cancelIdle(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }
}

/** Runs one task on a kept worker of its own and ends it: the one-shot form of any kept worker. */
export async function runOnce<O>(worker: KeptWorker, taskName: string, input: unknown): Promise<O> {
  try {
    return await worker.run<unknown, O>(taskName, input);
  } finally {
    worker.close();
  }
}

/** Body of every worker entry: runs the named task from the table and builds the reply. */
export async function answerRequest(
  tasks: Readonly<Record<string, (input: any) => unknown>>,
  request: WorkerRequest,
  unknownTask: (taskName: string) => string,
): Promise<WorkerReply> {
  try {
    const task = tasks[request.taskName];
    if (!task) throw new Error(unknownTask(request.taskName));
    return { id: request.id, ok: true, output: await task(request.input) };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return { id: request.id, ok: false, name: e.name, message: e.message };
  }
}
