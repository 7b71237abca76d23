// The adapters one runtime supplies to the app: each a port of this folder.
import type { Hmac } from '../crypto/symmetric_primitives';
import type { X25519 } from '../crypto/x25519';
import type { FetchFn } from '../network/http_types';
import type { SnarkProver } from '../zk/snark_prover';
import type { AppInfo } from './app_info';
import type { AssetLoader } from './asset_loader';
import type { Biometrics } from './biometrics';
import type { Clock } from './clock';
import type { ConnectivityMonitor } from './connectivity_monitor';
import type { FileSystem } from './file_system';
import type { LocalNotifications } from './local_notifications';
import type { OneShotWorker } from './one_shot_worker';
import type { PreferencesStore } from './preferences_store';
import type { PushToken } from './push_messages';
import type { QrCamera } from './qr_camera';
import type { SecureStore } from './secure_store';
import type { SqliteDriver } from './sqlite_driver';

export interface PlatformPorts {
  /** The raw secure store with the app's fixed options; never prefixed. */
  readonly secureStore: SecureStore;
  /** Opens (loads) the preferences store; called once per container. */
  openPreferences(): Promise<PreferencesStore>;
  readonly worker: OneShotWorker;
  readonly clock: Clock;
  readonly biometrics: Biometrics;
  /** The SQLite engine over this runtime's databases directory. */
  readonly sqliteDriver: SqliteDriver;
  /** The app's directories and files (the background run's encrypted files). */
  readonly fileSystem: FileSystem;
  /** The fetch of HTTP clients; the runtime's own when absent. */
  readonly fetch?: FetchFn;
  readonly connectivity: ConnectivityMonitor;
  readonly appInfo: AppInfo;
  readonly localNotifications: LocalNotifications;
  readonly pushToken: PushToken;
  readonly qrCamera: QrCamera;
  /** The prover over this runtime's headless prover page; throws where there is none. */
  createSnarkProver(): SnarkProver;
  readonly loadAsset: AssetLoader;
  /** This runtime's own X25519; WebCrypto with noble as fallback when absent. */
  readonly x25519?: X25519;
  /** This runtime's own HMAC-SHA256; the portable one when absent. */
  readonly hmac?: Hmac;
}
