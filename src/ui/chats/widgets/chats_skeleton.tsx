// Seven shimmering placeholder rows while the first conversations load.
import { sw } from '../../shared/design_scale';
import { ShimmerBox, ShimmerLoading } from '../../shared/widgets/shimmer_loading';

/**
 * Renders a fixed set of placeholder rows inside one shimmer wrapper. Each has a 44-unit circle,
 * two bars at 55% and 80% of the text column, and a short bar at the end, echoing the avatar,
 * title, message and time of a ChatRow. The rows never reorder, so the index serves as key.
 */
export function ChatsSkeleton() {
  return (
    <ShimmerLoading>
      <div aria-label="Loading conversations" style={{ display: 'flex', flexDirection: 'column', gap: sw(16), padding: `${sw(12)} ${sw(18)}` }}>
        {Array.from({ length: 7 }, (_, i) => (
          <div key={i} style={{ display: 'flex', alignItems: 'center', gap: sw(12) }}>
            <ShimmerBox width={sw(44)} height={sw(44)} radius={100} />
            <div style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: sw(8) }}>
              <ShimmerBox width="55%" height={sw(12)} />
              <ShimmerBox width="80%" height={sw(10)} />
            </div>
            <ShimmerBox width={sw(32)} height={sw(10)} />
          </div>
        ))}
      </div>
    </ShimmerLoading>
  );
}
