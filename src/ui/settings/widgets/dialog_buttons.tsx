// The pair of buttons under a settings dialog's field: a dimmed "Cancel" and the action, greyed
// and inert while it is not enabled.
import { sw } from '../../shared/design_scale';
import { white } from '../../shared/theme';
import { NalvorCircularButton } from '../../shared/widgets/buttons';

export const dimmedButton = { backgroundColor: white(8), textColor: white(90) } as const;

export function DialogButtons({ actionLabel, enabled, loading, onCancel, onAction }: {
  actionLabel: string; enabled: boolean; loading: boolean; onCancel: () => void; onAction: () => void;
}) {
  return (
    <div style={{ display: 'flex', gap: sw(10), marginTop: 16 }}>
      <NalvorCircularButton label="Cancel" onPressed={onCancel} {...dimmedButton} />
      <NalvorCircularButton
        label={actionLabel}
        loading={loading}
        onPressed={() => { if (enabled) onAction(); }}
        {...(enabled || loading ? {} : dimmedButton)}
      />
    </div>
  );
}

export function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
