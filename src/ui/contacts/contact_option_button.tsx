// An option under an expanded contact row: a round icon button, or the "Alias Chat" pill.
import { sh, sw } from '../shared/design_scale';
import { primaryColor, textStyles, white, withOpacity } from '../shared/theme';
import { AssetIcon } from '../shared/widgets/asset_icon';
import { Pressable } from '../shared/widgets/pressable';
import { conversationAssets } from '../chats/conversation_assets';
import { profilePress } from './action_button';

/**
 * Draws a tappable option in one of two shapes, chosen from the icon and its colour rather than by
 * a separate prop. The contacts tab places these side by side under an opened contact.
 */
export const contactOptionTexts = { aliasChat: 'Alias Chat' } as const;

export interface ContactOptionButtonProps {
  onTap: () => void;
  asset: string;
  assetColor?: string;
  /** The accessible name of a round button. */
  label: string;
  /**
   * Halves the opacity and nothing else; taps still reach onTap, so the caller must handle them.
   */
  dimmed?: boolean;
}

export function ContactOptionButton({ onTap, asset, assetColor, label, dimmed = false }: ContactOptionButtonProps) {
  // The same icon serves both shapes: with assetColor white(90) it becomes the round Chat button,
  // without a colour the pill. The pill passes no label because its visible text already names it.
  const pill = asset === conversationAssets.aliasChat && !assetColor;
  return (
    <div style={{ opacity: dimmed ? 0.5 : 1 }}>
      <Pressable
        look={profilePress}
        onTap={onTap}
        label={pill ? undefined : label}
        style={pill
          ? { display: 'inline-flex', alignItems: 'center', gap: sw(6), background: withOpacity(primaryColor, 10), borderRadius: 100, padding: `${sh(6)} ${sw(12)}` }
          : { display: 'inline-flex', background: white(5), borderRadius: '50%', padding: sw(8) }}
      >
        <AssetIcon src={asset} size={sw(26)} tint={assetColor} />
        {pill && <span style={{ ...textStyles.labelSmall, color: primaryColor }}>{contactOptionTexts.aliasChat}</span>}
      </Pressable>
    </div>
  );
}
