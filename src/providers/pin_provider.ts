// The services of the passcode layer and the lock session, over the network-scoped store, except
// the termination code and the attempt counter, which every network shares in the raw store.
import { biometricsProvider, oneShotWorkerProvider, unscopedSecureStorageProvider } from '../core/platform_providers';
import { futureProvider, notifierProvider, provider, stateProvider } from '../core/providers';
import { SerialLock } from '../core/serial_lock';
import { dekManagerProvider, scopedSecureStorageProvider } from '../core/service_providers';
import { Argon2idKdf } from '../features/auth/argon2id_kdf';
import { BiometricService } from '../features/auth/biometric_service';
import { PinAttemptTracker } from '../features/auth/pin_attempt_tracker';
import { PinService } from '../features/auth/pin_service';
import { TerminationService } from '../features/auth/termination_service';
import { WALLET_STORE_KEYS } from '../features/wallet/algorand_wallet_client';
import { PinSessionNotifier } from './pin_session_notifier';
import { vaultDatabaseFileProvider } from './vault_database_file';

export const argon2idKdfProvider = provider('argon2idKdfProvider',
  (ref) => new Argon2idKdf({ worker: ref.watch(oneShotWorkerProvider) }));

/** One queue for the passcode operations and the attempt counter. */
export const passcodeLockProvider = provider('passcodeLockProvider', () => new SerialLock());

export const pinServiceProvider = provider('pinServiceProvider', (ref) => new PinService({
  store: ref.watch(scopedSecureStorageProvider),
  kdf: ref.watch(argon2idKdfProvider),
  dek: ref.watch(dekManagerProvider),
  lock: ref.watch(passcodeLockProvider),
}));

export const terminationServiceProvider = provider('terminationServiceProvider',
  (ref) => new TerminationService(ref.watch(unscopedSecureStorageProvider), ref.watch(argon2idKdfProvider)));

export const biometricServiceProvider = provider('biometricServiceProvider', (ref) =>
  new BiometricService(ref.watch(biometricsProvider), ref.watch(dekManagerProvider), ref.watch(scopedSecureStorageProvider)));

export interface BiometricStatus {
  readonly canUse: boolean;
  readonly enrolled: boolean;
}

export const biometricStatusProvider = futureProvider<BiometricStatus>('biometricStatusProvider', async (ref) => {
  const service = ref.watch(biometricServiceProvider);
  const canUse = await service.canUse();
  return { canUse, enrolled: canUse ? await service.isEnrolled() : false };
}, { autoDispose: true });

export const pinAttemptTrackerProvider = provider('pinAttemptTrackerProvider',
  (ref) => new PinAttemptTracker(ref.watch(unscopedSecureStorageProvider), undefined, ref.watch(passcodeLockProvider)));

/** Set once the app shell has shown real content or an error screen. */
export const appContentReadyProvider = stateProvider('appContentReadyProvider', () => false);

/** Set by the lock gate the first time it sees the session locked in this launch. */
export const appHasLockedThisLaunchProvider = stateProvider('appHasLockedThisLaunchProvider', () => false);

/** Whether this network's store holds a wallet; read without deriving its seed. */
export const storedWalletCheckProvider = provider('storedWalletCheckProvider', (ref) => {
  const store = ref.watch(scopedSecureStorageProvider);
  return async () => (await store.read(WALLET_STORE_KEYS.mnemonic)) != null;
});

export const pinSessionProvider = notifierProvider('pinSessionProvider', () => new PinSessionNotifier((ref) => ({
  dek: ref.read(dekManagerProvider),
  pins: ref.read(pinServiceProvider),
  database: ref.read(vaultDatabaseFileProvider),
  walletStored: ref.read(storedWalletCheckProvider),
})));
