// The search bar's QR action: scan a contact's code and open the wallet chat with it.
import { useContainer } from '../../core/providers/react';
import { peerProfileReaderProvider } from '../../providers/peer_profile_reader_provider';
import { qrCameraProvider } from '../../providers/qr_camera_provider';
import { walletAddressProvider } from '../../providers/wallet_provider';
import { useNavigator } from '../navigation/navigator';
import { QrScanScreen, type ScannedQrResult } from '../qr/screens/qr_scan_screen';
import { startConversationFromQrScan, type WalletChatTarget } from '../qr/screens/qr_scan_coordinator';
import { useMounted } from '../chat/widgets/use_mounted';
import { useSnackbars } from '../shared/widgets/snackbar_host';
import { showWarningSnackBar } from '../shared/widgets/snackbars';

/**
 * Wires the app's navigator, providers and snackbars into startConversationFromQrScan and returns
 * a callback that starts one such run per call, its promise deliberately not awaited. The scan
 * result leaves the pushed screen through onClose, which pops the route with it. The providers are
 * read inside the closures, so each read happens when the camera, address or client is needed and
 * not when the hook renders.
 */
export function useQrConversation(openChat: (target: WalletChatTarget) => void): () => void {
  const container = useContainer();
  const navigator = useNavigator();
  const snackbars = useSnackbars();
  const mounted = useMounted();
  return () => void startConversationFromQrScan({
    openScanner: () => navigator.push<ScannedQrResult>({
      build: () => (
        <QrScanScreen
          camera={container.read(qrCameraProvider)}
          onClose={(result) => navigator.pop(result)}
          showWarning={(text, durationMs) => showWarningSnackBar(snackbars, text, { durationMs })}
        />
      ),
    }),
    isMounted: mounted,
    // A null address is passed on as undefined, so the coordinator sees a single form of "no
    // address".
    ownWalletAddress: () => container.read(walletAddressProvider) ?? undefined,
    chainClient: () => container.read(peerProfileReaderProvider.future),
    openChat,
    showWarning: (text) => showWarningSnackBar(snackbars, text),
  });
}
