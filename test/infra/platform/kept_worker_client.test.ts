/*
 * Checks how a client shares one worker thread among runs, ends it after an idle time and replaces
 * it after a failure. The threads are plain records: the client posts requests into them, and the
 * test sends replies or failures back through the events object the client handed over. No run
 * ends until a test answers it, which makes overlapping, late and stale replies easy to stage.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { KeptWorkerClient, type WorkerReply, type WorkerRequest, type WorkerThreadEvents } from '../../../src/infra/platform/kept_worker_client';

/** Threads that answer on demand, so a test decides when and how each run ends. */
function scriptedThreads() {
  // One entry per started thread, in start order, so the length of this list tells how many
  // threads the client has asked for.
  const threads: { requests: WorkerRequest[]; busy: boolean[]; terminated: boolean; events: WorkerThreadEvents }[] = [];
  const client = new KeptWorkerClient({
    idleMs: 1000,
    taskError: (taskName, name, message) => new Error(`${taskName}/${name}: ${message}`),
    start: (events) => {
      const thread = { requests: [] as WorkerRequest[], busy: [] as boolean[], terminated: false, events };
      threads.push(thread);
      return {
        post: (request) => thread.requests.push(request),
        setBusy: (busy) => thread.busy.push(busy),
        terminate: () => { thread.terminated = true; },
      };
    },
  });
  // The last argument is the position of a request in that thread's list, not its id. The id is
  // copied from the recorded request, so the reply matches whatever numbering the client uses.
  const answer = (index: number, reply: { ok: true; output: unknown } | { ok: false; name: string; message: string }, request = 0) =>
    threads[index].events.reply({ id: threads[index].requests[request].id, ...reply } as WorkerReply);
  return { client, threads, answer };
}

// Restored after each test, even a failed one, so faked time does not leak into tests that rely on
// real timers.
afterEach(() => vi.useRealTimers());

describe('kept worker client', () => {
  test('warm starts the thread ahead of a run, which then reuses it; a warmed thread no run came for ends when idle', async () => {
    vi.useFakeTimers();
    const { client, threads, answer } = scriptedThreads();
    client.warm();
    client.warm();
    expect(threads).toHaveLength(1);
    const run = client.run('echo', 'x');
    expect(threads).toHaveLength(1);
    // Five times the idle limit passes, yet the thread lives on because a run is still unanswered.
    vi.advanceTimersByTime(5000);
    expect(threads[0].terminated).toBe(false);
    answer(0, { ok: true, output: 'x' });
    await expect(run).resolves.toBe('x');

    const idle = scriptedThreads();
    idle.client.warm();
    // The limit is 1000 ms: the thread is alive at 999 and ended at 999 + 1.
    vi.advanceTimersByTime(999);
    expect(idle.threads[0].terminated).toBe(false);
    vi.advanceTimersByTime(1);
    expect(idle.threads[0].terminated).toBe(true);
  });

  test('one thread serves overlapping runs, each answer reaching its own caller', async () => {
    const { client, threads, answer } = scriptedThreads();
    const a = client.run('echo', 'a');
    const b = client.run('echo', 'b');
    expect(threads).toHaveLength(1);
    // The second request is answered first, so replies must be matched by id and not by order of
    // arrival.
    answer(0, { ok: true, output: 'B' }, 1);
    answer(0, { ok: false, name: 'TypeError', message: 'bad' }, 0);
    await expect(b).resolves.toBe('B');
    await expect(a).rejects.toThrow('echo/TypeError: bad');
    expect(threads[0].busy.at(-1)).toBe(false);
    expect(threads[0].terminated).toBe(false);
  });

  test('the thread ends once idle and a later run starts a new one', async () => {
    vi.useFakeTimers();
    const { client, threads, answer } = scriptedThreads();
    const first = client.run('echo', 1);
    answer(0, { ok: true, output: 1 });
    await first;
    vi.advanceTimersByTime(999);
    // This run arrives 1 ms before the idle limit and stops the countdown. The wait starts afresh
    // after its answer, hence the full 1000 ms below.
    const second = client.run('echo', 2);
    answer(0, { ok: true, output: 2 }, 1);
    await second;
    expect(threads).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    expect(threads[0].terminated).toBe(true);
    void client.run('echo', 3);
    expect(threads).toHaveLength(2);
  });

  test('a failed thread fails every run in flight, and a stale reply from it is ignored', async () => {
    const { client, threads, answer } = scriptedThreads();
    const runs = [client.run('argon2id', 1), client.run('kyber', 2)];
    // The failure is passed as a function of the task name, so each pending run is rejected with
    // an error naming its own task.
    threads[0].events.failure((taskName) => new Error(`${taskName} lost`));
    await expect(runs[0]).rejects.toThrow('argon2id lost');
    await expect(runs[1]).rejects.toThrow('kyber lost');
    const next = client.run('echo', 3);
    // The ended thread answers a request that was already rejected, while a new run waits on the
    // second thread. The new run must still resolve to 3.
    answer(0, { ok: true, output: 'stale' });
    expect(threads).toHaveLength(2);
    answer(1, { ok: true, output: 3 });
    await expect(next).resolves.toBe(3);
  });
});
