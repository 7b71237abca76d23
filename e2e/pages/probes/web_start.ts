// The browser start as the providers see it: the device ports, the prover and the asset loader
// that startWebApp supplies.
import { startWebApp } from '../../../src/app/start_web_app';
import { WebQrCamera } from '../../../src/infra/platform/web/web_qr_camera';
import { WebLocalNotifications } from '../../../src/infra/platform/web/web_local_notifications';
import { PageSnarkProver } from '../../../src/infra/zk/snark_prover';
import { qrCameraProvider } from '../../../src/providers/qr_camera_provider';
import { appVersionProvider, connectivityStatusProvider, localNotificationsProvider } from '../../../src/wiring/app_state_providers';
import { creditsServiceProvider } from '../../../src/wiring/credit_providers';
import { platformPortsProvider } from '../../../src/wiring/platform_providers';

export function register() {
  return {
    async providersOverWebPorts() {
      const app = await startWebApp();
      try {
        // Waits for the started app to settle before the first provider is read, so the values
        // below describe the app after start-up rather than partway through it.
        await app.settled();
        const c = app.container;
        // The prover is looked up as a field on this service, which is why the service is awaited
        // first and then cast below.
        const service = await c.read(creditsServiceProvider.future);
        const circuit = await c.read(platformPortsProvider).loadAsset('assets/snark/redeem_mimc.wasm');
        // The instanceof checks run here, where the classes exist, and the caller gets plain
        // booleans, strings and a byte count.
        return {
          online: await c.read(connectivityStatusProvider.future),
          version: await c.read(appVersionProvider.future),
          camera: c.read(qrCameraProvider) instanceof WebQrCamera,
          notifications: c.read(localNotificationsProvider) instanceof WebLocalNotifications,
          prover: (service as unknown as { prover?: unknown }).prover instanceof PageSnarkProver,
          circuitBytes: circuit.length,
        };
      } finally {
        // Runs after a failed read as well. A failure of startWebApp itself happens before the
        // try, when there is no app to dispose.
        await app.dispose();
      }
    },
  };
}
