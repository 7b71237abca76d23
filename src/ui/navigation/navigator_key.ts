// A handle on one navigator from outside its tree (the app shell's pushes, a wipe's pop to the first route).
import type { NavigatorHandle } from './navigator_stack';

export class NavigatorKey {
  current: NavigatorHandle | null = null;
}

/** The key of the app's single navigator. */
export const navigatorKey = new NavigatorKey();
