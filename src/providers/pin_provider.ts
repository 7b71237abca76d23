// The lock session and the app state around it; the passcode services it uses are in the wiring.
import { futureProvider, notifierProvider, provider, stateProvider } from '../core/providers';
import { WALLET_STORE_KEYS } from '../features/wallet/algorand_wallet_client';
import { argon2idKdfProvider, biometricServiceProvider, pinServiceProvider } from '../wiring/auth_providers';
import { dekManagerProvider, scopedSecureStorageProvider } from '../wiring/service_providers';
import { PinSessionNotifier } from './pin_session_notifier';
import { vaultDatabaseFileProvider } from './vault_database_file';

export interface BiometricStatus {
  readonly canUse: boolean;
  readonly enrolled: boolean;
}

export const biometricStatusProvider = futureProvider<BiometricStatus>('biometricStatusProvider', async (ref) => {
  const service = ref.watch(biometricServiceProvider);
  const canUse = await service.canUse();
  return { canUse, enrolled: canUse ? await service.isEnrolled() : false };
}, { autoDispose: true });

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

/**
 * Starts the worker of the passcode derivation while a code is typed: a new worker costs 20 ms in
 * Chromium but 300–400 ms under Node, which the user would otherwise wait out after the sixth digit.
 */
export const passcodeWorkerWarmUpProvider = provider('passcodeWorkerWarmUpProvider',
  (ref) => () => ref.read(argon2idKdfProvider).warmUp());
