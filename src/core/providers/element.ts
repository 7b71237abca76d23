/*
 * Runs one provider's build and holds its outcome, its subscribers and the sources it watches.
 * Each build first clears what the last one left behind, then stores a value or error; the
 * asynchronous kinds store loading first and feed later results through a sink. Every stored
 * outcome passes one comparison, and only a real change is delivered to subscribers. A generation
 * number ties results to the build that started them, so late ones are dropped. The container
 * decides when a dirty element is rebuilt and when an unused one is disposed.
 */
import { AsyncValue } from './async_value';
import type { ProviderContainer } from './container';
import type { AsyncNotifier, Notifier, NotifierHost } from './notifier';
import type { AnyProvider, Equals, FutureBuilder, StreamBuilder, StreamSink, ValueBuilder, Watchable } from './provider';
import { ProviderError, providerTexts, reportLater } from './provider_error';
import { BuildRef } from './ref';

/** An outcome as a watcher sees it: a value or the error a read would throw. */
export type Snap = { ok: true; value: unknown } | { ok: false; error: unknown };

export interface Subscription {
  readonly element: Element;
  readonly view: Watchable<unknown>;
  /**
   * What this subscriber was last told, in terms of its own view; the next delivery is compared
   * with it.
   */
  last: Snap;
  readonly onChange: (previous: Snap, next: Snap) => void;
}

interface Deferred {
  promise: Promise<unknown>;
  settle(outcome: Snap): void;
  pending: boolean;
}

function deferred(): Deferred {
  const d = { pending: true } as Deferred;
  d.promise = new Promise((resolve, reject) => {
    // Pending is cleared here, synchronously, because active and setAsync test it before any
    // waiter has run.
    d.settle = (o) => { d.pending = false; if (o.ok) resolve(o.value); else reject(o.error); };
  });
  d.promise.catch(() => {}); // waiters see the rejection; nobody waiting is not a fault
  return d;
}

function snapOf(run: () => unknown): Snap {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    return { ok: false, error };
  }
}

function sameSnap(a: Snap, b: Snap, equals: Equals<unknown>): boolean {
  if (a.ok && b.ok) return equals(a.value, b.value);
  // A value and an error never match; two errors match only if they are the same object.
  return !a.ok && !b.ok && Object.is(a.error, b.error);
}

type AnyNotifier = Notifier<unknown> | AsyncNotifier<unknown>;

/** One provider's live state inside one container: its value, its links and its build. */
export class Element implements NotifierHost {
  private snap?: Snap;
  /** Grows whenever the value changes. */
  version = 0;
  /** Grows on every build and invalidation; a build's async result counts only while it matches. */
  generation = 0;
  dirty = false;
  building = false;
  mounted = true;
  disposeQueued = false;
  readonly subscriptions = new Set<Subscription>();
  /** What the current build watches. */
  watching: Subscription[] = [];
  ref: BuildRef;
  private disposers: (() => void)[] = [];
  private pendingFuture?: Deferred;
  /**
   * Kept across rebuilds, so a notifier object outlives its individual builds.
   */
  private instance?: AnyNotifier;

  constructor(readonly provider: AnyProvider, readonly container: ProviderContainer, private readonly builder: unknown) {
    this.ref = new BuildRef(this, 0);
  }

  get name(): string {
    return this.provider.name;
  }

  private get isAsync(): boolean {
    return this.provider.kind !== 'value' && this.provider.kind !== 'notifier';
  }

  /** Kept alive by watchers, listeners or a future someone may be awaiting. */
  get active(): boolean {
    // A pending future counts as use, so an auto-dispose element is not dropped while its result
    // is still awaited.
    return this.subscriptions.size > 0 || (this.pendingFuture?.pending ?? false);
  }

  isCurrent(generation: number): boolean {
    return this.mounted && this.generation === generation;
  }

  read(): unknown {
    if (!this.snap) throw new ProviderError(providerTexts.stateBeforeBuild(this.name));
    if (!this.snap.ok) throw this.snap.error;
    return this.snap.value;
  }

  future(): Promise<unknown> {
    // Valid only for asynchronous kinds that have been built: the loading step of runAsync opens
    // the future.
    return this.pendingFuture!.promise;
  }

  /** Rethrows when the notifier could not be created or its build failed. */
  notifierInstance(): AnyNotifier {
    const value = this.read();
    // Without an instance the factory threw. For an asynchronous notifier that error sits inside
    // the AsyncValue, so read alone did not throw it.
    if (!this.instance) throw (value as AsyncValue<unknown>).error;
    return this.instance;
  }

  addDisposer(dispose: () => void): void {
    this.disposers.push(dispose);
  }

  build(): void {
    this.runDisposers();
    // Watches are collected anew by each build, so a source no longer used stops triggering
    // rebuilds. Closing may start a source's disposal countdown, but watching it again in time
    // keeps it.
    this.closeWatching();
    const generation = ++this.generation;
    // Cleared before the builder runs, so an invalidation during the build is not lost.
    this.dirty = false;
    this.building = true;
    const ref = (this.ref = new BuildRef(this, generation));
    try {
      switch (this.provider.kind) {
        // A builder that throws does not break the build: the error is stored and thrown again by
        // each read.
        case 'value': return this.setSnap(snapOf(() => (this.builder as ValueBuilder<unknown>)(ref)));
        case 'notifier': return this.setSnap(snapOf(() => (this.notifier() as Notifier<unknown>).build()));
        case 'future': return this.runAsync(generation, (sink) =>
          Promise.resolve((this.builder as FutureBuilder<unknown>)(ref)).then(sink.add, sink.addError));
        case 'asyncNotifier': return this.runAsync(generation, (sink) =>
          Promise.resolve((this.notifier() as AsyncNotifier<unknown>).build()).then(sink.add, sink.addError));
        case 'stream': return this.runAsync(generation, (sink) => (this.builder as StreamBuilder<unknown>)(ref, sink));
      }
    } finally {
      this.building = false;
    }
  }

