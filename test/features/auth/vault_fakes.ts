// Small fakes for the vault's tests: an in-memory secure store that can fail a chosen mutation,
// an in-process one-shot worker, and a scripted stopwatch.
import { workerTasks } from '../../../src/wiring/worker_tasks';
import type { KeptWorker, OneShotWorker } from '../../../src/infra/platform/one_shot_worker';
import { PlatformException } from '../../../src/infra/platform/platform_exception';
import type { SecureStore, SecureStoreOptions } from '../../../src/infra/platform/secure_store';
import type { Stopwatch } from '../../../src/features/auth/stopwatch';
import type { Argon2idTaskInput } from '../../../src/features/auth/argon2id_task';

export class TestSecureStore implements SecureStore {
  readonly items = new Map<string, string>();
  /** Every mutation in order, as "write key" / "delete key". */
  readonly mutations: string[] = [];
  readonly optionsSeen: { op: string; key: string; options: SecureStoreOptions | undefined }[] = [];
  /** When set, the mutation with this 0-based index throws (and does nothing). */
  failMutationAt: number | null = null;
  /** How many mutations `failMutationAt` has made fail. */
  injectedFailures = 0;
  /** When set, every read throws it. */
  readError: Error | null = null;
  private mutationCount = 0;

  async read(key: string): Promise<string | null> {
    if (this.readError) throw this.readError;
    return this.items.get(key) ?? null;
  }
  async write(key: string, value: string, options?: SecureStoreOptions): Promise<void> {
    this.mutate(`write ${key}`, options);
    this.items.set(key, value);
  }
  async delete(key: string, options?: SecureStoreOptions): Promise<void> {
    this.mutate(`delete ${key}`, options);
    this.items.delete(key);
  }
  async readAll(): Promise<Map<string, string>> {
    if (this.readError) throw this.readError;
    return new Map(this.items);
  }
  async deleteAll(options?: SecureStoreOptions): Promise<void> {
    this.mutate('deleteAll', options);
    this.items.clear();
  }
  async renewKey(): Promise<void> {}
  snapshot(): Record<string, string> {
    return Object.fromEntries([...this.items].sort());
  }
  private mutate(op: string, options: SecureStoreOptions | undefined): void {
    const index = this.mutationCount++;
    if (this.failMutationAt === index) {
      this.injectedFailures++;
      throw new PlatformException('io', `injected failure at ${op}`);
    }
    this.mutations.push(op);
    this.optionsSeen.push({ op: op.split(' ')[0], key: op.split(' ')[1] ?? '', options });
  }
}

/**
 * Runs worker tasks in-process. Argon2id memory is divided by `argonMemoryDivisor` (floor 8·p KiB)
 * so that tests keep distinct parameters distinct without paying real costs.
 */
export class InProcessWorker implements OneShotWorker {
  readonly calls: { taskName: string; input: unknown }[] = [];
  /** Resolves before each argon2id run; lets a test hold a derivation open. */
  gate: (() => Promise<void>) | null = null;

  constructor(private readonly argonMemoryDivisor = 1024) {}

  async run<I, O>(taskName: string, input: I): Promise<O> {
    this.calls.push({ taskName, input });
    const task = workerTasks[taskName];
    if (!task) throw new Error(`unknown worker task ${taskName}`);
    if (taskName === 'argon2id') {
      if (this.gate) await this.gate();
      const a = input as unknown as Argon2idTaskInput;
      const m = Math.max(8 * a.p, Math.floor(a.m / this.argonMemoryDivisor));
      return (await task({ ...a, m })) as O;
    }
    return (await task(input)) as O;
  }

  keep(): KeptWorker {
    return { run: (taskName, input) => this.run(taskName, input), close: () => {} };
  }

  argonCalls(): Argon2idTaskInput[] {
    return this.calls.filter((c) => c.taskName === 'argon2id').map((c) => c.input as Argon2idTaskInput);
  }
}

/** Answers each nowMs() from a script of readings, then repeats the last one. */
export class ScriptedStopwatch implements Stopwatch {
  private index = 0;
  constructor(private readonly readings: number[]) {}
  nowMs(): number {
    const value = this.readings[Math.min(this.index, this.readings.length - 1)];
    this.index++;
    return value;
  }
}

/** A stopwatch whose every probe appears to take `perPassMs`. */
export function fixedProbeStopwatch(perPassMs: number): Stopwatch {
  let tick = 0;
  return { nowMs: () => (tick++ % 2 === 0 ? 1000 : 1000 + perPassMs) };
}

/** Biometrics whose next prompts answer as scripted; records every prompt. */
export class FakeBiometrics {
  readonly prompts: { reason: string; options: unknown }[] = [];
  supported = true;
  canCheck = true;
  enrolled = true;
  /** Each prompt takes the next answer; the last one repeats. */
  answers: (boolean | Error)[] = [true];
  boundSecret: Uint8Array | null = null;

  async isDeviceSupported() {
    return this.supported;
  }
  async canCheckBiometrics() {
    return this.canCheck;
  }
  async hasEnrolledBiometrics() {
    return this.enrolled;
  }
  async authenticate(reason: string, options: unknown) {
    this.prompts.push({ reason, options });
    const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0];
    if (answer instanceof Error) throw answer;
    return { authenticated: answer, boundSecret: answer ? this.boundSecret : null };
  }
}
