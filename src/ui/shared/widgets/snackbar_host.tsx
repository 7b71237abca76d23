// Holds the one snackbar on screen: a new one replaces it. A standing notice (the offline
// banner) goes into the dock of a screen that keeps a place for it, and floats elsewhere.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode, type RefCallback } from 'react';
import { createPortal, flushSync } from 'react-dom';
import { white } from '../theme';
import { AssetIcon } from './asset_icon';
import { fixedText } from '../design_scale';

export interface SnackbarSpec {
  message: string;
  background: string;
  /** URL of the icon drawn before the message. */
  icon: string;
  durationMs: number;
  action?: { label: string; onPressed: () => void };
  /** A standing notice, without an action: a screen with a dock (`useSnackbarDock`) shows it in its own space instead of over its content. */
  dockable?: boolean;
}

export interface SnackbarController {
  show(spec: SnackbarSpec): void;
  hide(): void;
}

export const snackbarHostTexts = {
  noHost: 'useSnackbars must be used inside a SnackbarHost',
} as const;

const SnackbarContext = createContext<SnackbarController | null>(null);

/** Registers a bar at the screen's bottom; gives its removal. */
type BottomBarRegistry = (bar: HTMLElement) => () => void;
const BottomBarContext = createContext<BottomBarRegistry>(() => () => undefined);

/**
 * The ref for a bar at the bottom of the screen (the tab bar, the composer): snackbars float above
 * it while it is on screen, so they never hide what it shows nor take the taps meant for it.
 */
export function useSnackbarClearance(): RefCallback<HTMLElement> {
  const register = useContext(BottomBarContext);
  return useCallback((bar: HTMLElement | null) => (bar ? register(bar) : undefined), [register]);
}

/**
 * The ref for the place a screen keeps for a standing notice, while `active` (its page is the
 * one on top): the notice takes its own space there instead of covering what the screen shows.
 */
export function useSnackbarDock(active: boolean): RefCallback<HTMLElement> {
  const register = useContext(DockContext);
  return useCallback((dock: HTMLElement | null) => (dock && active ? register(dock) : undefined), [register, active]);
}

const DockContext = createContext<BottomBarRegistry>(() => () => undefined);

const SNACKBAR_GAP_PX = 8;

/** How far the top of the highest bar on screen is from the viewport's bottom; a covered route's bars are inert. */
function bottomBarsHeight(bars: Iterable<HTMLElement>): number {
  let top = window.innerHeight;
  for (const bar of bars) {
    if (!bar.isConnected || bar.closest('[inert]') || bar.checkVisibility?.() === false) continue;
    top = Math.min(top, bar.getBoundingClientRect().top);
  }
  return Math.max(0, window.innerHeight - top);
}

export function useSnackbars(): SnackbarController {
  const controller = useContext(SnackbarContext);
  if (!controller) throw new Error(snackbarHostTexts.noHost);
  return controller;
}

export function SnackbarHost({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<{ key: number; spec: SnackbarSpec } | null>(null);
  const nextKey = useRef(1);
  const bars = useRef(new Set<HTMLElement>());
  const [lift, setLift] = useState(0);
  const measure = useCallback(() => setLift(bottomBarsHeight(bars.current)), []);
  // Routes change in one commit: measured a frame later, the bars of a covered route are inert.
  const frame = useRef(0);
  const measureSoon = useCallback(() => {
    cancelAnimationFrame(frame.current);
    frame.current = requestAnimationFrame(measure);
  }, [measure]);
  const resizes = useMemo(() => (typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measureSoon)), [measureSoon]);
  const register = useCallback<BottomBarRegistry>((bar) => {
    bars.current.add(bar);
    resizes?.observe(bar);
    measureSoon();
    return () => {
      bars.current.delete(bar);
      resizes?.unobserve(bar);
      measureSoon();
    };
  }, [measureSoon, resizes]);
  const [docks, setDocks] = useState<readonly HTMLElement[]>([]);
  const registerDock = useCallback<BottomBarRegistry>((dock) => {
    setDocks((now) => [...now, dock]);
    return () => setDocks((now) => now.filter((d) => d !== dock));
  }, []);
  const dock = docks.at(-1) ?? null;
  useEffect(() => {
    window.addEventListener('resize', measureSoon);
    // The bars unobserve themselves when they go.
    return () => {
      window.removeEventListener('resize', measureSoon);
      cancelAnimationFrame(frame.current);
    };
  }, [measureSoon]);
  const controller = useMemo<SnackbarController>(() => ({
    show: (spec) => {
      measure();
      setShown({ key: nextKey.current++, spec });
    },
    hide: () => setShown(null),
  }), [measure]);
  const spec = shown?.spec;
  const bottom = SNACKBAR_GAP_PX + lift;
  const close = (key: number) => setShown((now) => (now?.key === key ? null : now));
  return (
    <SnackbarContext.Provider value={controller}>
      <BottomBarContext.Provider value={register}>
        <DockContext.Provider value={registerDock}>{children}</DockContext.Provider>
      </BottomBarContext.Provider>
      {shown && spec?.dockable && dock && createPortal(<DockedNotice key={shown.key} spec={spec} onTimeout={() => close(shown.key)} />, dock)}
      {shown && spec && !(spec.dockable && dock) && (
        <Snackbar
          key={shown.key}
          open
          autoHideDuration={spec.durationMs}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_, reason) => { if (reason !== 'clickaway') close(shown.key); }}
          sx={{ left: 18, right: 18, bottom, '@media (min-width: 600px)': { left: 18, right: 18, bottom } }}
          slotProps={{
            content: {
              sx: {
                width: '100%',
                background: spec.background,
                color: white(90),
                borderRadius: '12px',
                fontWeight: 500,
                flexWrap: 'nowrap',
                '& .MuiSnackbarContent-message': { flex: 1, minWidth: 0 },
              },
            },
          }}
          message={(
            <span style={{ display: 'flex', alignItems: 'center', gap: 12, fontSize: fixedText(14), fontWeight: 500, color: white(90) }}>
              <AssetIcon src={spec.icon} size="20px" tint={white(90)} />
              <span style={{ flex: 1 }}>{spec.message}</span>
            </span>
          )}
          action={spec.action && (
            <Button
              size="small"
              sx={{ color: white(90), fontWeight: 600 }}
              onClick={() => { const action = spec.action!; flushSync(() => setShown(null)); action.onPressed(); }}
            >
              {spec.action.label}
            </Button>
          )}
        />
      )}
    </SnackbarContext.Provider>
  );
}

/** A standing notice in a screen's dock: drawn as the snackbar, in the flow of the screen. */
function DockedNotice({ spec, onTimeout }: { spec: SnackbarSpec; onTimeout: () => void }) {
  const timeout = useRef(onTimeout);
  timeout.current = onTimeout;
  useEffect(() => {
    const timer = setTimeout(() => timeout.current(), spec.durationMs);
    return () => clearTimeout(timer);
  }, [spec.durationMs]);
  return (
    <div
      role="alert"
      style={{ display: 'flex', alignItems: 'center', gap: 12, margin: '8px 18px 0', padding: '14px 16px', borderRadius: 12, background: spec.background, color: white(90), fontSize: 14, fontWeight: 500 }}
    >
      <AssetIcon src={spec.icon} size="20px" tint={white(90)} />
      <span style={{ flex: 1, minWidth: 0 }}>{spec.message}</span>
    </div>
  );
}
