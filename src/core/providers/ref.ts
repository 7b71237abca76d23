import type { ListenOptions, ProviderContainer, ProviderSubscription } from './container';
import type { Element } from './element';
import type { AnyFamily, AnyProvider, Watchable } from './provider';

/** What a builder (or a notifier, through `this.ref`) may do with the container. */
export interface Ref {
  readonly container: ProviderContainer;
  /** False once this build was superseded (invalidated, rebuilt) or its provider disposed. */
  readonly mounted: boolean;
  /** Reads and links: a change of the watched value rebuilds this provider. */
  watch<V>(target: Watchable<V>): V;
  /** Reads once, without a link. */
  read<V>(target: Watchable<V>): V;
  /** Listens until this build ends. */
  listen<V>(target: Watchable<V>, onChange: (previous: V | undefined, next: V) => void,
    options?: ListenOptions): ProviderSubscription<V>;
  /** Runs before the next build and when the provider is disposed. */
  onDispose(dispose: () => void): void;
  invalidate(target: AnyProvider | AnyFamily): void;
  invalidateSelf(): void;
}

export class BuildRef implements Ref {
  constructor(private readonly element: Element, private readonly generation: number) {}

  get container(): ProviderContainer {
    return this.element.container;
  }

  get mounted(): boolean {
    return this.element.isCurrent(this.generation);
  }

  watch<V>(target: Watchable<V>): V {
    // A superseded build must not link its stale work to the graph.
    if (!this.mounted) return this.container.read(target);
    return this.container.watchFrom(this.element, target);
  }

  read<V>(target: Watchable<V>): V {
    return this.container.read(target);
  }

  listen<V>(target: Watchable<V>, onChange: (previous: V | undefined, next: V) => void,
    options?: ListenOptions): ProviderSubscription<V> {
    const subscription = this.container.listen(target, onChange, options);
    this.onDispose(() => subscription.close());
    return subscription;
  }

  onDispose(dispose: () => void): void {
    if (this.mounted) this.element.addDisposer(dispose);
    else dispose();
  }

  invalidate(target: AnyProvider | AnyFamily): void {
    this.container.invalidate(target);
  }

  invalidateSelf(): void {
    this.element.markDirty();
  }
}
