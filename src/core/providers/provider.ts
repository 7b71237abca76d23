import type { AsyncValue } from './async_value';
import type { Element } from './element';
import { describeKey } from './family_key';
import { StateCell, type AsyncNotifier, type Notifier } from './notifier';
import type { Ref } from './ref';

export type Equals<T> = (a: T, b: T) => boolean;

export interface ProviderOptions<T> {
  /** Dispose the value once nothing watches or listens to it any more. */
  autoDispose?: boolean;
  /** When a new value counts as unchanged (default Object.is); inside an AsyncValue it compares the data. */
  equals?: Equals<T>;
}

export type ProviderKind = 'value' | 'future' | 'stream' | 'notifier' | 'asyncNotifier';

/** Anything `watch`, `read` and `listen` accept: a provider or a view of one. */
export interface Watchable<V> {
  readonly source: AnyProvider;
  /** @internal What the view shows of its source's element; throws the element's error. */
  pick(element: Element): V;
  /** @internal When two shown values count as the same, so watchers are not told. */
  same(a: V, b: V): boolean;
}

export interface Override {
  readonly target: AnyProvider | AnyFamily;
  readonly build: unknown;
}

class View<V> implements Watchable<V> {
  constructor(
    readonly source: AnyProvider,
    readonly pick: (element: Element) => V,
    readonly same: Equals<V> = Object.is,
  ) {}
}

/** A selection computes once per value of its source, so hooks get a stable snapshot. */
function selection<V, R>(source: ProviderBase<V, unknown>, select: (value: V) => R, equals: Equals<R>): Watchable<R> {
  let memo: { element: Element; version: number; value: R } | undefined;
  return new View(source, (element) => {
    if (memo?.element === element && memo.version === element.version) return memo.value;
    const value = select(source.pick(element));
    memo = { element, version: element.version, value };
    return value;
  }, equals);
}

export abstract class ProviderBase<V, B> implements Watchable<V> {
  abstract readonly kind: ProviderKind;
  readonly autoDispose: boolean;
  readonly equals: Equals<any>;
  /** Set on family members: the family and the member's key. */
  family?: AnyFamily;
  key?: unknown;

  constructor(public name: string, readonly build: B, options: ProviderOptions<any> = {}) {
    this.autoDispose = options.autoDispose ?? false;
    this.equals = options.equals ?? Object.is;
  }

  get source(): AnyProvider {
    return this;
  }

  pick(element: Element): V {
    return element.read() as V;
  }

  /** The element already skipped unchanged values. */
  same(): boolean {
    return false;
  }

  /** A view that tells watchers only when the selected part changes. */
  select<R>(select: (value: V) => R, equals: Equals<R> = Object.is): Watchable<R> {
    return selection(this, select, equals);
  }

  /** Replaces the builder in one container (tests, start-up wiring). */
  overrideWith(build: B): Override {
    return { target: this, build };
  }

  toString(): string {
    return this.name;
  }
}

export type AnyProvider = ProviderBase<any, any>;
export type BuilderOf<P> = P extends ProviderBase<any, infer B> ? B : never;

export type ValueBuilder<T> = (ref: Ref) => T;
export type FutureBuilder<T> = (ref: Ref) => Promise<T> | T;
export interface StreamSink<T> {
  add(value: T): void;
  addError(error: unknown): void;
}
export type StreamBuilder<T> = (ref: Ref, sink: StreamSink<T>) => void | Promise<void>;
export type NotifierState<N> = N extends Notifier<infer S> ? S : never;
export type AsyncNotifierState<N> = N extends AsyncNotifier<infer S> ? S : never;

const futureOf = <T>(source: AnyProvider): Watchable<Promise<T>> =>
  new View(source, (element) => element.future() as Promise<T>);
const notifierOf = <N>(source: AnyProvider): Watchable<N> =>
  new View(source, (element) => element.notifierInstance() as N);

export class ValueProvider<T> extends ProviderBase<T, ValueBuilder<T>> {
  readonly kind = 'value' as const;
}

export class FutureProvider<T> extends ProviderBase<AsyncValue<T>, FutureBuilder<T>> {
  readonly kind = 'future' as const;
  /** The current build's promise; watching it rebuilds only when a new build starts. */
  readonly future = futureOf<T>(this);
}

export class StreamProvider<T> extends ProviderBase<AsyncValue<T>, StreamBuilder<T>> {
  readonly kind = 'stream' as const;
  readonly future = futureOf<T>(this);
}

export class NotifierProvider<N extends Notifier<any>> extends ProviderBase<NotifierState<N>, () => N> {
  readonly kind = 'notifier' as const;
  readonly notifier = notifierOf<N>(this);
}

export class AsyncNotifierProvider<N extends AsyncNotifier<any>>
  extends ProviderBase<AsyncValue<AsyncNotifierState<N>>, () => N> {
  readonly kind = 'asyncNotifier' as const;
  readonly notifier = notifierOf<N>(this);
  readonly future = futureOf<AsyncNotifierState<N>>(this);
}

export const provider = <T>(name: string, build: ValueBuilder<T>, options?: ProviderOptions<T>) =>
  new ValueProvider<T>(name, build, options);
export const futureProvider = <T>(name: string, build: FutureBuilder<T>, options?: ProviderOptions<T>) =>
  new FutureProvider<T>(name, build, options);
export const streamProvider = <T>(name: string, build: StreamBuilder<T>, options?: ProviderOptions<T>) =>
  new StreamProvider<T>(name, build, options);
export const notifierProvider = <N extends Notifier<any>>(
  name: string, create: () => N, options?: ProviderOptions<NotifierState<N>>) => new NotifierProvider<N>(name, create, options);
export const asyncNotifierProvider = <N extends AsyncNotifier<any>>(
  name: string, create: () => N, options?: ProviderOptions<AsyncNotifierState<N>>) =>
  new AsyncNotifierProvider<N>(name, create, options);

/** A mutable cell: `container.read(cell.notifier).state = v`. */
export const stateProvider = <T>(name: string, initial: (ref: Ref) => T, options?: ProviderOptions<T>) =>
  notifierProvider(name, () => new StateCell<T>(initial), options);

/** One provider per key; keys meet by value (records by `equals`, JSON-like keys by structure). */
export interface Family<K, P extends AnyProvider> {
  (key: K): P;
  readonly familyName: string;
  /** Replaces the builder of every member: `make(key)` gives the member's builder. */
  overrideWith(make: (key: K) => BuilderOf<P>): Override;
}
export type AnyFamily = Family<any, AnyProvider>;

export function family<K, P extends AnyProvider>(name: string, make: (key: K) => P): Family<K, P> {
  const member = (key: K): P => {
    const created = make(key);
    created.name = `${name}(${describeKey(key)})`;
    created.family = self;
    created.key = key;
    return created;
  };
  const self: Family<K, P> = Object.assign(member, {
    familyName: name,
    overrideWith: (build: (key: K) => BuilderOf<P>): Override => ({ target: self, build }),
  });
  return self;
}
