// What the camera box says when the camera cannot be used, by the reason the platform gave.
import type { QrCameraFailure } from '../../../providers/qr_camera_provider';
import { fixedText } from '../../shared/design_scale';

/**
 * Each heading is paired with its help line in `TEXTS`, so a new text here shows up only once it
 * is entered there.
 */
export const QrCameraTexts = {
  denied: 'Camera access denied',
  deniedHelp: 'Allow camera access in your browser or system settings to scan QR codes.',
  unavailable: 'No camera available',
  unavailableHelp: 'This device has no camera that can scan QR codes.',
  failed: 'Could not start the camera',
  failedHelp: 'Go back and try again.',
} as const;

/**
 * The `Record` type makes a failure reason without texts a compile error. Each pair is heading
 * first, then help; both are plain strings, so the compiler would not notice a swap.
 */
const TEXTS: Record<QrCameraFailure, [string, string]> = {
  denied: [QrCameraTexts.denied, QrCameraTexts.deniedHelp],
  unavailable: [QrCameraTexts.unavailable, QrCameraTexts.unavailableHelp],
  failed: [QrCameraTexts.failed, QrCameraTexts.failedHelp],
};

/**
 * Fills its nearest positioned ancestor, which in `QrCameraView` is the bordered camera box. That
 * view also passes `failed` for errors that are not a `QrCameraException`.
 */
export function CameraFailure({ reason }: { reason: QrCameraFailure }) {
  const [heading, help] = TEXTS[reason];
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div role="alert" style={{ textAlign: 'center', padding: 24, maxWidth: 280 }}>
        <p style={{ margin: 0, fontSize: fixedText(16), fontWeight: 600, color: '#fff' }}>{heading}</p>
        <p style={{ margin: '8px 0 0', fontSize: fixedText(14), lineHeight: 1.66, color: '#AFB6AF' }}>{help}</p>
      </div>
    </div>
  );
}
