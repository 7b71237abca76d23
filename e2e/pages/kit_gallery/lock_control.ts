import { createContext } from 'react';

/** Lets a gallery page raise the lock layer. */
export const LockControlContext = createContext<(locked: boolean) => void>(() => {});
