/*
 * Creates, finds, refreshes and disposes the elements that hold provider values, and keeps their
 * dependency graph free of loops. Reads, listeners and watches all go through one lookup that
 * builds a new element or brings an existing one up to date before its value is picked. A change
 * only marks dependents dirty; a shared microtask then rebuilds those still in use, while the
 * others wait for their next read. Auto-dispose elements that nobody uses are dropped by a timer
 * that checks again before acting. After disposal, lookups and invalidations throw.
 */
import { Element, type Snap } from './element';
import { KeyIndex } from './family_key';
import type { AnyFamily, AnyProvider, Override, Watchable } from './provider';
import { ProviderError, providerTexts, reportLater } from './provider_error';

export interface ContainerOptions {
  overrides?: readonly Override[];
  /** How long an auto-dispose provider waits unwatched before it is disposed (a remount within it keeps it). */
  disposeDelayMs?: number;
}

export interface ListenOptions {
  /** Call at once with (undefined, current value). */
  fireImmediately?: boolean;
  /** Called instead when the value becomes an error (sync providers whose build threw). */
  onError?: (error: unknown) => void;
}

export interface ProviderSubscription<V> {
  /** The current value, rebuilt first if stale. */
  read(): V;
  close(): void;
}

/** Holds the live values of providers: one element per provider (or family member), created on first use. */
export class ProviderContainer {
  private readonly elements = new Map<AnyProvider, Element>();
  private readonly members = new Map<AnyFamily, KeyIndex<Element>>();
  private readonly overrides = new Map<AnyProvider | AnyFamily, unknown>();
  /**
   * A set, so an element marked several times before the flush is queued once.
   */
  private readonly dirty = new Set<Element>();
  /**
   * Stack of the builds now running, outermost first; obtain cuts the text of a cycle error out of
   * it.
   */
  private readonly building: Element[] = [];
  private readonly disposeDelayMs: number;
  private flushQueued = false;
  private disposed = false;

  constructor(options: ContainerOptions = {}) {
    this.disposeDelayMs = options.disposeDelayMs ?? 0;
    for (const { target, build } of options.overrides ?? []) {
      // A family is a function and may be overridden as a whole; a single member is an object with
      // a family and is refused.
      if (typeof target !== 'function' && target.family) throw new ProviderError(providerTexts.memberOverride(target.name));
      this.overrides.set(target, build);
    }
  }

  read<V>(target: Watchable<V>): V {
    const element = this.obtain(target.source);
    // A plain read leaves no subscription behind, so an auto-dispose element must start its
    // countdown here.
    this.checkDisposal(element);
    return target.pick(element);
  }

  listen<V>(target: Watchable<V>, onChange: (previous: V | undefined, next: V) => void,
    options: ListenOptions = {}): ProviderSubscription<V> {
    const element = this.obtain(target.source);
    const tell = (previous: Snap | undefined, next: Snap) => {
      // An earlier error reaches onChange as undefined, since there is no previous value to give.
      if (next.ok) onChange(previous?.ok ? (previous.value as V) : undefined, next.value as V);
      else options.onError?.(next.error);
    };
    const subscription = element.subscribe(target, tell);
    if (options.fireImmediately) tell(undefined, subscription.last);
    return {
      read: () => {
        // A dirty element is otherwise rebuilt only in the microtask, so a read before that must
        // flush it first.
        this.flush(element);
        return target.pick(element);
      },
      close: () => element.unsubscribe(subscription),
    };
  }

  /** Marks a provider, one family member or every member of a family for rebuilding. */
  invalidate(target: AnyProvider | AnyFamily): void {
    this.assertOpen();
    if (typeof target === 'function') {
      for (const element of this.members.get(target)?.values() ?? []) element.markDirty();
    } else {
      this.find(target)?.markDirty();
    }
  }

  refresh<V>(target: Watchable<V>): V {
    // The read that follows rebuilds synchronously and clears the dirty mark, so the queued
    // microtask then skips this element.
    this.invalidate(target.source);
    return this.read(target);
  }

  exists(target: AnyProvider): boolean {
    return this.find(target) !== undefined;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // Collected before the maps are cleared, and after the disposed flag is set, so a disposer
    // that calls back into the container is refused and cannot create new elements.
    const all = [...this.elements.values(), ...[...this.members.values()].flatMap((index) => index.values())];
    this.elements.clear();
    this.members.clear();
    for (const element of all) element.dispose();
  }

