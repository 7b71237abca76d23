/*
 * Pins down how a provider container builds, caches, rebuilds and drops values. A value is built
 * on first use and kept per container; a change to something it watched makes it stale, and it is
 * recomputed at once while listened to, otherwise on the next read. Futures, streams and notifiers
 * follow the same path but expose their progress as an AsyncValue. The later groups cover
 * listeners, overrides, family keys, automatic disposal and when a change is worth telling.
 * Hand-settled promises and settle() fix the order of asynchronous steps.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  AsyncNotifier, AsyncValue, Notifier, ProviderContainer, ProviderError, asyncNotifierProvider, family,
  futureProvider, notifierProvider, provider, providerTexts, stateProvider, streamProvider,
} from '../../../src/core/providers';

/** A promise the test settles by hand. */
function controlled<T>() {
  // A promise runs its executor at once, so both functions are assigned before they are returned;
  // the ! marks tell the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej; });
  return { promise, resolve, reject };
}

/** Lets microtasks and zero-delay timers (the auto-dispose check) run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Wraps a builder in a mock with the same signature, so that tests can count how often the
 * container really built something.
 */
function counted<A extends unknown[], R>(build: (...args: A) => R) {
  const fn = vi.fn(build);
  return fn;
}

interface Env { network: string; indexerTarget: string }

/**
 * Two consumers of one state: scopedStore depends on the network field alone, gatewayClient on the
 * whole object. The call counts of their builders show which of them a change reached.
 */
function envSetup() {
  const env = stateProvider<Env>('runtimeEnv', () => ({ network: 'mainnet', indexerTarget: 'production' }));
  const scoped = counted(() => ({}));
  const scopedStore = provider('scopedStore', (ref) => {
    ref.watch(env.select((e) => e.network));
    return scoped();
  });
  const gateway = counted(() => ({}));
  const gatewayClient = provider('gatewayClient', (ref) => {
    ref.watch(env);
    return gateway();
  });
  return { env, scopedStore, gatewayClient, scoped, gateway };
}

