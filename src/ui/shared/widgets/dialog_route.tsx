// A route that shows its content as a modal dialog over the route below; a tap outside or
// Escape pops it without a result.
import Dialog from '@mui/material/Dialog';
import { createContext, useContext, useId, type ReactNode } from 'react';
import { useLockCovered } from '../../navigation/lock_cover';
import { useRoute } from '../../navigation/navigator';
import type { NavigatorHandle } from '../../navigation/navigator_stack';
import { black } from '../theme';

export interface DialogRouteOptions {
  /** Blurs everything behind the dialog (Gaussian, sigma 12). */
  blurBackdrop?: boolean;
  /** CSS length between the dialog and the screen's sides. */
  sideInset?: string;
  /** A tap outside pops the route; true by default. */
  dismissible?: boolean;
  name?: string;
}

const TitleIdContext = createContext<string | undefined>(undefined);

/** The id a dialog's title carries, so the dialog is named by it. */
export function useDialogTitleId(): string | undefined {
  return useContext(TitleIdContext);
}

/** Pushes `content` as a dialog route; resolves with what the route is popped with. */
export function showDialogRoute<T = unknown>(navigator: NavigatorHandle, content: ReactNode, options: DialogRouteOptions = {}): Promise<T | undefined> {
  return navigator.push<T>({ kind: 'overlay', name: options.name, build: () => <DialogRoute options={options}>{content}</DialogRoute> });
}

function DialogRoute({ options, children }: { options: DialogRouteOptions; children: ReactNode }) {
  const route = useRoute();
  const covered = useLockCovered();
  const titleId = useId();
  const { blurBackdrop = false, sideInset = '40px', dismissible = true } = options;
  return (
    <Dialog
      open
      disablePortal
      disableEnforceFocus={covered}
      aria-labelledby={titleId}
      maxWidth={false}
      onClose={() => { if (dismissible) route?.close(undefined); }}
      slotProps={{
        backdrop: {
          sx: {
            backgroundColor: black(54),
            ...(blurBackdrop ? { backdropFilter: 'blur(12px)', WebkitBackdropFilter: 'blur(12px)' } : {}),
          },
        },
        paper: {
          sx: {
            margin: `0 ${sideInset}`,
            width: `calc(100% - 2 * ${sideInset})`,
            maxWidth: 'none',
            background: 'transparent',
            backgroundImage: 'none',
            boxShadow: 'none',
            overflow: 'visible',
          },
        },
      }}
    >
      <TitleIdContext.Provider value={titleId}>{children}</TitleIdContext.Provider>
    </Dialog>
  );
}
