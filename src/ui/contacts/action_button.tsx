// A pill-shaped text button of the profile's option rows.
import { sh, sw } from '../shared/design_scale';
import { textStyles } from '../shared/theme';
import { Pressable } from '../shared/widgets/pressable';

/**
 * Provides the press feedback and the pill button that the profile's option rows end in. The look
 * is exported so that other contact controls, such as the round option buttons and the QR copy
 * button, respond to a press identically.
 */
export const profilePress = { opacity: 0.7, scale: 0.95, durationMs: 80 } as const;

export interface ActionButtonProps {
  label: string;
  backgroundColor: string;
  textColor?: string;
  onTap: () => void;
}

export function ActionButton({ label, backgroundColor, textColor, onTap }: ActionButtonProps) {
  return (
    <Pressable look={profilePress} onTap={onTap} style={{ background: backgroundColor, borderRadius: 100, padding: `${sh(6)} ${sw(14)}`, flex: 'none' }}>
      <span style={{ ...textStyles.labelMedium, color: textColor ?? textStyles.labelMedium.color }}>{label}</span>
    </Pressable>
  );
}