describe('lazy, shared creation', () => {
  it('builds on first use only, once per container', () => {
    const build = counted(() => ({ made: true }));
    const p = provider('service', build);
    const a = new ProviderContainer();
    const b = new ProviderContainer();
    expect(build).not.toHaveBeenCalled();
    // Asking whether a provider exists does not build it; the count of one after the reads below
    // confirms that.
    expect(a.exists(p)).toBe(false);
    const first = a.read(p);
    expect(a.read(p)).toBe(first);
    expect(build).toHaveBeenCalledTimes(1);
    // Each container has its own cache, so the second one builds its own object.
    expect(b.read(p)).not.toBe(first);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('lets concurrent waiters of a future share one build, through a chain of futures', async () => {
    const log: string[] = [];
    // The delays make the order visible. Since keys awaits prefs before it watches wallet, wallet
    // does not start until prefs is done, and the log reads prefs, wallet, keys.
    const prefs = futureProvider('prefs', async () => { await settle(); log.push('prefs'); return { prefs: 1 }; });
    const wallet = futureProvider('wallet', async () => { await settle(); log.push('wallet'); return { wallet: 1 }; });
    const keyBuild = counted(async (p: unknown, w: unknown) => { log.push('keys'); return { p, w }; });
    const keys = futureProvider('keys', async (ref) => {
      const p = await ref.watch(prefs.future);
      // This watch happens after an await, so a builder may go on declaring dependencies once it
      // has been suspended.
      const w = await ref.watch(wallet.future);
      return keyBuild(p, w);
    });
    const container = new ProviderContainer();
    const waiters = [container.read(keys.future), container.read(keys.future), container.read(keys.future)];
    // The waiters receive the same promise object, not merely equal results.
    expect(waiters[1]).toBe(waiters[0]);
    const results = await Promise.all(waiters);
    expect(new Set(results).size).toBe(1);
    expect(keyBuild).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['prefs', 'wallet', 'keys']);
    expect(await container.read(keys.future)).toBe(results[0]);
    expect(container.read(keys).value).toBe(results[0]);
  });
});

describe('watch, read and select', () => {
  it('rebuilds watchers transitively, but not a builder that only read', () => {
    const cell = stateProvider('cell', () => 1);
    const doubledBuild = counted((n: number) => n * 2);
    const doubled = provider('doubled', (ref) => doubledBuild(ref.watch(cell)));
    const plusOne = provider('plusOne', (ref) => ref.watch(doubled) + 1);
    // A read takes the value without recording a dependency, so this stays at 1 after the cell
    // changes.
    const snapshot = provider('snapshot', (ref) => ref.read(cell));
    const container = new ProviderContainer();
    expect([container.read(plusOne), container.read(snapshot)]).toEqual([3, 1]);
    container.read(cell.notifier).state = 5;
    // With the cell at 5, doubled gives 10 and plusOne 11.
    expect([container.read(plusOne), container.read(snapshot)]).toEqual([11, 1]);
    expect(doubledBuild).toHaveBeenCalledTimes(2);
  });

  // In the last row the empty change still makes a new object through the spread. That is enough
  // to rebuild the watcher of the whole state, while the selected network is 'mainnet' before and
  // after.
  it.each([
    { change: { indexerTarget: 'test' }, scopedBuilds: 1, gatewayBuilds: 2 },
    { change: { network: 'testnet' }, scopedBuilds: 2, gatewayBuilds: 2 },
    { change: {}, scopedBuilds: 1, gatewayBuilds: 2 },
  ])('a select of the network ignores other fields: $change', ({ change, scopedBuilds, gatewayBuilds }) => {
    const { env, scopedStore, gatewayClient, scoped, gateway } = envSetup();
    const container = new ProviderContainer();
    const before = container.read(scopedStore);
    container.read(gatewayClient);
    container.read(env.notifier).update((e) => ({ ...e, ...change }));
    const after = container.read(scopedStore);
    container.read(gatewayClient);
    expect(scoped).toHaveBeenCalledTimes(scopedBuilds);
    expect(gateway).toHaveBeenCalledTimes(gatewayBuilds);
    // An unchanged build count must go with the very same object, and a second build with a new
    // one.
    expect(after === before).toBe(scopedBuilds === 1);
  });

  it.each([
    { listened: true, buildsBeforeRead: 2 },
    { listened: false, buildsBeforeRead: 1 },
  ])('recomputes at once while listened, otherwise on next read (listened: $listened)', async ({ listened, buildsBeforeRead }) => {
    const cell = stateProvider('cell', () => 1);
    const build = counted((n: number) => n * 10);
    const tens = provider('tens', (ref) => build(ref.watch(cell)));
    const container = new ProviderContainer();
    const seen: number[] = [];
    container.read(tens);
    if (listened) container.listen(tens, (_, next) => seen.push(next));
    container.read(cell.notifier).state = 2;
    await settle();
    // The count is taken before the next read, because that read would rebuild a stale value
    // anyway and hide the difference between the two rows.
    expect(build).toHaveBeenCalledTimes(buildsBeforeRead);
    expect(seen).toEqual(listened ? [20] : []);
    expect(container.read(tens)).toBe(20);
    // Both rows end at two builds: a value already recomputed for its listener is not built again
    // by the read.
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('reports a dependency cycle with the chain of names', async () => {
    // The return type is written out because TypeScript cannot infer the type of a constant whose
    // initializer refers to itself.
    const self = provider('self', (ref): number => ref.watch(self));
    const a = provider('a', (ref): number => ref.watch(b));
    const b = provider('b', (ref): number => ref.watch(a));
    // Here the loop closes late: asyncA starts asyncB after its first pause, and asyncB watches
    // asyncA after its own. No builder is still on the call stack by then, so the cycle has to be
    // found through the recorded dependencies.
    const asyncA = futureProvider('asyncA', async (ref): Promise<number> => { await settle(); return ref.watch(asyncB.future); });
    const asyncB = futureProvider('asyncB', async (ref): Promise<number> => { await settle(); await settle(); return ref.watch(asyncA.future); });
    const container = new ProviderContainer();
    expect(() => container.read(self)).toThrow(providerTexts.cycle(['self', 'self']));
    expect(() => container.read(a)).toThrow(new ProviderError(providerTexts.cycle(['a', 'b', 'a'])));
    // The chain starts at asyncB, although asyncA was read first, because the watch made by asyncB
    // closes the loop.
    await expect(container.read(asyncA.future)).rejects.toThrow(providerTexts.cycle(['asyncB', 'asyncA', 'asyncB']));
  });
});

describe('invalidate', () => {
  it('rebuilds a provider and its watchers; a provider never used stays unbuilt', () => {
    const build = counted(() => ({}));
    const service = provider('service', build);
    const user = provider('user', (ref) => ({ service: ref.watch(service) }));
    const unused = provider('unused', counted(() => 0));
    const container = new ProviderContainer();
    const first = container.read(user);
    container.invalidate(service);
    // Invalidating something that was never built must not create it, as the last check confirms.
    container.invalidate(unused);
    const second = container.read(user);
    expect(second).not.toBe(first);
    expect(second.service).not.toBe(first.service);
    expect(container.exists(unused)).toBe(false);
  });

  it.each([
    { target: 'member', rebuilt: ['a'] },
    { target: 'family', rebuilt: ['a', 'b'] },
  ])('invalidates one family member or the whole family ($target)', ({ target, rebuilt }) => {
    const builds: string[] = [];
    const bio = family('bio', (wallet: string) => provider('bio', () => { builds.push(wallet); return wallet; }));
    const container = new ProviderContainer();
    container.read(bio('a'));
    container.read(bio('b'));
    // Forgets the two initial builds, so that the list afterwards holds just the rebuilt members.
    builds.length = 0;
    container.invalidate(target === 'member' ? bio('a') : bio);
    container.read(bio('a'));
    container.read(bio('b'));
    expect(builds).toEqual(rebuilt);
  });

  it.each(['stale first', 'stale last'])('drops the result of a build invalidated while running (%s)', async (order) => {
    // One promise per build. A third build would find no entry here and fail, so the test also
    // limits the number of runs to two.
    const runs = [controlled<string>(), controlled<string>()];
    let run = 0;
    const p = futureProvider('p', () => runs[run++].promise);
    const container = new ProviderContainer();
    const waiter = container.read(p.future);
    container.invalidate(p);
    await settle();
    // The second build has started without another read and without a listener, while the first is
    // still pending.
    expect(run).toBe(2);
    // The superseded promise is resolved either before or after the fresh one; the outcome must
    // not depend on which finishes first.
    if (order === 'stale first') runs[0].resolve('stale');
    runs[1].resolve('fresh');
    if (order === 'stale last') runs[0].resolve('stale');
    await settle();
    expect(container.read(p).value).toBe('fresh');
    // This waiter took the future before the invalidation, and still receives the result of the
    // build that replaced the first.
    expect(await waiter).toBe('fresh');
  });

  it('refresh rebuilds and returns the new value; ref.mounted turns false for the superseded build', async () => {
    let n = 0;
    const refs: { mounted: boolean }[] = [];
    // Each build gets its own ref, and mounted on the old one turns false after the refresh. An
    // asynchronous builder can test it to learn that it has been superseded.
    const p = provider('p', (ref) => { refs.push(ref); return ++n; });
    const container = new ProviderContainer();
    container.read(p);
    expect(container.refresh(p)).toBe(2);
    expect(refs.map((r) => r.mounted)).toEqual([false, true]);
  });
});

describe('async values', () => {
  it('goes loading, data, loading with the previous value, error with the previous value, data', async () => {
    const outcomes = [controlled<number>(), controlled<number>(), controlled<number>()];
    let run = 0;
    const p = futureProvider('p', () => outcomes[run++].promise);
    const container = new ProviderContainer();
    const seen: AsyncValue<number>[] = [];
    // With fireImmediately the listener also gets the state present at subscription, which is why
    // the list begins with a plain loading value.
    container.listen(p, (_, next) => seen.push(next), { fireImmediately: true });
    outcomes[0].resolve(1);
    await settle();
    container.invalidate(p);
    // Gives the rebuild time to start and its loading state time to reach the listener before the
    // next outcome is settled by hand.
    await settle();
    const failure = new Error('offline');
    outcomes[1].reject(failure);
    await settle();
    container.invalidate(p);
    await settle();
    outcomes[2].resolve(3);
    await settle();
    const shape = (v: AsyncValue<number>) => [v.isLoading, v.hasValue, v.value, v.hasError, v.error];
    // Loading and error states keep what came before: the fourth entry has the error and still the
    // value 1, and the fifth is loading with both. New data clears the error, so the last entry
    // has just the 3.
    expect(seen.map(shape)).toEqual([
      [true, false, undefined, false, undefined],
      [false, true, 1, false, undefined],
      [true, true, 1, false, undefined],
      [false, true, 1, true, failure],
      [true, true, 1, true, failure],
      [false, true, 3, false, undefined],
    ]);
  });

  // The first builder throws synchronously and the second returns a rejected promise; callers must
  // not see a difference.
  it.each([
    { name: 'a throw before any await', build: () => { throw new Error('boom'); } },
    { name: 'a rejection', build: async () => { throw new Error('boom'); } },
  ])('a future builder failing with $name yields an error value and a rejecting future', async ({ build }) => {
    const p = futureProvider<number>('p', build);
    const container = new ProviderContainer();
    await expect(container.read(p.future)).rejects.toThrow('boom');
    const value = container.read(p);
    expect([value.isLoading, value.hasError]).toEqual([false, true]);
    // With no earlier value to fall back on, requireValue throws the stored error.
    expect(() => value.requireValue).toThrow('boom');
  });

  it('rethrows a sync builder error on every read and gives listeners the error', () => {
    const failure = new Error('no store');
    const cell = stateProvider('cell', () => true);
    // The watch comes before the throw, so the dependency is recorded even for a failed build.
    // Without it, setting the cell to false could not repair the provider.
    const p = provider('p', (ref) => { if (ref.watch(cell)) throw failure; return 'ok'; });
    const container = new ProviderContainer();
    const errors: unknown[] = [];
    const values: string[] = [];
    expect(() => container.read(p)).toThrow(failure);
    // The provider is already in error here, but without fireImmediately the listener is not told.
    // The single entry in errors comes from the later change back to true.
    container.listen(p, (_, next) => values.push(next), { onError: (e) => errors.push(e) });
    container.read(cell.notifier).state = false;
    expect(container.read(p)).toBe('ok');
    container.read(cell.notifier).state = true;
    expect(() => container.read(p)).toThrow(failure);
    expect([values, errors]).toEqual([['ok'], [failure]]);
  });

  // when and requireValue treat an error that has an earlier value differently: when reports the
  // error, requireValue returns the 4. A loading state with earlier data counts as data for both.
  it.each([
    { value: AsyncValue.loading<number>(), shown: 'loading', required: providerTexts.noValueYet },
    { value: AsyncValue.data(4), shown: 'data 4', required: 4 },
    { value: AsyncValue.loading(AsyncValue.data(4)), shown: 'data 4', required: 4 },
    { value: AsyncValue.error<number>('bad'), shown: 'error bad', required: 'bad' },
    { value: AsyncValue.error('bad', AsyncValue.data(4)), shown: 'error bad', required: 4 },
  ])('when and requireValue: $shown', ({ value, shown, required }) => {
    expect(value.when({ loading: () => 'loading', data: (v) => `data ${v}`, error: (e) => `error ${e}` })).toBe(shown);
    let got: unknown;
    // The stored error may be any value. 'bad' is a plain string and is thrown as it is, so the
    // catch takes a message just from real Error objects.
    try { got = value.requireValue; } catch (e) { got = e instanceof Error ? e.message : e; }
    expect(got).toBe(required);
  });
});

/**
 * State comes from build() and is replaced on each rebuild, whereas the calls field belongs to the
 * instance and outlives rebuilds. startProvider is declared further down, which works because
 * build() runs later.
 */
class Counter extends Notifier<number> {
  calls = 0;
  override build(): number {
    return this.ref.watch(startProvider);
  }
  increment(): void {
    this.calls++;
    this.state = this.state + 1;
  }
}
const startProvider = stateProvider('start', () => 10);

/**
 * A notifier whose send() can be stopped half way: it waits on pending, which the test resolves by
 * hand. loads counts how often build() ran.
 */
class Messages extends AsyncNotifier<string[]> {
  loads = 0;
  pending = controlled<void>();
  override async build(): Promise<string[]> {
    this.loads++;
    return ['hello'];
  }
  async send(text: string, fail = false): Promise<void> {
    const before = this.state.value ?? [];
    // Passing the current state keeps its value, so listeners see loading together with the old
    // list instead of an empty screen state.
    this.state = AsyncValue.loading(this.state);
    this.state = AsyncValue.data([...before, `${text} (sending)`]);
    await this.pending.promise;
    // Success starts again from the list saved at the beginning, so the "(sending)" entry is
    // replaced by the final text. Failure wraps the current state and therefore leaves that entry
    // in the value.
    this.state = fail ? AsyncValue.error(new Error('send failed'), this.state) : AsyncValue.data([...before, text]);
  }
}

describe('notifiers', () => {
  it('a sync notifier holds state, exposes methods and keeps its instance across rebuilds', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const container = new ProviderContainer();
    const notifier = container.read(counter.notifier);
    notifier.increment();
    notifier.increment();
    // The start value 10 plus two increments gives 12.
    expect(container.read(counter)).toBe(12);
    container.read(startProvider.notifier).state = 0;
    // Changing the watched start value runs build() again, and its result replaces the incremented
    // state.
    expect(container.read(counter)).toBe(0);
    // Callers may hold on to a notifier across rebuilds; its calls count of 2 survives as well.
    expect(container.read(counter.notifier)).toBe(notifier);
    expect(notifier.calls).toBe(2);
  });

  it.each([
    { fail: false, last: [false, ['hello', 'hi'], false] },
    { fail: true, last: [false, ['hello', 'hi (sending)'], true] },
  ])('an async notifier sets state in the middle of an operation (fail: $fail)', async ({ fail, last }) => {
    const messages = asyncNotifierProvider('messages', () => new Messages());
    const container = new ProviderContainer();
    expect(await container.read(messages.future)).toEqual(['hello']);
    const seen: AsyncValue<string[]>[] = [];
    container.listen(messages, (_, next) => seen.push(next));
    const notifier = container.read(messages.notifier);
    // Not awaited on purpose: send() runs synchronously up to its first await, so the "(sending)"
    // entry can be checked right after the call.
    const sending = notifier.send('hi', fail);
    expect(container.read(messages).value).toEqual(['hello', 'hi (sending)']);
    notifier.pending.resolve();
    await sending;
    const shape = (v: AsyncValue<string[]>) => [v.isLoading, v.value, v.hasError];
    expect(seen.map(shape)).toEqual([
      [true, ['hello'], false],
      [false, ['hello', 'hi (sending)'], false],
      last,
    ]);
    // Assigning state from a method does not run build() again.
    expect(notifier.loads).toBe(1);
  });

  it('fails clearly when a sync notifier reads its state before build() returned, or its creation throws', () => {
    class Early extends Notifier<number> {
      /**
       * state has no value until build() returns, so reading it here must raise the named error
       * instead of yielding NaN from undefined + 1.
       */
      override build(): number { return this.state + 1; }
    }
    const early = notifierProvider('early', () => new Early());
    const broken = notifierProvider('broken', (): Counter => { throw new Error('cannot create'); });
    const container = new ProviderContainer();
    expect(() => container.read(early)).toThrow(providerTexts.stateBeforeBuild('early'));
    expect(() => container.read(broken.notifier)).toThrow('cannot create');
  });
});

describe('listeners', () => {
  it('get (previous, next), fire immediately on request, and stop when closed', () => {
    const cell = stateProvider('cell', () => 'a');
    const container = new ProviderContainer();
    const calls: [string | undefined, string][] = [];
    const sub = container.listen(cell, (previous, next) => calls.push([previous, next]), { fireImmediately: true });
    container.read(cell.notifier).state = 'b';
    container.read(cell.notifier).state = 'c';
    sub.close();
    container.read(cell.notifier).state = 'd';
    // The immediate call has no previous value. 'd' was set after close() and is missing, though
    // the closed subscription can still read it.
    expect(calls).toEqual([[undefined, 'a'], ['a', 'b'], ['b', 'c']]);
    expect(sub.read()).toBe('d');
  });

  it('keep an auto-dispose provider alive until closed', async () => {
    const disposed = vi.fn();
    const p = provider('p', (ref) => { ref.onDispose(disposed); return {}; }, { autoDispose: true });
    const container = new ProviderContainer();
    const sub = container.listen(p, () => {});
    await settle();
    // The wait above would have been long enough for an unused value to be disposed, so it is the
    // open subscription that keeps it.
    expect(disposed).not.toHaveBeenCalled();
    sub.close();
    await settle();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(container.exists(p)).toBe(false);
  });

  it('a ref.listen ends with the build that made it', () => {
    const cell = stateProvider('cell', () => 0);
    const other = stateProvider('other', () => 0);
    const seen: number[] = [];
    const p = provider('p', (ref) => { ref.watch(other); ref.listen(cell, (_, next) => seen.push(next)); return 0; });
    const container = new ProviderContainer();
    container.read(p);
    // Heard by the listener of the first build. Changing the other cell then makes the provider
    // stale, and the next read rebuilds it.
    container.read(cell.notifier).state = 1;
    container.read(other.notifier).state = 1;
    container.read(p); // rebuilt: the first listener is closed, a new one opened
    container.read(cell.notifier).state = 2;
    // If the first listener had survived the rebuild, the 2 would appear twice.
    expect(seen).toEqual([1, 2]);
  });

  it('a throwing listener does not stop the others', async () => {
    const reported: unknown[] = [];
    const original = globalThis.reportError;
    // A listener's error goes to the global reportError. The test swaps it for a collector and
    // restores it in the finally block, since the global is shared with other tests.
    globalThis.reportError = (e: unknown) => { reported.push(e); };
    try {
      const cell = stateProvider('cell', () => 0);
      const container = new ProviderContainer();
      const seen: number[] = [];
      container.listen(cell, () => { throw new Error('listener fault'); });
      container.listen(cell, (_, next) => seen.push(next));
      container.read(cell.notifier).state = 1;
      // The second listener was registered after the throwing one and is still called.
      expect(seen).toEqual([1]);
      expect(reported).toEqual([new Error('listener fault')]);
    } finally {
      globalThis.reportError = original;
    }
  });
});

describe('overrides', () => {
  // A placeholder that throws when built, which makes a forgotten override show up as this message
  // in the future's rejection.
  const searchServiceProvider = futureProvider<{ search: string }>('searchService', () => {
    throw new Error('searchServiceProvider must be overridden in app_providers or via test overrides');
  });

  it.each([
    { overridden: false, outcome: 'searchServiceProvider must be overridden in app_providers or via test overrides' },
    { overridden: true, outcome: 'over indexer 1' },
  ])('a provider that throws unless overridden (overridden: $overridden)', async ({ overridden, outcome }) => {
    let builds = 0;
    const indexer = futureProvider('indexerService', async () => `indexer ${++builds}`);
    // The replacement builder gets a working ref, so it can watch other providers; invalidating
    // the indexer below reaches the overridden service too.
    const container = new ProviderContainer({
      overrides: overridden
        ? [searchServiceProvider.overrideWith(async (ref) => ({ search: `over ${await ref.watch(indexer.future)}` }))]
        : [],
    });
    // Maps success and failure to a string, so both rows of the table can be compared in the same
    // way.
    const search = () => container.read(searchServiceProvider.future).then((s) => s.search, (e: Error) => e.message);
    expect(await search()).toBe(outcome);
    if (!overridden) return;
    container.invalidate(indexer);
    expect(await search()).toBe('over indexer 2');
  });

  it('replaces builders for one container only: plain, notifier and whole family', () => {
    const store = provider('store', () => 'platform');
    const uses = provider('uses', (ref) => `over ${ref.watch(store)}`);
    const counter = notifierProvider('counter', () => new Counter());
    // Extends Counter because the override has to produce the notifier type the provider was
    // declared with.
    class FixedCounter extends Counter {
      override build(): number { return 99; }
    }
    const bio = family('bio', (wallet: string) => provider('bio', () => `chain ${wallet}`));
    // A family override takes the key first and returns the builder for that member. The provider
    // named uses is not overridden itself; it changes because it watches the replaced store.
    const container = new ProviderContainer({
      overrides: [
        store.overrideWith(() => 'memory'),
        counter.overrideWith(() => new FixedCounter()),
        bio.overrideWith((wallet) => () => `fake ${wallet}`),
      ],
    });
    expect([container.read(uses), container.read(counter), container.read(bio('A'))])
      .toEqual(['over memory', 99, 'fake A']);
    // Same providers, second container: the overrides live in the container they were given to and
    // leave the provider objects as they were.
    const plain = new ProviderContainer();
    expect([plain.read(uses), plain.read(counter), plain.read(bio('A'))]).toEqual(['over platform', 10, 'chain A']);
  });

  // The container refuses this while being constructed, before anything is read; the message names
  // the member as bio("A").
  it('refuses an override of a single family member', () => {
    const bio = family('bio', (wallet: string) => provider('bio', () => wallet));
    expect(() => new ProviderContainer({ overrides: [bio('A').overrideWith(() => 'x')] }))
      .toThrow(providerTexts.memberOverride('bio("A")'));
  });
});

class ChatIdentity {
  constructor(readonly kind: string, readonly id: string, readonly label: string) {}
  equals(other: unknown): boolean {
    // The label takes no part in equality, so two identities with different labels still address
    // the same family member.
    return other instanceof ChatIdentity && other.kind === this.kind && other.id === this.id;
  }
}

describe('families', () => {
  // Plain objects and arrays are compared by content, whatever the order of their properties, and
  // an object with an equals method by that method. The number 1 and the string '1' stay apart.
  // Two equal Date objects give two members, so a Date created at each call is a poor key.
  it.each<{ a: unknown; b: unknown; same: boolean }>([
    { a: 'W1', b: 'W1', same: true },
    { a: 'W1', b: 'W2', same: false },
    { a: 1, b: '1', same: false },
    { a: { x: 1, y: [2, 'z'] }, b: { y: [2, 'z'], x: 1 }, same: true },
    { a: { x: 1 }, b: { x: 2 }, same: false },
    { a: [1, [2]], b: [1, [2]], same: true },
    { a: new ChatIdentity('wallet', 'W1', 'old'), b: new ChatIdentity('wallet', 'W1', 'new'), same: true },
    { a: new ChatIdentity('wallet', 'W1', 'x'), b: new ChatIdentity('alias', 'W1', 'x'), same: false },
    { a: new Date(0), b: new Date(0), same: false },
  ])('keys $a and $b share a member: $same', ({ a, b, same }) => {
    const build = counted((key: unknown) => ({ key }));
    const member = family('member', (key: unknown) => provider('member', () => build(key)));
    const container = new ProviderContainer();
    const first = container.read(member(a));
    const second = container.read(member(b));
    expect(first === second).toBe(same);
    expect(build).toHaveBeenCalledTimes(same ? 1 : 2);
  });

  it('names members after the family and key, and works for every kind', async () => {
    // The key reaches the notifier through its constructor. Its build() returns a plain string,
    // and the future delivers that just as it would an awaited one.
    class Chat extends AsyncNotifier<string> {
      constructor(readonly identity: ChatIdentity) { super(); }
      override build(): string { return this.identity.id; }
    }
    const chat = family('chatController', (identity: ChatIdentity) => asyncNotifierProvider('chat', () => new Chat(identity)));
    const container = new ProviderContainer();
    expect(await container.read(chat(new ChatIdentity('wallet', 'W9', '')).future)).toBe('W9');
    // The name comes from the family and the key; the inner provider's own name 'x' is not used.
    expect(family('bio', (w: string) => provider('x', () => w))('A').name).toBe('bio("A")');
  });
});

describe('auto-dispose', () => {
  // Gives each test its own auto-dispose provider with separate counters for builds and disposals.
  function autoSetup() {
    const disposed = vi.fn();
    const build = counted(() => ({}));
    const p = provider('p', (ref) => { ref.onDispose(disposed); return build(); }, { autoDispose: true });
    return { p, build, disposed };
  }

  it('disposes a value nobody keeps, after a delay; the next read builds afresh', async () => {
    const { p, build, disposed } = autoSetup();
    const container = new ProviderContainer();
    const first = container.read(p);
    // Disposal is not immediate: a second read in the same task still finds the first object.
    expect(container.read(p)).toBe(first);
    await settle();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(container.read(p)).not.toBe(first);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('keeps state through an unsubscribe and resubscribe in one task (a StrictMode remount)', async () => {
    const { p, disposed } = autoSetup();
    const container = new ProviderContainer();
    const value = container.read(p);
    // Subscribed and closed within one statement. The check for unused values runs later, by which
    // time the next listener is in place, so the value survives.
    container.listen(p, () => {}).close();
    const again = container.listen(p, () => {});
    await settle();
    expect(disposed).not.toHaveBeenCalled();
    expect(again.read()).toBe(value);
  });

  it('releases what a disposed provider watched, and runs onDispose before a rebuild and on container dispose', async () => {
    const { p, disposed } = autoSetup();
    const outer = provider('outer', (ref) => ref.watch(p), { autoDispose: true });
    const container = new ProviderContainer();
    container.read(outer);
    await settle();
    // Two rounds are given because the release goes in steps: p loses its watcher once outer has
    // been disposed, and may need a check of its own after that.
    await settle();
    expect(disposed).toHaveBeenCalledTimes(1);
    expect(container.exists(p)).toBe(false);

    const lasting = vi.fn();
    const kept = provider('kept', (ref) => { ref.onDispose(lasting); return 0; });
    container.read(kept);
    container.invalidate(kept);
    container.read(kept);
    // The rebuild cleaned up after the first build. The second build registered its own callback,
    // which runs when the container is disposed and brings the count to 2.
    expect(lasting).toHaveBeenCalledTimes(1);
    container.dispose();
    expect(lasting).toHaveBeenCalledTimes(2);
    // A disposed container refuses reads instead of quietly building again.
    expect(() => container.read(kept)).toThrow(providerTexts.containerDisposed);
  });

  it('a pending future keeps its provider alive until it settles', async () => {
    const gate = controlled<string>();
    const disposed = vi.fn();
    const p = futureProvider('p', (ref) => { ref.onDispose(disposed); return gate.promise; }, { autoDispose: true });
    const container = new ProviderContainer();
    const waiter = container.read(p.future);
    await settle();
    // Neither a listener nor a watcher is present here; the unsettled build alone holds the
    // provider. Once the gate opens, the usual delayed disposal follows.
    expect(disposed).not.toHaveBeenCalled();
    gate.resolve('done');
    expect(await waiter).toBe('done');
    await settle();
    expect(disposed).toHaveBeenCalledTimes(1);
  });

  it('container dispose rejects waiters of a pending future', async () => {
    // This promise never settles by itself, so the waiter can be released just by the container's
    // disposal.
    const p = futureProvider('p', () => new Promise<never>(() => {}));
    const container = new ProviderContainer();
    const waiter = container.read(p.future);
    container.dispose();
    await expect(waiter).rejects.toThrow(providerTexts.containerDisposed);
  });
});

interface Profile { wallet: string; username: string; keysHex: string }

describe('notification only on a real change', () => {
  // Without an equals function the same object tells nobody, while a copy with identical fields
  // counts as a change. With one, its answer decides: changing keysHex goes unnoticed in the third
  // row, which compares wallet and username, and is reported in the fourth, which compares
  // keysHex.
  it.each([
    { equals: undefined, next: (p: Profile) => p, notified: 0 },
    { equals: undefined, next: (p: Profile) => ({ ...p }), notified: 1 },
    { equals: (a: Profile, b: Profile) => a.wallet === b.wallet && a.username === b.username, next: (p: Profile) => ({ ...p, keysHex: 'ff' }), notified: 0 },
    { equals: (a: Profile, b: Profile) => a.wallet === b.wallet && a.keysHex === b.keysHex, next: (p: Profile) => ({ ...p, keysHex: 'ff' }), notified: 1 },
  ])('equals %#: a new value tells listeners and watchers only when it differs', ({ equals, next, notified }) => {
    const profile = stateProvider<Profile>('profile', () => ({ wallet: 'W', username: 'ann', keysHex: '00' }), { equals });
    const watcherBuild = counted(() => 0);
    const watcher = provider('watcher', (ref) => { ref.watch(profile); return watcherBuild(); });
    const container = new ProviderContainer();
    const listener = vi.fn();
    container.listen(profile, listener);
    container.read(watcher);
    container.read(profile.notifier).update(next);
    container.read(watcher);
    expect(listener).toHaveBeenCalledTimes(notified);
    // The first build always happens, so the watcher's count is one more than the number of
    // notifications.
    expect(watcherBuild).toHaveBeenCalledTimes(1 + notified);
  });

  it('a select of a future tells nothing while a refresh yields the same data', async () => {
    let version = 0;
    const balance = futureProvider('balance', async () => { version++; return 7; });
    const container = new ProviderContainer();
    const shown: (number | undefined)[] = [];
    // The selected field goes from undefined to 7 once. During the refresh the loading state still
    // carries the old 7 and the new result is 7 again, so the selection does not change.
    container.listen(balance.select((v) => v.value), (_, next) => shown.push(next));
    await container.read(balance.future);
    container.invalidate(balance);
    await settle();
    expect(version).toBe(2);
    expect(shown).toEqual([7]);
  });
});

describe('stream providers', () => {
  it('expose the latest value, drop a superseded build, and clean up on rebuild', async () => {
    const sinks: { add(v: boolean): void }[] = [];
    const cancelled = vi.fn();
    // Each build hands over its own sink. The test keeps them all, so it can go on adding through
    // the one that belongs to a superseded build.
    const online = streamProvider<boolean>('online', (ref, sink) => { sinks.push(sink); ref.onDispose(cancelled); });
    const container = new ProviderContainer();
    const first = container.read(online.future);
    expect(container.read(online).isLoading).toBe(true);
    sinks[0].add(false);
    sinks[0].add(true);
    // The future resolves with the first value added, false, although the provider has moved on to
    // true.
    expect(await first).toBe(false);
    expect(container.read(online).value).toBe(true);
    container.invalidate(online);
    // Nobody listens, so this read is what runs the second build and creates sinks[1].
    container.read(online);
    expect(cancelled).toHaveBeenCalledTimes(1);
    // Comes from the old build's sink and must be ignored; the value below is the true added
    // through the new one.
    sinks[0].add(false);
    sinks[1].add(true);
    expect(container.read(online)).toMatchObject({ isLoading: false, value: true });
  });
});
