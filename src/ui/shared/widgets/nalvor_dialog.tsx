// The framed dialog: a dark header with the title and a close icon over a translucent body.
import type { ReactNode } from 'react';
import { useRoute } from '../../navigation/navigator';
import type { NavigatorHandle } from '../../navigation/navigator_stack';
import { assets } from '../assets';
import { sh, sr, sw } from '../design_scale';
import { black, textStyles, white } from '../theme';
import { AssetIcon } from './asset_icon';
import { showDialogRoute, useDialogTitleId } from './dialog_route';
import { bareButton } from './press_feedback';

export interface NalvorDialogProps {
  title: string;
  children?: ReactNode;
  /** Runs instead of popping the dialog when the close icon is tapped. */
  onClose?: () => void;
  /** False makes the close icon ignore taps (while the dialog's operation runs). */
  showClose?: boolean;
  /** CSS padding of the body; 12 down and 20 across by default. */
  contentPadding?: string;
}

/** Opens `dialog` over a blurred backdrop; resolves with its result, or undefined when dismissed. */
export function showNalvorDialog<T = unknown>(navigator: NavigatorHandle, dialog: ReactNode): Promise<T | undefined> {
  return showDialogRoute<T>(navigator, dialog, { blurBackdrop: true, sideInset: '20px' });
}

export function NalvorDialog({ title, children, onClose, showClose = true, contentPadding }: NalvorDialogProps) {
  const route = useRoute();
  const titleId = useDialogTitleId();
  const closeAction = showClose ? (onClose ?? (() => route?.close(undefined))) : undefined;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', borderRadius: sr(16), overflow: 'hidden' }}>
      <div style={{ display: 'flex', alignItems: 'center', background: black(80), padding: `${sh(24)} 20px` }}>
        <h2 id={titleId} style={{ ...textStyles.headlineSmall, flex: 1, minWidth: 0 }}>{title}</h2>
        <button
          type="button"
          aria-label="Close"
          aria-disabled={closeAction ? undefined : true}
          onClick={() => closeAction?.()}
          style={{ ...bareButton, display: 'inline-flex', padding: sr(6), borderRadius: '50%', cursor: closeAction ? 'pointer' : 'default' }}
        >
          <AssetIcon src={assets.close} size={sr(16)} tint={white(90)} />
        </button>
      </div>
      <div role="presentation" style={{ height: sh(1), background: white(10) }} />
      <div style={{ background: black(40), width: '100%', boxSizing: 'border-box', padding: contentPadding ?? `${sh(12)} 20px` }}>
        {children}
      </div>
    </div>
  );
}
