// Members of one tap-region group: a tap on any member is not a tap outside the group.
import type { ReactNode } from 'react';

export const SEARCH_TAP_GROUP = 'nalvor.search';

const attribute = 'data-tap-region';

export function TapRegion({ group, children }: { group: string; children?: ReactNode }) {
  return <div {...{ [attribute]: group }}>{children}</div>;
}

/** Whether `target` lies inside a member of `group`. */
export function isInTapRegion(target: EventTarget | null, group: string): boolean {
  if (!target || typeof (target as Element).closest !== 'function') return false;
  return (target as Element).closest(`[${attribute}="${CSS.escape(group)}"]`) !== null;
}
