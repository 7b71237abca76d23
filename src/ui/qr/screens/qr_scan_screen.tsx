// The contact scanner: reads codes until one gives a wallet address (a bare address or the
// creator's address in a combined invite), then closes with it. Invalid codes warn at most once
// per 1.5 s, since a code held in view is reported many times a second.
import { useEffect, useRef } from 'react';
import {
  OfflineHandshakeCodec,
  type OfflineHandshakeAccumulator,
} from '../../../providers/qr_codes';
import type { QrCamera, QrCameraController } from '../../../providers/qr_camera_provider';
import { QrCameraView } from '../widgets/qr_camera_view';
import { classifyScan } from './scan_classifier';

export interface ScannedQrResult {
  address: string;
}

export const QrScanTexts = {
  title: 'Scan QR',
  hint: "Point camera at a contact's QR code",
  invalid: "Invalid QR — expected a contact's QR code.",
} as const;

const INVALID_WARNING_GAP_MS = 1500;
const INVALID_WARNING_MS = 2000;

export interface QrScanScreenProps {
  camera: QrCamera;
  /** Closes the page: with the result, or with nothing when the user goes back. */
  onClose: (result: ScannedQrResult | undefined) => void;
  /** The warning snackbar. */
  showWarning: (text: string, durationMs: number) => void;
  now?: () => number;
}

export function QrScanScreen({ camera, onClose, showWarning, now = Date.now }: QrScanScreenProps) {
  const accumulator = useRef<OfflineHandshakeAccumulator>(null);
  accumulator.current ??= OfflineHandshakeCodec.decoder();
  const controller = useRef<QrCameraController | undefined>(undefined);
  const finished = useRef(false);
  const lastInvalidWarningAt = useRef(0);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const finish = (result: ScannedQrResult | undefined) => {
    finished.current = true;
    void controller.current?.pause().catch(() => {});
    if (mounted.current) onClose(result);
  };

  const onScan = (text: string) => {
    if (finished.current) return;
    const outcome = classifyScan(text, accumulator.current!);
    switch (outcome.kind) {
      case 'ScanInvalid': {
        const at = now();
        if (at - lastInvalidWarningAt.current < INVALID_WARNING_GAP_MS) return;
        lastInvalidWarningAt.current = at;
        if (mounted.current) showWarning(QrScanTexts.invalid, INVALID_WARNING_MS);
        return;
      }
      case 'ScanAccumulating':
        return;
      case 'ScanAddress':
      case 'ScanCombined':
        finish({ address: outcome.address });
    }
  };

  return (
    <QrCameraView
      title={QrScanTexts.title}
      hint={QrScanTexts.hint}
      camera={camera}
      onScan={onScan}
      onControllerReady={(ready) => (controller.current = ready)}
      onBack={() => finish(undefined)}
    />
  );
}
