// A scrolling column that a downward pull from its top refreshes, with a spinner while it runs.
import CircularProgress from '@mui/material/CircularProgress';
import { useRef, useState, type ReactNode } from 'react';
import { primaryColor } from '../../shared/theme';

/**
 * Tracks a touch that starts at the top of the scroller, shows its distance as a growing spinner,
 * and calls onRefresh on release if the pull was long enough. At half the distance, 35 px, the
 * spinner is half opaque and half drawn.
 */
const PULL_PX = 70;

export function PullToRefresh({ onRefresh, children }: { onRefresh: () => Promise<void>; children?: ReactNode }) {
  const scroll = useRef<HTMLDivElement>(null);
  // Null means no pull is tracked, as when the touch began further down the list; moves are then
  // ignored.
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const release = () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    // A pull of 69 px just snaps back and 70 refreshes. A pull during a running refresh starts no
    // second one.
    if (pulled < PULL_PX || refreshing) return;
    setRefreshing(true);
    // Using finally takes the spinner away after a failed refresh too.
    void onRefresh().finally(() => setRefreshing(false));
  };
  return (
    <div
      ref={scroll}
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain', position: 'relative' }}
      onTouchStart={(event) => { start.current = (scroll.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : null; }}
      onTouchMove={(event) => { if (start.current !== null) setPull(Math.max(0, event.touches[0].clientY - start.current)); }}
      onTouchEnd={release}
      onTouchCancel={() => { start.current = null; setPull(0); }}
    >
      {(refreshing || pull > 0) && (
        <div style={{ position: 'absolute', top: 8, left: 0, right: 0, display: 'flex', justifyContent: 'center', zIndex: 2, opacity: refreshing ? 1 : Math.min(1, pull / PULL_PX) }}>
          <CircularProgress aria-label="Refreshing" size={24} sx={{ color: primaryColor }} variant={refreshing ? 'indeterminate' : 'determinate'} value={Math.min(100, (pull / PULL_PX) * 100)} />
        </div>
      )}
      {children}
    </div>
  );
}
