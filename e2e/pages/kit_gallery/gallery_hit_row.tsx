/*
 * Draws one search result as a full-width button with a round avatar letter, a title over a
 * subtitle, and a tag when the row has one. The row model supplies the text, and a tap goes back
 * to the caller.
 */
import type { SearchHitRowModel } from '../../../src/ui/shared/widgets/search_hit_row_model';
import { neutralColor, primaryColor, textStyles, white, withOpacity } from '../../../src/ui/shared/theme';

/** A plain stand-in for the chats tab's result row. */
export function GalleryHitRow({ row, onTap }: { row: SearchHitRowModel; onTap: () => void }) {
  // The 'unset' entry must stay first in the style: it wipes the browser's button look, and the
  // later entries build on it. The zero minWidth lets the text column shrink, so a long subtitle
  // ends in an ellipsis.
  return (
    <button type="button" onClick={onTap} style={{ all: 'unset', cursor: 'pointer', display: 'flex', alignItems: 'center', gap: 12, width: '100%', boxSizing: 'border-box', padding: 12, borderRadius: 12, background: white(6) }}>
      <span style={{ width: 40, height: 40, borderRadius: 20, background: withOpacity(primaryColor, 15), color: primaryColor, display: 'flex', alignItems: 'center', justifyContent: 'center', fontWeight: 600 }}>{row.avatarLetter}</span>
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span style={textStyles.labelMedium}>{row.title}</span>
        <span style={{ ...textStyles.bodySmall, color: neutralColor, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{row.subtitle}</span>
      </span>
      {row.tag && <span style={{ ...textStyles.labelSmall, color: primaryColor }}>{row.tag}</span>}
    </button>
  );
}
