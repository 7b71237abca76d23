// The system back gesture on the web: the browser's back button. One history entry is kept
// pushed, so a back lands here instead of leaving the app; it goes to the top route's handler,
// or pops that route when it has none.
import { useEffect } from 'react';
import { useRoute } from './navigator';
import type { NavigatorKey } from './navigator_key';

const handlers = new Map<number, () => void>();

/** While mounted, a system back on this component's route runs `handler` instead of popping it. */
export function useBackHandler(handler: () => void): void {
  const route = useRoute();
  const id = route?.id;
  useEffect(() => {
    if (id === undefined) return undefined;
    handlers.set(id, handler);
    return () => { if (handlers.get(id) === handler) handlers.delete(id); };
  }, [id, handler]);
}

/** A route that the system back must not close (a dialog that only its button closes). */
export function BackBlocker() {
  useBackHandler(ignoreBack);
  return null;
}

function ignoreBack(): void {}

/** Mounted once by the root app; `blocked` while the lock layer is up. */
export function SystemBackListener({ navigator, blocked }: { navigator: NavigatorKey; blocked: boolean }) {
  useEffect(() => {
    const marker = { nalvorBack: true };
    if (!(history.state as { nalvorBack?: boolean } | null)?.nalvorBack) history.pushState(marker, '');
    const onPop = () => {
      history.pushState(marker, '');
      if (blocked) return;
      const stack = navigator.current;
      if (!stack) return;
      const handler = handlers.get(stack.top.id);
      if (handler) handler();
      else stack.pop();
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navigator, blocked]);
  return null;
}
