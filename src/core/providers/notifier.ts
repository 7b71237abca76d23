import type { AsyncValue } from './async_value';
import type { Ref } from './ref';

/** What a notifier's element offers its notifier. */
export interface NotifierHost {
  readonly ref: Ref;
  read(): unknown;
  writeState(state: unknown): void;
  future(): Promise<unknown>;
}

/** The container's link, shared by both notifier kinds. */
abstract class NotifierCore {
  private attached?: NotifierHost;

  /** @internal Called by the container before every build. */
  attachHost(host: NotifierHost): void {
    this.attached = host;
  }

  get ref(): Ref {
    return this.containerHost().ref;
  }

  protected containerHost(): NotifierHost {
    if (!this.attached) throw new Error(`${this.constructor.name} used outside a provider container`);
    return this.attached;
  }
}

/**
 * A synchronous state holder: `build()` gives the first state (and runs again when something
 * it watches changes or it is invalidated); methods replace `state` as a whole. One instance
 * lives as long as its provider's element, so its own fields survive rebuilds.
 */
export abstract class Notifier<S> extends NotifierCore {
  abstract build(): S;

  get state(): S {
    return this.containerHost().read() as S;
  }

  set state(next: S) {
    this.containerHost().writeState(next);
  }
}

/**
 * An asynchronous state holder: `build()` gives the first value; its state is an AsyncValue
 * that methods may set at any point (loading with the previous value, then data or error).
 */
export abstract class AsyncNotifier<S> extends NotifierCore {
  abstract build(): Promise<S> | S;

  get state(): AsyncValue<S> {
    return this.containerHost().read() as AsyncValue<S>;
  }

  set state(next: AsyncValue<S>) {
    this.containerHost().writeState(next);
  }

  /** Settles with the first data or error from now on (at once when not loading). */
  get future(): Promise<S> {
    return this.containerHost().future() as Promise<S>;
  }
}

/** A mutable cell: a notifier whose state callers set directly. */
export class StateCell<T> extends Notifier<T> {
  constructor(private readonly initial: (ref: Ref) => T) {
    super();
  }

  override build(): T {
    return this.initial(this.ref);
  }

  update(change: (current: T) => T): T {
    this.state = change(this.state);
    return this.state;
  }
}
