// The keys of the tabs pattern: arrows move to the neighbour (wrapping), Home and End to the ends.

/** The index the key moves to from `from` among `count` tabs, or -1 for any other key. */
export function tabIndexForKey(key: string, from: number, count: number): number {
  switch (key) {
    case 'ArrowRight': return (from + 1) % count;
    case 'ArrowLeft': return (from - 1 + count) % count;
    case 'Home': return 0;
    case 'End': return count - 1;
    default: return -1;
  }
}
