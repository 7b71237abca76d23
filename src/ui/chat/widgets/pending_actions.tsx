// A received invitation's bottom row: Decline and Accept side by side.
import { safeInset, sw } from '../../shared/design_scale';
import { NalvorCircularButton } from '../../shared/widgets/buttons';

export const pendingActionsTexts = { decline: 'Decline', accept: 'Accept' } as const;

/**
 * The parent owns `accepting`. While it is true, a tap on Decline is dropped in its callback, so
 * an invitation can't be declined halfway through being accepted; Accept gets the same flag as its
 * `loading` state. The bottom padding adds the safe inset to the regular 12.
 */
export function PendingActions({ accepting, onAccept, onDecline }: { accepting: boolean; onAccept: () => void; onDecline: () => void }) {
  return (
    <div style={{ flex: 'none', display: 'flex', gap: sw(12), padding: `${sw(12)} ${sw(20)} calc(${safeInset('bottom')} + ${sw(12)})` }}>
      <div style={{ flex: 1 }}>
        <NalvorCircularButton
          label={pendingActionsTexts.decline}
          backgroundColor="#FFFFFF"
          textColor="#FFFFFF"
          enableGlassBlur
          onPressed={() => { if (!accepting) onDecline(); }}
        />
      </div>
      <div style={{ flex: 1 }}>
        <NalvorCircularButton label={pendingActionsTexts.accept} loading={accepting} onPressed={onAccept} />
      </div>
    </div>
  );
}
