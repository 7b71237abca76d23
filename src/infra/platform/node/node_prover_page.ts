// The prover page under Node: the page script in its own worker thread, ended on dispose.
import { Worker } from 'node:worker_threads';
import type { ProverPage, ProverPageCallResult } from '../../zk/prover_page';

const THREAD = new URL('./prover_page_thread.mjs', import.meta.url);
export const NODE_PROVER_PAGE_SCRIPT = new URL('../../../../assets/snark/prover_page.ts', import.meta.url).href;

// snarkjs loads the "web-worker" package, which in any worker thread expects to run a module
// named in workerData; an empty module keeps it quiet.
const WEB_WORKER_SHIM = { mod: 'data:text/javascript,', type: 'module' };

type Reply = { type: 'loaded'; loadError?: string } | { type: 'ready'; value: unknown } | { type: 'proved'; result: ProverPageCallResult };

export class NodeProverPage implements ProverPage {
  readonly loaded: Promise<{ loadError?: string }>;
  private readonly worker: Worker;
  /**
   * Replies carry no request id and are matched by type alone, so there is room for one waiter per
   * type: a caller must have its answer before it asks for the same type again.
   */
  private readonly waiting = new Map<Reply['type'], (reply: Reply) => void>();
  private failure?: Error;

  constructor(pageScript: string = NODE_PROVER_PAGE_SCRIPT) {
    // An empty `execArgv` keeps the thread from inheriting the Node flags of the calling process.
    this.worker = new Worker(THREAD, { workerData: { pageScript, ...WEB_WORKER_SHIM }, execArgv: [] });
    this.loaded = new Promise((resolve) => {
      // A load failure arrives as a value: `loaded` resolves with `loadError` and does not reject.
      this.waiting.set('loaded', (reply) => resolve({ loadError: reply.type === 'loaded' ? reply.loadError : undefined }));
    });
    this.worker.on('message', (reply: Reply) => {
      const waiter = this.waiting.get(reply.type);
      // Removed before it is called, so the exit handler cannot answer the same request twice.
      this.waiting.delete(reply.type);
      waiter?.(reply);
    });
    // Node emits 'error' before 'exit', so the exit handler below finds the cause stored here.
    this.worker.on('error', (error) => (this.failure = error));
    this.worker.on('exit', () => {
      // Settles whatever is still waiting when the thread ends. A pending `callProve` gets an
      // error result; a pending `evaluate` gets a 'loaded' reply, which its type test turns into
      // undefined.
      for (const [type, waiter] of this.waiting) waiter(type === 'proved' ? { type, result: { error: this.failure?.message ?? 'prover thread exited' } } : { type: 'loaded', loadError: this.failure?.message ?? 'prover thread exited' });
      this.waiting.clear();
    });
  }

  get hasController(): boolean {
    return this.failure === undefined;
  }

  evaluate(): Promise<unknown> {
    return this.request({ type: 'ready' }).then((reply) => (reply.type === 'ready' ? reply.value : undefined));
  }

  callProve(inputJson: string, zkeyB64: string, wasmB64: string): Promise<ProverPageCallResult | null> {
    return this.request({ type: 'proved', inputJson, zkeyB64, wasmB64 }).then((reply) => (reply.type === 'proved' ? reply.result : null));
  }

  async dispose(): Promise<void> {
    // Termination fires 'exit', which is what settles calls still pending.
    await this.worker.terminate();
  }

  private request(message: { type: 'ready' | 'proved'; [key: string]: unknown }): Promise<Reply> {
    return new Promise((resolve) => {
      this.waiting.set(message.type, resolve);
      // `type` names the awaited reply, and the thread's command for a proof differs: a request
      // for 'proved' is posted as 'prove', while 'ready' goes out unchanged.
      this.worker.postMessage(message.type === 'proved' ? { ...message, type: 'prove' } : message);
    });
  }
}
