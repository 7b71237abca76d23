// The device's ports under Node: stand-ins that tests drive by their own types (connectivity set
// by hand, notifications and token deletions recorded, camera texts fed), with the prover page in
// a worker thread and the assets read from the public folder.
import { readFileSync } from 'node:fs';
import { PageSnarkProver, type SnarkProver } from '../../zk/snark_prover';
import type { AssetLoader } from '../asset_loader';
import { FakeConnectivityMonitor } from './fake_connectivity_monitor';
import { FedQrCamera } from './fed_qr_camera';
import { FixedAppInfo } from './fixed_app_info';
import { loadNodeAsset } from './node_asset_loader';
import { NodeProverPage } from './node_prover_page';
import { RecordingLocalNotifications } from './recording_local_notifications';
import { RecordingPushToken } from './recording_push_token';

const PACKAGE_JSON = new URL('../../../../package.json', import.meta.url);

export interface NodeDevicePorts {
  readonly connectivity: FakeConnectivityMonitor;
  readonly appInfo: FixedAppInfo;
  readonly localNotifications: RecordingLocalNotifications;
  readonly pushToken: RecordingPushToken;
  readonly qrCamera: FedQrCamera;
  createSnarkProver(): SnarkProver;
  readonly loadAsset: AssetLoader;
}

export function packageVersion(): string {
  return (JSON.parse(readFileSync(PACKAGE_JSON, 'utf8')) as { version: string }).version;
}

/** Online over wifi, the package's version, nothing shown, no camera text until fed. */
export function nodeDevicePorts(): NodeDevicePorts {
  return {
    connectivity: new FakeConnectivityMonitor(['wifi']),
    appInfo: new FixedAppInfo(packageVersion()),
    localNotifications: new RecordingLocalNotifications(),
    pushToken: new RecordingPushToken(),
    qrCamera: new FedQrCamera(),
    createSnarkProver: () => new PageSnarkProver(() => new NodeProverPage()),
    loadAsset: loadNodeAsset,
  };
}
