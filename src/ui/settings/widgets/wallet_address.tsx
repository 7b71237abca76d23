// The own wallet address as a QR code, with the address and its copy button beneath.
import { useMemo } from 'react';
import { useContainer, useWatch } from '../../../core/providers/react';
import { clipboardProvider } from '../../../providers/clipboard_provider';
import { walletProvider } from '../../../providers/wallet_provider';
import { qrMatrix } from '../../qr/widgets/qr_matrix';
import { QrCodeImage } from '../../qr/widgets/qr_code_image';
import { sh, sp, sr, sw } from '../../shared/design_scale';
import { primaryColor, textStyles, white } from '../../shared/theme';
import { AssetIcon } from '../../shared/widgets/asset_icon';
import { NalvorDialog } from '../../shared/widgets/nalvor_dialog';
import { Pressable } from '../../shared/widgets/pressable';
import { useSnackbars } from '../../shared/widgets/snackbar_host';
import { showErrorSnackBar, showInfoSnackBar } from '../../shared/widgets/snackbars';
import { settingsIcons } from '../settings_icons';

/**
 * Shows the connected wallet's address as a QR code with a copyable text line, or a short notice
 * when there is none. The dialog watches the wallet provider, so it switches between the two as
 * the wallet changes. The address goes down as a plain string, from which the inner component
 * builds the code, the visible text and the copied text, so the three agree.
 */
export const walletAddressTexts = {
  title: 'My Wallet Address',
  notConnected: 'Wallet not connected',
  copy: 'Copy wallet address',
  copied: 'Wallet address copied',
  copyFailed: 'Could not copy the address',
} as const;

export function WalletAddressDialog() {
  const wallet = useWatch(walletProvider);
  // A provider without a value, a null wallet and a missing address all end as null. The
  // truthiness test below sends an empty string the same way, so no QR code is built from it.
  const address = wallet.hasValue ? wallet.value?.address ?? null : null;
  return (
    <NalvorDialog title={walletAddressTexts.title}>
      {address ? <AddressQr data={address} /> : <p style={textStyles.bodyMedium}>{walletAddressTexts.notConnected}</p>}
    </NalvorDialog>
  );
}

function AddressQr({ data }: { data: string }) {
  const container = useContainer();
  const snackbars = useSnackbars();
  // Recomputed only when the address changes, not on every render.
  const matrix = useMemo(() => qrMatrix(data), [data]);
  // Catches its own failures and reports them in a snackbar, which is why the tap handler can
  // discard the promise with void.
  const copy = async () => {
    try {
      // The success message waits for the write to finish, so a rejected copy shows only the
      // failure text.
      await container.read(clipboardProvider).copy(data);
      showInfoSnackBar(snackbars, walletAddressTexts.copied);
    } catch {
      showErrorSnackBar(snackbars, walletAddressTexts.copyFailed);
    }
  };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: sh(12) }}>
      <div style={{ border: `1px solid ${primaryColor}`, borderRadius: sr(12), overflow: 'hidden', lineHeight: 0 }}>
        <QrCodeImage matrix={matrix} size={140} label="Wallet address QR code" />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: sw(8), alignSelf: 'stretch', background: white(10), border: `1px solid ${white(15)}`, borderRadius: sr(10), padding: `${sh(8)} ${sw(10)}` }}>
        <span style={{ ...textStyles.bodySmall, fontSize: sp(10), flex: '0 1 80%', minWidth: 0, overflowWrap: 'anywhere' }}>{data}</span>
        <span style={{ flex: 1 }} />
        <Pressable look={{ opacity: 0.7, scale: 0.95, durationMs: 80 }} label={walletAddressTexts.copy} onTap={() => void copy()}
          style={{ background: white(10), borderRadius: sr(8), padding: sr(6), display: 'inline-flex' }}>
          <AssetIcon src={settingsIcons.copy} size={sr(16)} tint={white(90)} />
        </Pressable>
      </div>
    </div>
  );
}
