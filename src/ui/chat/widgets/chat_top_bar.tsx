// The conversation's title row: back, the avatar and title (one tap target), and at the right end
// the accept button of a received invitation or the delete button of an alias chat.
import { sw } from '../../shared/design_scale';
import { primaryColor, textStyles, white } from '../../shared/theme';
import { AssetIcon } from '../../shared/widgets/asset_icon';
import { NalvorBackButton } from '../../shared/widgets/buttons';
import { Pressable } from '../../shared/widgets/pressable';
import { assets } from '../../shared/assets';
import { chatAssets } from '../chat_assets';
import { chatPressLooks } from './press_look';
import { PeerText } from '../../shared/widgets/peer_text';

export const chatTopBarTexts = { accept: 'Accept invitation', delete: 'Delete alias chat', rename: 'Rename alias chat' } as const;

export interface ChatTopBarProps {
  kind: 'wallet' | 'alias' | 'pending';
  title: string;
  onBack: () => void;
  /** The avatar and title's tap: none for a pending chat. */
  onTitleTap?: () => void;
  onAccept?: () => void;
  onDelete?: () => void;
}

/** The first character in upper case, "?" for an empty title. */
export function avatarInitialOf(title: string): string {
  const first = [...title][0];
  return first === undefined ? '?' : first.toUpperCase();
}

export function ChatTopBar({ kind, title, onBack, onTitleTap, onAccept, onDelete }: ChatTopBarProps) {
  // The avatar repeats the title's first letter: hidden, so the heading and its button are named by the title alone.
  const avatar = kind === 'wallet'
    ? <span aria-hidden="true" style={{ ...circle, background: primaryColor, ...textStyles.titleLarge, color: '#000000' }}>{avatarInitialOf(title)}</span>
    : <span aria-hidden="true" style={{ ...circle, background: white(8) }}><AssetIcon src={chatAssets.alias} size={sw(20)} /></span>;
  const identity = (
    <>
      {avatar}
      <span style={{ ...textStyles.titleLarge, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 }}><PeerText text={title} /></span>
      {kind === 'alias' && <AssetIcon src={chatAssets.edit} size={sw(14)} tint={white(70)} />}
    </>
  );
  return (
    <header style={{ flex: 'none' }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: sw(8), padding: `0 ${sw(12)} ${sw(10)}` }}>
        <NalvorBackButton onPressed={onBack} />
        {/* The screen's heading is the peer's name; the control inside it opens the profile or the rename. */}
        <h1 style={heading}>
          {onTitleTap
            ? (
              <Pressable
                look={{ opacity: 0.7, scale: 0.98, durationMs: 80 }}
                // Begins with the title it shows, so the name holds what is seen (and can be said).
                label={kind === 'alias' ? `${title}, ${chatTopBarTexts.rename}` : undefined}
                onTap={onTitleTap}
                style={{ ...titleRow, width: '100%' }}
              >
                {identity}
              </Pressable>
            )
            : <span style={titleRow}>{identity}</span>}
        </h1>
        {onAccept && (
          <Pressable look={chatPressLooks.miniAccept} label={chatTopBarTexts.accept} onTap={onAccept} style={{ display: 'inline-flex', padding: sw(6) }}>
            <AssetIcon src={assets.check} size={sw(22)} tint={primaryColor} />
          </Pressable>
        )}
        {onDelete && (
          <Pressable look={chatPressLooks.deleteAlias} label={chatTopBarTexts.delete} onTap={onDelete} style={{ display: 'inline-flex', padding: sw(6) }}>
            <AssetIcon src={chatAssets.deleteIcon} size={sw(22)} />
          </Pressable>
        )}
      </div>
      <div role="presentation" style={{ height: 1, background: white(12) }} />
    </header>
  );
}

const circle = {
  width: sw(36),
  height: sw(36),
  borderRadius: '50%',
  flex: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const heading = { flex: 1, minWidth: 0, margin: 0, display: 'flex', font: 'inherit' } as const;

const titleRow = { flex: 1, minWidth: 0, display: 'flex', alignItems: 'center', gap: sw(10), textAlign: 'start' } as const;
