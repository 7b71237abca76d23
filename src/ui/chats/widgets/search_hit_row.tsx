// One user-search result: the name with an optional tag pill and the full wallet address.
import { sw } from '../../shared/design_scale';
import { primaryColor, textStyles, white, withOpacity } from '../../shared/theme';
import { Pressable } from '../../shared/widgets/pressable';
import { avatar, oneLineText } from './row_styles';
import { PeerText } from '../../shared/widgets/peer_text';
import { fixedText } from '../../shared/design_scale';

/**
 * Draws one hit of the user search as a single pressable row. The caller supplies ready-made
 * strings and the tap handler; the row keeps no state and looks nothing up. An initial in a circle
 * comes first, then a column with the title and its tag above the address.
 */
export interface SearchHitRowProps {
  title: string;
  /** The full wallet address. */
  subtitle: string;
  avatarInitial: string;
  /**
   * Null, undefined and an empty string each leave the pill out, because the markup tests the tag
   * for truthiness.
   */
  tag?: string | null;
  onTap: () => void;
}

/**
 * The text column and its title line set minWidth to 0 so they can shrink below their text's
 * natural width. The pill has flex none, so a long title gives up space before the tag does.
 */
export function SearchHitRow({ title, subtitle, avatarInitial, tag, onTap }: SearchHitRowProps) {
  return (
    <Pressable
      look={{ opacity: 0.7, scale: 0.97, durationMs: 100 }}
      onTap={onTap}
      style={{ display: 'flex', alignItems: 'center', gap: sw(12), width: '100%', textAlign: 'start', padding: sw(10), boxSizing: 'border-box', borderRadius: sw(12), background: white(4) }}
    >
      {/* Only a picture: the row is named by its title, not by the letter. */}
      <span aria-hidden="true" style={{ ...avatar(40, '#1F2624'), ...textStyles.titleLarge, color: primaryColor }}>{avatarInitial}</span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ display: 'flex', alignItems: 'center', gap: sw(6), minWidth: 0 }}>
          <span style={{ ...textStyles.titleMedium, ...oneLineText }}><PeerText text={title} /></span>
          {tag && (
            <span style={{ ...textStyles.labelSmall, fontSize: fixedText(10), color: primaryColor, background: withOpacity(primaryColor, 12), borderRadius: 100, padding: `1px ${sw(6)}`, flex: 'none' }}>
              {tag}
            </span>
          )}
        </span>
        <span style={{ ...textStyles.bodySmall, ...oneLineText, fontFamily: 'ui-monospace, Menlo, Consolas, monospace', color: primaryColor }}>{subtitle}</span>
      </span>
    </Pressable>
  );
}
