import { createContext, useCallback, useContext, useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ProviderContainer, type ListenOptions } from './container';
import type { Override, Watchable } from './provider';
import { ProviderError, providerTexts } from './provider_error';

const ContainerContext = createContext<ProviderContainer | null>(null);

/**
 * Makes a container available to hooks below it: the given one (start-up creates it and
 * disposes it), or an own one built from `overrides` and disposed when the scope unmounts
 * for good (a StrictMode remount cancels the pending dispose).
 */
export function ProviderScope(props: { container?: ProviderContainer; overrides?: Override[]; children?: ReactNode }) {
  const [own] = useState(() => (props.container ? null : new ProviderContainer({ overrides: props.overrides })));
  const pendingDispose = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => {
    if (!own) return undefined;
    clearTimeout(pendingDispose.current);
    return () => { pendingDispose.current = setTimeout(() => own.dispose(), 0); };
  }, [own]);
  return <ContainerContext.Provider value={props.container ?? own}>{props.children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new ProviderError(providerTexts.noScope);
  return container;
}

/** How many useWatch reads are running: a read inside a render may rebuild a stale value. */
let rendering = 0;

/**
 * Tells a component of a change, but not while another one renders: a read there that rebuilt a
 * stale value would otherwise update this one during that render, which React refuses. The
 * reader itself already gets the new value; the others hear of it right after.
 */
function tellOutsideRender(onChange: () => void): void {
  if (rendering > 0) queueMicrotask(onChange);
  else onChange();
}

/**
 * The current value, re-rendering when it changes. Hoist a `select` out of the render
 * (or memoise it) to avoid resubscribing on every render.
 */
export function useWatch<V>(target: Watchable<V>): V {
  const container = useContainer();
  const subscribe = useCallback((onChange: () => void) => {
    let open = true;
    const tell = () => tellOutsideRender(() => open && onChange());
    const subscription = container.listen(target, tell, { onError: tell });
    return () => {
      open = false;
      subscription.close();
    };
  }, [container, target]);
  const snapshot = () => {
    rendering++;
    try {
      return container.read(target);
    } finally {
      rendering--;
    }
  };
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The notifier of a provider; keeps it alive while mounted. */
export function useNotifier<N>(target: { readonly notifier: Watchable<N> }): N {
  return useWatch(target.notifier);
}

/** Calls `onChange` on every change while mounted (navigation, snackbars); no re-render. */
export function useListen<V>(target: Watchable<V>, onChange: (previous: V | undefined, next: V) => void,
  options?: ListenOptions): void {
  const container = useContainer();
  const latest = useRef(onChange);
  latest.current = onChange;
  const onError = options?.onError;
  useEffect(() => {
    let open = true;
    const subscription = container.listen(target, (previous, next) => tellOutsideRender(() => open && latest.current(previous, next)), {
      onError: onError && ((error) => tellOutsideRender(() => open && onError(error))),
    });
    return () => {
      open = false;
      subscription.close();
    };
  }, [container, target, onError]);
}
