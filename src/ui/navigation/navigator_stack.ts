// The route stack of one navigator, free of React: push with a result, pop, pop to the first
// route, named routes. Each pushed route's promise settles when the route leaves the stack.
import type { ReactNode } from 'react';

/** `page`: the plain page; `slide`: a page sliding in from the right; `overlay`: drawn over the route below (dialogs, sheets). */
export type RouteKind = 'page' | 'slide' | 'overlay';

export interface RouteRequest {
  build: () => ReactNode;
  name?: string;
  kind?: RouteKind;
}

export interface RouteEntry {
  readonly id: number;
  readonly name: string | null;
  readonly kind: RouteKind;
  readonly build: () => ReactNode;
}

/** Named routes: a name and its arguments give the route to push. */
export type RouteTable = Readonly<Record<string, (args: unknown) => Omit<RouteRequest, 'name'>>>;

export interface NavigatorHandle {
  push<T = unknown>(request: RouteRequest): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Pops the top route with `result`; the first route is never popped. False when nothing was popped. */
  pop(result?: unknown): boolean;
  /** Pops one given route, wherever it lies; false when it is no longer on the stack. */
  remove(id: number, result?: unknown): boolean;
  /** Pops every route above the first, each with no result. */
  popUntilFirst(): void;
  canPop(): boolean;
  readonly top: RouteEntry;
  /** The routes, first to top. */
  readonly entries: readonly RouteEntry[];
}

export const navigatorTexts = {
  unknownRoute: (name: string) => `No route named "${name}"`,
} as const;

export class NavigatorStack implements NavigatorHandle {
  private nextId = 1;
  private stack: RouteEntry[];
  private readonly results = new Map<number, (value: unknown) => void>();
  private readonly listeners = new Set<() => void>();

  constructor(home: RouteRequest, private readonly routes: RouteTable = {}) {
    this.stack = [this.entry(home)];
  }

  get entries(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry {
    return this.stack[this.stack.length - 1];
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  push<T = unknown>(request: RouteRequest): Promise<T | undefined> {
    const entry = this.entry(request);
    const result = new Promise<T | undefined>((resolve) => this.results.set(entry.id, resolve as (value: unknown) => void));
    this.change([...this.stack, entry]);
    return result;
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const make = Object.hasOwn(this.routes, name) ? this.routes[name] : undefined;
    if (!make) return Promise.reject(new Error(navigatorTexts.unknownRoute(name)));
    return this.push<T>({ ...make(args), name });
  }

  pop(result?: unknown): boolean {
    return this.stack.length > 1 && this.remove(this.top.id, result);
  }

  remove(id: number, result?: unknown): boolean {
    const index = this.stack.findIndex((entry) => entry.id === id);
    if (index < 1) return false;
    this.change(this.stack.filter((entry) => entry.id !== id));
    this.settle(id, result);
    return true;
  }

  popUntilFirst(): void {
    if (this.stack.length < 2) return;
    const popped = this.stack.slice(1).reverse();
    this.change(this.stack.slice(0, 1));
    for (const entry of popped) this.settle(entry.id, undefined);
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }

  private entry(request: RouteRequest): RouteEntry {
    return Object.freeze({ id: this.nextId++, name: request.name ?? null, kind: request.kind ?? 'page', build: request.build });
  }

  private settle(id: number, result: unknown): void {
    const resolve = this.results.get(id);
    this.results.delete(id);
    resolve?.(result);
  }

  private change(next: RouteEntry[]): void {
    this.stack = next;
    for (const listener of [...this.listeners]) listener();
  }
}
