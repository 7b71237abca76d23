// Holds the one snackbar on screen: a new one replaces it.
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { createContext, useContext, useMemo, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { white } from '../theme';
import { AssetIcon } from './asset_icon';

export interface SnackbarSpec {
  message: string;
  background: string;
  /** URL of the icon drawn before the message. */
  icon: string;
  durationMs: number;
  action?: { label: string; onPressed: () => void };
}

export interface SnackbarController {
  show(spec: SnackbarSpec): void;
  hide(): void;
}

export const snackbarHostTexts = {
  noHost: 'useSnackbars must be used inside a SnackbarHost',
} as const;

const SnackbarContext = createContext<SnackbarController | null>(null);

export function useSnackbars(): SnackbarController {
  const controller = useContext(SnackbarContext);
  if (!controller) throw new Error(snackbarHostTexts.noHost);
  return controller;
}

export function SnackbarHost({ children }: { children?: ReactNode }) {
  const [shown, setShown] = useState<{ key: number; spec: SnackbarSpec } | null>(null);
  const nextKey = useRef(1);
  const controller = useMemo<SnackbarController>(() => ({
    show: (spec) => setShown({ key: nextKey.current++, spec }),
    hide: () => setShown(null),
  }), []);
  const spec = shown?.spec;
  return (
    <SnackbarContext.Provider value={controller}>
      {children}
      {shown && spec && (
        <Snackbar
          key={shown.key}
          open
          autoHideDuration={spec.durationMs}
          anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
          onClose={(_, reason) => { if (reason !== 'clickaway') setShown((now) => (now?.key === shown.key ? null : now)); }}
          sx={{ left: 18, right: 18, bottom: 8, '@media (min-width: 600px)': { left: 18, right: 18, bottom: 8 } }}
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
            <span style={{ display: 'flex', alignItems: 'center', gap: 12, fontSize: 14, fontWeight: 500, color: white(90) }}>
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
