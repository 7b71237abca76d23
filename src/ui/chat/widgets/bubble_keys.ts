// Which bubble of the message list a key moves the focus to: the arrows step to the older or
// newer one, Home and End to the oldest and newest drawn. From the list itself the arrows enter
// at `entry`, the newest bubble in sight.

/** The index to focus, or null when the key does not move between bubbles. `at` is -1 on the list itself. */
export function bubbleIndexFor(key: string, at: number, count: number, entry: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowUp': return at < 0 ? entry : Math.max(0, at - 1);
    case 'ArrowDown': return at < 0 ? entry : Math.min(count - 1, at + 1);
    case 'Home': return 0;
    case 'End': return count - 1;
    default: return null;
  }
}

/** The newest bubble whose box is at least partly inside the list's visible part, else the newest. */
export function newestInSight(list: HTMLElement, bubbles: readonly HTMLElement[]): number {
  const view = list.getBoundingClientRect();
  for (let i = bubbles.length - 1; i >= 0; i--) {
    const box = bubbles[i].getBoundingClientRect();
    if (box.top < view.bottom && box.bottom > view.top) return i;
  }
  return bubbles.length - 1;
}
