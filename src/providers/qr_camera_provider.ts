// The QR camera as the screens reach it: the port's types and the camera among the runtime's
// platform ports.
import { provider } from '../core/providers';
import type { QrCamera } from '../infra/platform/qr_camera';
import { platformPortsProvider } from '../wiring/platform_providers';

export {
  QrCameraException,
  type QrCamera,
  type QrCameraController,
  type QrCameraFailure,
  type QrCameraSession,
} from '../infra/platform/qr_camera';

export const qrCameraProvider = provider<QrCamera>('qrCameraProvider', (ref) => ref.watch(platformPortsProvider).qrCamera);
