// A wallet address as a QR code, with the address in small print and a copy button.
import { useMemo } from 'react';
import { useContainer } from '../../core/providers/react';
import { clipboardWriterProvider } from '../../providers/clipboard_provider';
import { conversationAssets } from '../chats/conversation_assets';
import { QrCodeImage } from '../qr/widgets/qr_code_image';
import { qrMatrix } from '../qr/widgets/qr_matrix';
import { sh, sp, sr, sw } from '../shared/design_scale';
import { fontFamily, primaryColor, white } from '../shared/theme';
import { AssetIcon } from '../shared/widgets/asset_icon';
import { Pressable } from '../shared/widgets/pressable';
import { useSnackbars } from '../shared/widgets/snackbar_host';
import { showInfoSnackBar } from '../shared/widgets/snackbars';
import { profilePress } from './action_button';

/**
 * Presents a string both as a scannable code and as readable text, and lets the user copy it. The
 * code, the text and the clipboard all receive the same data, so they cannot disagree.
 */
export const qrContainerTexts = { copied: 'Wallet address copied', copy: 'Copy wallet address' } as const;

export function QRContainer({ data }: { data: string }) {
  const container = useContainer();
  const snackbars = useSnackbars();
  // The matrix is recomputed when the data changes, not on each rerender of the parent.
  const matrix = useMemo(() => qrMatrix(data), [data]);
  // The confirmation waits for the clipboard write, so it appears only after success. A rejected
  // write skips it, and the catch in the tap handler ends the rejection without a message.
  const copy = async () => {
    await container.read(clipboardWriterProvider)(data);
    showInfoSnackBar(snackbars, qrContainerTexts.copied);
  };
  // Zero line height keeps text-line spacing from opening a gap inside the border. The address may
  // break at any character because it has no spaces to wrap at, and its 80% limit leaves room for
  // the copy button.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sh(12) }}>
      <div style={{ border: `1px solid ${primaryColor}`, borderRadius: sr(12), overflow: 'hidden', lineHeight: 0 }}>
        <div style={{ width: sw(140), height: sw(140) }}>
          <QrCodeImage matrix={matrix} size={140} label="Wallet address QR code" />
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', alignSelf: 'stretch', background: white(10), border: `1px solid ${white(15)}`, borderRadius: sr(10), padding: `${sh(6)} ${sw(8)}` }}>
        <span style={{ fontFamily, fontSize: sp(10), color: white(90), maxWidth: '80%', overflowWrap: 'anywhere' }}>{data}</span>
        <Pressable look={profilePress} label={qrContainerTexts.copy} onTap={() => void copy().catch(() => undefined)}
          style={{ display: 'inline-flex', background: white(10), borderRadius: sr(8), padding: sw(6) }}>
          <AssetIcon src={conversationAssets.copy} size={sw(16)} />
        </Pressable>
      </div>
    </div>
  );
}
