// The small pill over the top of a conversation's list that says how private it is.
import { sw } from '../../shared/design_scale';
import { black, primaryColor, textStyles, white } from '../../shared/theme';
import { AssetIcon } from '../../shared/widgets/asset_icon';
import { chatAssets } from '../chat_assets';

/**
 * The wordings a caller can choose from; PrivacyPill takes a plain string and does not check it
 * against these.
 */
export const privacyPillTexts = { alias: 'Fully private & temporary conversation', postQuantum: 'Post Quantum Secured' } as const;

/**
 * Purely informative: it has no tap handler and is marked up as a note. `color` follows the spread
 * text style, so the primary colour wins over one the style may bring; swapping them would undo
 * that.
 */
export function PrivacyPill({ text }: { text: string }) {
  return (
    <span
      role="note"
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: sw(6),
        padding: `${sw(5)} ${sw(12)}`,
        borderRadius: 100,
        border: `1px solid ${white(20)}`,
        background: black(45),
        backdropFilter: 'blur(8px)',
        WebkitBackdropFilter: 'blur(8px)',
        ...textStyles.labelSmall,
        color: primaryColor,
      }}
    >
      <AssetIcon src={chatAssets.lock} size={sw(14)} />
      {text}
    </span>
  );
}
