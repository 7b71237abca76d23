// A sent invitation's page: waiting for the peer, with the way to take the invitation back.
import CircularProgress from '@mui/material/CircularProgress';
import { sw } from '../../shared/design_scale';
import { primaryColor, textStyles, white } from '../../shared/theme';
import { NalvorCircularButton } from '../../shared/widgets/buttons';

export const waitingStateTexts = {
  hint: 'The alias chat opens automatically once they accept your invitation.',
  cancel: 'Cancel invitation',
  fallbackName: 'this contact',
} as const;

/** "@name" for a single-word name; "this contact" for none, "Unnamed" or a name with blanks. */
export function waitingName(label: string): string {
  return label !== '' && label !== 'Unnamed' && !/\s/.test(label) ? `@${label}` : waitingStateTexts.fallbackName;
}

export function waitingText(label: string): string {
  return `Waiting for ${waitingName(label)} to accept…`;
}

export function WaitingState({ label, cancelling, onCancel }: { label: string; cancelling: boolean; onCancel: () => void }) {
  return (
    <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: sw(16), padding: `0 ${sw(24)}`, textAlign: 'center' }}>
      <CircularProgress aria-label="Waiting" sx={{ color: primaryColor }} />
      <p style={textStyles.titleLarge}>{waitingText(label)}</p>
      <p style={{ ...textStyles.bodyMedium, color: white(70) }}>{waitingStateTexts.hint}</p>
      <div style={{ width: '100%', maxWidth: sw(220) }}>
        <NalvorCircularButton label={waitingStateTexts.cancel} loading={cancelling} onPressed={onCancel} />
      </div>
    </div>
  );
}
