// A route that shows its content as a modal bottom sheet: a tap above it or a downward drag pops it.
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useState, type ReactNode } from 'react';
import { useLockCovered } from '../../navigation/lock_cover';
import { useRoute } from '../../navigation/navigator';
import type { NavigatorHandle } from '../../navigation/navigator_stack';

/** Pushes `content` as a bottom-sheet route; resolves when the route is popped. */
export function showSheetRoute<T = unknown>(navigator: NavigatorHandle, content: ReactNode, label: string): Promise<T | undefined> {
  return navigator.push<T>({ kind: 'overlay', build: () => <SheetRoute label={label}>{content}</SheetRoute> });
}

function SheetRoute({ label, children }: { label: string; children: ReactNode }) {
  const route = useRoute();
  const covered = useLockCovered();
  const [open, setOpen] = useState(true);
  return (
    <SwipeableDrawer
      anchor="bottom"
      open={open}
      onOpen={() => undefined}
      onClose={() => setOpen(false)}
      disableSwipeToOpen
      ModalProps={{ disablePortal: true, disableEnforceFocus: covered }}
      slotProps={{
        transition: { onExited: () => route?.close(undefined) },
        paper: { role: 'dialog', 'aria-label': label, sx: { background: 'transparent', backgroundImage: 'none', boxShadow: 'none' } } as object,
      }}
    >
      {children}
    </SwipeableDrawer>
  );
}
