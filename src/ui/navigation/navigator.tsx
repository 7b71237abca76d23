// A navigator: a stack of routes drawn on top of each other, the routes beneath the top one
// kept mounted (so they keep their state) but inert.
import { keyframes } from '@emotion/react';
import Box from '@mui/material/Box';
import { createContext, useContext, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { screenBackground } from '../shared/theme';
import type { NavigatorKey } from './navigator_key';
import { NavigatorStack, type NavigatorHandle, type RouteEntry, type RouteTable } from './navigator_stack';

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
  const covered = !isCurrent;
  const content = <RouteContext.Provider value={info}>{children}</RouteContext.Provider>;
  if (entry.kind === 'overlay') {
    return <div inert={covered} data-route={entry.name ?? undefined}>{content}</div>;
  }
  return (
    <Box
      inert={covered}
      aria-hidden={covered || undefined}
      data-route={entry.name ?? undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        // Each page is a layer of its own: a pinned header of the page beneath, however high its
        // z-index, must not be drawn over the page on top.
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