  /** @internal A build's `ref.watch`. */
  watchFrom<V>(owner: Element, target: Watchable<V>): V {
    const element = this.obtain(target.source);
    // Covers watches made after the synchronous part of a build, when the building flag no longer
    // reveals a loop. If B already watches A and A now watches B, the path is B, A and the error
    // names A, B, A.
    const loop = element === owner ? [owner] : this.pathTo(element, owner);
    if (loop) throw new ProviderError(providerTexts.cycle([owner, ...loop].map((e) => e.name)));
    // A change in the source only marks the owner dirty; the rebuild is left to the flush, so
    // several changed sources cost one rebuild.
    owner.watching.push(element.subscribe(target, () => owner.markDirty()));
    return target.pick(element);
  }

  /** @internal Queue a dirty element; those still watched rebuild in a microtask. */
  schedule(element: Element): void {
    this.dirty.add(element);
    if (this.flushQueued) return;
    this.flushQueued = true;
    queueMicrotask(() => {
      this.flushQueued = false;
      // Rebuilding may dirty further elements; they join the set and are handled in this same
      // loop.
      while (this.dirty.size > 0 && !this.disposed) {
        const next: Element = this.dirty.values().next().value!;
        this.dirty.delete(next);
        // A read may have rebuilt the element already, and one without users stays dirty until it
        // is read.
        if (next.dirty && next.active) {
          try {
            this.flush(next);
          } catch (error) {
            reportLater(error);
          }
        }
      }
    });
  }

  /** @internal Dispose an unwatched auto-dispose element after a delay, unless it is watched again by then. */
  checkDisposal(element: Element): void {
    if (!element.provider.autoDispose || element.active || element.disposeQueued || !element.mounted) return;
    element.disposeQueued = true;
    setTimeout(() => {
      element.disposeQueued = false;
      // Checked again because a new watcher or a pending future may have appeared during the
      // delay.
      if (this.disposed || !element.mounted || element.active) return;
      // Removed from the maps first, so a disposer that reads this provider gets a new element and
      // not the one being torn down.
      this.forget(element);
      element.dispose();
    }, this.disposeDelayMs);
  }

  private obtain(provider: AnyProvider): Element {
    this.assertOpen();
    const existing = this.find(provider);
    if (existing?.building) {
      // With X, A and B building and B asking for A, the slice starts at A and the error names A,
      // B, A.
      const from = this.building.indexOf(existing);
      throw new ProviderError(providerTexts.cycle([...this.building.slice(from), existing].map((e) => e.name)));
    }
    if (existing) {
      this.flush(existing);
      return existing;
    }
    const element = new Element(provider, this, this.builderFor(provider));
    if (provider.family) {
      let index = this.members.get(provider.family);
      if (!index) this.members.set(provider.family, (index = new KeyIndex()));
      index.set(provider.key, element);
    } else {
      this.elements.set(provider, element);
    }
    // Built only after it is registered, so a build that comes back to this provider finds the
    // element and is reported as a cycle.
    this.rebuild(element);
    return element;
  }

  /** Brings an element up to date: first what it watches (which may mark it dirty), then itself. */
  private flush(element: Element): void {
    if (!element.mounted || element.building) return;
    // If A watches B and B watches C, a flush of A rebuilds a dirty C first. Only a changed result
    // marks B dirty, and likewise A, so an equal value stops the chain.
    for (const subscription of [...element.watching]) this.flush(subscription.element);
    if (element.dirty) this.rebuild(element);
  }

  private rebuild(element: Element): void {
    this.building.push(element);
    try {
      element.build();
    } finally {
      // Popped even when the build throws, or later cycle errors would name builds that have
      // ended.
      this.building.pop();
    }
  }

  /** The chain of watches leading from `from` to `to`, if any. */
  private pathTo(from: Element, to: Element, seen = new Set<Element>()): Element[] | undefined {
    // Sources shared by several watchers are searched once.
    if (seen.has(from)) return undefined;
    seen.add(from);
    for (const { element } of from.watching) {
      if (element === to) return [from, to];
      const rest = this.pathTo(element, to, seen);
      if (rest) return [from, ...rest];
    }
    return undefined;
  }

  private builderFor(provider: AnyProvider): unknown {
    if (!provider.family) return this.overrides.get(provider) ?? provider.build;
    const make = this.overrides.get(provider.family) as ((key: unknown) => unknown) | undefined;
    // A family override is a factory: it is called with the member's key and returns the build to
    // use.
    return make ? make(provider.key) : provider.build;
  }

  /**
   * Looks up only and never creates, so exists and invalidate do not start a build.
   */
  private find(provider: AnyProvider): Element | undefined {
    return provider.family ? this.members.get(provider.family)?.get(provider.key) : this.elements.get(provider);
  }

  private forget(element: Element): void {
    const { provider } = element;
    if (provider.family) this.members.get(provider.family)?.delete(provider.key);
    else this.elements.delete(provider);
  }

  private assertOpen(): void {
    if (this.disposed) throw new ProviderError(providerTexts.containerDisposed);
  }
}