  private notifier(): AnyNotifier {
    // If the factory throws, nothing is stored and the next build tries again.
    this.instance ??= (this.builder as () => AnyNotifier)();
    this.instance.attachHost(this);
    return this.instance;
  }

  private asyncValue(): AsyncValue<unknown> | undefined {
    return this.snap?.ok ? (this.snap.value as AsyncValue<unknown>) : undefined;
  }

  /** Loading (keeping the previous value), then whatever the current build feeds its sink. */
  private runAsync(generation: number, start: (sink: StreamSink<unknown>) => unknown): void {
    this.setAsync(AsyncValue.loading(this.asyncValue()));
    const sink: StreamSink<unknown> = {
      add: (value) => { if (this.isCurrent(generation)) this.setAsync(AsyncValue.data(value)); },
      addError: (error) => { if (this.isCurrent(generation)) this.setAsync(AsyncValue.error(error, this.asyncValue())); },
    };
    try {
      const started = start(sink);
      // A stream builder may itself be async; its rejection would otherwise go unhandled instead
      // of becoming an error state.
      if (started instanceof Promise) started.catch(sink.addError);
    } catch (error) {
      sink.addError(error);
    }
  }

  /** Keeps the future in step: loading opens one (unless one is still pending), data or error settles it. */
  private setAsync(next: AsyncValue<unknown>): void {
    // A rebuild during loading keeps the open future, so those already waiting get the newer
    // build's result. A stream's second value finds it settled, so a new one is opened and settled
    // at once for later callers.
    const open = this.pendingFuture?.pending ? this.pendingFuture : undefined;
    if (next.isLoading) {
      if (!open) this.pendingFuture = deferred();
    } else {
      const outcome: Snap = next.hasError ? { ok: false, error: next.error } : { ok: true, value: next.value };
      if (!open) this.pendingFuture = deferred();
      this.pendingFuture!.settle(outcome);
    }
    this.setSnap({ ok: true, value: next });
    // The future no longer keeps the element active, so an unwatched one may now start its
    // countdown.
    if (!next.isLoading) this.container.checkDisposal(this);
  }

  private setSnap(next: Snap): void {
    const previous = this.snap;
    const equals = this.isAsync
      ? (a: unknown, b: unknown) => AsyncValue.same(a as AsyncValue<unknown>, b as AsyncValue<unknown>, this.provider.equals)
      : this.provider.equals;
    // An equal outcome keeps the old snapshot and version and tells nobody, which is what stops
    // needless rebuilds downstream.
    if (previous && sameSnap(previous, next, equals)) return;
    this.snap = next;
    this.version++;
    // Subscribers attach only after the first build, so the first outcome has nobody to tell.
    if (!previous) return;
    for (const subscription of [...this.subscriptions]) this.deliver(subscription);
  }

  private deliver(subscription: Subscription): void {
    // The loop runs over a copy, so an earlier callback may have closed this subscription.
    if (!this.subscriptions.has(subscription)) return;
    const next = snapOf(() => subscription.view.pick(this));
    if (sameSnap(subscription.last, next, subscription.view.same)) return;
    const previous = subscription.last;
    // Updated before the callback, so a change made inside it is compared with the new outcome.
    subscription.last = next;
    try {
      subscription.onChange(previous, next);
    } catch (error) {
      reportLater(error);
    }
  }

  subscribe(view: Watchable<unknown>, onChange: Subscription['onChange']): Subscription {
    const subscription: Subscription = { element: this, view, last: snapOf(() => view.pick(this)), onChange };
    this.subscriptions.add(subscription);
    return subscription;
  }

  unsubscribe(subscription: Subscription): void {
    // Closing twice is harmless: the second delete returns false and no disposal check follows.
    if (this.subscriptions.delete(subscription)) this.container.checkDisposal(this);
  }

  /** Something it watches changed, or it was invalidated: rebuild at once if watched, else on next read. */
  markDirty(): void {
    if (!this.mounted) return;
    this.dirty = true;
    // Drops the result of a build still running. Its pending future keeps the element active, so
    // the queued flush rebuilds it and that future can still settle.
    this.generation++;
    this.container.schedule(this);
  }

  writeState(state: unknown): void {
    if (!this.mounted) return;
    if (this.isAsync) this.setAsync(state as AsyncValue<unknown>);
    else this.setSnap({ ok: true, value: state });
  }

  dispose(): void {
    // Unmounted first, so writes, invalidations and late results arriving during the teardown are
    // ignored.
    this.mounted = false;
    this.generation++;
    this.runDisposers();
    this.closeWatching();
    this.subscriptions.clear();
    if (this.pendingFuture?.pending) {
      // Rejects the open future, as no build can settle it any more and its waiters would hang.
      this.pendingFuture.settle({ ok: false, error: new ProviderError(providerTexts.containerDisposed) });
    }
  }

  private runDisposers(): void {
    const disposers = this.disposers;
    // Detached before running, so a disposer registered meanwhile goes to the new list and is kept
    // for the next cleanup.
    this.disposers = [];
    for (const dispose of disposers) {
      try {
        dispose();
      } catch (error) {
        reportLater(error);
      }
    }
  }

  private closeWatching(): void {
    const watching = this.watching;
    this.watching = [];
    for (const subscription of watching) subscription.element.unsubscribe(subscription);
  }
}
