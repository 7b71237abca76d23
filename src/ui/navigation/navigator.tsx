// A navigator: a stack of routes drawn on top of each other, the routes beneath the top one
// kept mounted (so they keep their state) but inert. A page that arrives takes the focus to its
// heading; one uncovered again gives it back to the control that last had it, the opener, or
// to its heading once the opener is gone.
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { screenBackground } from '../shared/theme';
import { useLockCovered } from './lock_cover';
import type { NavigatorKey } from './navigator_key';
import { NavigatorStack, type NavigatorHandle, type RouteEntry, type RouteTable } from './navigator_stack';
import { focusScreen, restoreFocus } from './screen_focus';

export const navigatorHookTexts = {
  noNavigator: 'useNavigator must be used inside a Navigator',
} as const;

export interface RouteInfo {
  readonly id: number;
  readonly name: string | null;
  /** The route is the top one of its navigator. */
  readonly isCurrent: boolean;
  /** Pops this route, wherever it lies, with `result`. */
  close(result?: unknown): void;
}

const NavigatorContext = createContext<NavigatorHandle | null>(null);
const RouteContext = createContext<RouteInfo | null>(null);

/** The nearest navigator. */
export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error(navigatorHookTexts.noNavigator);
  return navigator;
}

/** The route this component is drawn in, or null outside any navigator. */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

type Arrive = (overInside: boolean) => () => void;
const ArrivalContext = createContext<Arrive | null>(null);

/**
 * For content that replaces other content inside one route (a step, a phase, the shell's home):
 * on mount it takes the focus to its route's heading, as a pushed page does.
 * `overInside`: even from a control of the route that holds the focus.
 */
export function useFocusOnArrival(overInside = false): void {
  const arrive = useContext(ArrivalContext);
  useEffect(() => arrive?.(overInside), [arrive, overInside]);
}

export interface NavigatorProps {
  /** The first route; never popped. */
  home: ReactNode;
  homeName?: string;
  routes?: RouteTable;
  navigatorKey?: NavigatorKey;
}

export function Navigator({ home, homeName, routes, navigatorKey }: NavigatorProps) {
  const [stack] = useState(() => new NavigatorStack({ build: () => null, name: homeName }, routes));
  const entries = useSyncExternalStore(
    (onChange) => stack.subscribe(onChange),
    () => stack.entries,
    () => stack.entries,
  );
  useEffect(() => {
    if (!navigatorKey) return undefined;
    navigatorKey.current = stack;
    return () => { if (navigatorKey.current === stack) navigatorKey.current = null; };
  }, [navigatorKey, stack]);
  const topIndex = entries.length - 1;
  return (
    <NavigatorContext.Provider value={stack}>
      <div style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden' }}>
        {entries.map((entry, index) => (
          <RouteView key={entry.id} entry={entry} stack={stack} isCurrent={index === topIndex}>
            {index === 0 ? home : entry.build()}
          </RouteView>
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

const slideIn = keyframes`from { transform: translateX(100%); } to { transform: translateX(0); }`;
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

function RouteView({ entry, stack, isCurrent, children }: { entry: RouteEntry; stack: NavigatorStack; isCurrent: boolean; children: ReactNode }) {
  const info = useMemo<RouteInfo>(
    () => ({ id: entry.id, name: entry.name, isCurrent, close: (result) => { stack.remove(entry.id, result); } }),
    [entry, stack, isCurrent],
  );
  const lockCovered = useLockCovered();
  const focus = useRouteFocus(entry.kind !== 'overlay', isCurrent && !lockCovered);
  const covered = !isCurrent;
  const content = (
    <RouteContext.Provider value={info}>
      <ArrivalContext.Provider value={focus.arrive}>{children}</ArrivalContext.Provider>
    </RouteContext.Provider>
  );
  if (entry.kind === 'overlay') {
    return <div ref={focus.root} onFocus={focus.onFocus} inert={covered} data-route={entry.name ?? undefined}>{content}</div>;
  }
  return (
    <Box
      component="main"
      ref={focus.root}
      onFocus={focus.onFocus}
      inert={covered}
      aria-hidden={covered || undefined}
      data-route={entry.name ?? undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        // Its own stacking context: a sticky header or floating button of a covered page must
        // not paint over the page pushed on top of it.
        isolation: 'isolate',
        overflow: 'hidden',
        background: screenBackground,
        animation: entry.kind === 'slide' ? `${slideIn} 300ms ${easeOutCubic}` : undefined,
      }}
    >
      {content}
    </Box>
  );
}

/**
 * The focus of one route: on arrival (`page`: it draws a page, not a dialog that focuses
 * itself) to its heading, and when it is `active` again after being covered, back to the control
 * that last had the focus in it, or to its heading when that control is gone.
 */
function useRouteFocus(page: boolean, active: boolean) {
  const root = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const activeNow = useRef(active);
  activeNow.current = active;
  const wasActive = useRef<boolean | null>(null);

  const arrive = useCallback<Arrive>((overInside) => {
    const element = root.current;
    return element && activeNow.current ? focusScreen(element, { overInside }) : () => {};
  }, []);

  useEffect(() => {
    const element = root.current;
    const before = wasActive.current;
    wasActive.current = active;
    if (!element || !active || before === true) return undefined;
    if (before === null) return page ? focusScreen(element) : undefined;
    return restoreFocus(element, lastFocused.current);
  }, [active, page]);

  const onFocus = useCallback((event: { target: EventTarget }) => {
    if (event.target instanceof HTMLElement) lastFocused.current = event.target;
  }, []);

  return { root, arrive, onFocus };
}
