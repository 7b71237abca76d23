/*
 * Shows the kit's buttons, an action tile and a loading placeholder on one screen, with a visible
 * count as evidence of each tap. The count is the page's only state: every button and the tile add
 * one to it, and the text at the top of the body prints the result. The variants differ in their
 * props alone, so a difference in look or behaviour comes from the widget. The placeholder takes
 * no part in the counting.
 */
import { useState } from 'react';
import { assets } from '../../../src/ui/shared/assets';
import { cardColor, textStyles } from '../../../src/ui/shared/theme';
import { ActionTile } from '../../../src/ui/shared/widgets/action_tile';
import { NalvorCircularButton } from '../../../src/ui/shared/widgets/buttons';
import { NalvorLayout } from '../../../src/ui/shared/widgets/nalvor_layout';
import { ShimmerBox, ShimmerLoading } from '../../../src/ui/shared/widgets/shimmer_loading';
import { TopBar } from '../../../src/ui/shared/widgets/topbar';

export function ButtonsPage() {
  const [taps, setTaps] = useState(0);
  // The loading button carries the same working handler as the others, so a press that gets
  // through while it loads would show up in the count. In the placeholder, a radius of 20 on a 40
  // by 40 box makes a circle, and two bars of 60% and 90% width stand beside it like the two lines
  // of a list row.
  return (
    <NalvorLayout
      topBar={<TopBar title="Buttons" showBack />}
      bottom={(
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12, paddingBottom: 16 }}>
          <NalvorCircularButton label="Loading" onPressed={() => setTaps(taps + 1)} loading />
          <NalvorCircularButton label="Continue" onPressed={() => setTaps(taps + 1)} />
        </div>
      )}
    >
      <p style={textStyles.bodyMedium}>{`Taps: ${taps}`}</p>
      <div style={{ display: 'flex', gap: 12, alignItems: 'center', margin: '12px 0' }}>
        <NalvorCircularButton label="Short" onPressed={() => setTaps(taps + 1)} fullWidth={false} />
        <NalvorCircularButton label="Glass" onPressed={() => setTaps(taps + 1)} fullWidth={false} enableGlassBlur textColor="#FFFFFF" backgroundColor="#FFFFFF" />
        <NalvorCircularButton label="Danger" onPressed={() => setTaps(taps + 1)} fullWidth={false} backgroundColor="#D31737" textColor="#FFFFFF" />
      </div>
      <ActionTile title="Scan a QR code" subtitle="Start an offline alias chat" iconAsset={assets.qr} iconTint="#FFFFFF" onTap={() => setTaps(taps + 1)} />
      <div style={{ height: 16 }} />
      <ShimmerLoading>
        <div style={{ display: 'flex', gap: 12, alignItems: 'center', padding: 12, background: cardColor, borderRadius: 12 }}>
          <ShimmerBox width={40} height={40} radius={20} />
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8, flex: 1 }}>
            <ShimmerBox width="60%" height={12} />
            <ShimmerBox width="90%" height={10} />
          </div>
        </div>
      </ShimmerLoading>
    </NalvorLayout>
  );
}
