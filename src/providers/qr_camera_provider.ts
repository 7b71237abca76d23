// The QR camera as the screens reach it: the port's types and the runtime's camera, which each
// runtime's start supplies by overriding this provider.
import { StateError } from '../core/errors/usage_errors';
import { provider } from '../core/providers';
import type { QrCamera } from '../infra/platform/qr_camera';

export {
  QrCameraException,
  type QrCamera,
  type QrCameraController,
  type QrCameraFailure,
  type QrCameraSession,
} from '../infra/platform/qr_camera';

export const qrCameraTexts = {
  notSet: 'qrCameraProvider must be overridden with the camera of this runtime',
} as const;

export const qrCameraProvider = provider<QrCamera>('qrCameraProvider', () => {
  throw new StateError(qrCameraTexts.notSet);
});
