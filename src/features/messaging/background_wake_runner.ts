// The headless wake run of a push that arrives while the app is not running or locked: it builds
// its own small set of services from the stores, for the build environment's network (not always
// the main one, so test and local builds wake too), stages what is addressed to the account, and
// shows one generic notification when it staged anything new. It never opens the database.
import { errorText } from '../../core/errors/layer_exception';
import { debugLog } from '../../core/log';
import type { RuntimeEnv } from '../../core/runtime_env';
import { CryptoService } from '../../infra/crypto/crypto_service';
import { KeyService } from '../../infra/crypto/key_service';
import { Aes256Gcm, HkdfSha256, HmacSha256 } from '../../infra/crypto/symmetric_primitives';
import { AutoX25519 } from '../../infra/crypto/x25519';
import { BlockMirror } from '../../infra/local/block_mirror_store';
import { DekManager } from '../../infra/local/dek_manager';
import { WakeStageStore } from '../../infra/local/wake_stage_store';
import { NetworkScope } from '../../infra/platform/network_scope';
import type { PlatformPorts } from '../../infra/platform/platform_ports';
import type { NotificationService } from '../notifications/notification_service';
import { AlgorandWallet } from '../wallet/algorand_wallet_client';
import { chainClientForEnv } from '../wallet/chain_client_for_env';
import { BackgroundWakeSync, wakeRunBudgetMs } from './background_wake_sync';
import { BlockAwareWakeMatcher, ChainWakeEnvelopeSource, CryptoWakeMatcher } from './wake_matcher';

export const wakeWindowSeconds = 600;

export const backgroundWakeTexts = {
  keyDerivationFailed: '[BackgroundWake] key derivation failed: ',
  notificationFailed: '[BackgroundWake] notification failed: ',
  staged: '[BackgroundWake] staged=',
} as const;

/**
 * What the run's context provides: the platform's own ports (the raw secure store, which the run
 * scopes to the network itself; the files of the background stores), the build environment and
 * the context's notification service; nothing of the UI's container.
 */
export type BackgroundWakeContext = Pick<PlatformPorts, 'secureStore' | 'openPreferences' | 'fileSystem' | 'worker' | 'clock' | 'fetch'> & {
  /** The build environment: network, endpoints and application id. */
  readonly env: RuntimeEnv;
  /** The context's own notification service (a background context has its own). */
  readonly notifications: Pick<NotificationService, 'presentGenericNotification'>;
  readonly log?: (line: string) => void;
};

/** The number of envelopes newly staged (0 when the run did not get as far as the fetch). */
export async function runBackgroundWakeSync(context: BackgroundWakeContext): Promise<number> {
  const { env, clock } = context;
  const log = context.log ?? debugLog;
  const preferences = await context.openPreferences();
  const store = NetworkScope.secureStoreFor(context.secureStore, env.network);

  const wallet = new AlgorandWallet(store, context.worker);
  await wallet.loadExistingWallet();
  const address = wallet.address;
  if (!address) return 0;

  const x25519 = new AutoX25519();
  const hkdf = new HkdfSha256();
  const keyService = new KeyService({ store, preferences, x25519, hkdf, wallet, worker: context.worker, log });
  const keys = await keyService.loadKeys();
  if (!keys) return 0;

  const crypto = new CryptoService(x25519, hkdf, new Aes256Gcm(), new HmacSha256());
  const dek = new DekManager(store, { log });
  let stage: WakeStageStore;
  let mirror: BlockMirror;
  try {
    stage = new WakeStageStore(context.fileSystem, await dek.deriveStagingKey());
    mirror = new BlockMirror(context.fileSystem, await dek.deriveBlockMirrorKey());
  } catch (error) {
    log(backgroundWakeTexts.keyDerivationFailed + errorText(error));
    return 0;
  }

  const walletDerived = await keyService.getWalletDerivedX25519KeyPair();
  const matcher = new BlockAwareWakeMatcher(new CryptoWakeMatcher(crypto, keys.scanKeyPair, address, walletDerived), mirror);

  const chain = chainClientForEnv(env, wallet, { clock, fetch: context.fetch, x25519 });
  const now = () => clock.now();
  const source = new ChainWakeEnvelopeSource((after, from) => chain.searchMessages(after, from), wakeWindowSeconds, now);
  const count = await new BackgroundWakeSync(source, matcher, stage, wakeRunBudgetMs, now).run();

  if (count > 0) {
    try {
      await context.notifications.presentGenericNotification();
    } catch (error) {
      log(backgroundWakeTexts.notificationFailed + errorText(error));
    }
  }
  log(backgroundWakeTexts.staged + count);
  return count;
}
