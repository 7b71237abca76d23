// The pair of buttons under a settings dialog's field: a dimmed "Cancel" and the action, greyed
// and disabled while it is not enabled.
import { sw } from '../../shared/design_scale';
import { white } from '../../shared/theme';
import { ButtonRow } from '../../shared/widgets/button_row';
import { NalvorCircularButton } from '../../shared/widgets/buttons';

export const dimmedButton = { backgroundColor: white(8), textColor: white(90) } as const;

export function DialogButtons({ actionLabel, enabled, loading, onCancel, onAction }: {
  actionLabel: string; enabled: boolean; loading: boolean; onCancel: () => void; onAction: () => void;
}) {
  return (
    <div style={{ marginTop: 16 }}>
      <ButtonRow gap={sw(10)}>
        <NalvorCircularButton label="Cancel" onPressed={onCancel} {...dimmedButton} />
        {/* Disabled, not only dimmed, so assistive technology reads it as unavailable too. */}
        <NalvorCircularButton
          label={actionLabel}
          loading={loading}
          enabled={enabled || loading}
          onPressed={() => { if (enabled) onAction(); }}
          {...(enabled || loading ? {} : dimmedButton)}
        />
      </ButtonRow>
    </div>
  );
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
