// The services of the passcode layer over the network-scoped store, except the termination code
// and the attempt counter, which every network shares in the raw store.
import { provider } from '../core/providers';
import { SerialLock } from '../core/serial_lock';
import { Argon2idKdf } from '../features/auth/argon2id_kdf';
import { BiometricService } from '../features/auth/biometric_service';
import { PinAttemptTracker } from '../features/auth/pin_attempt_tracker';
import { PinService } from '../features/auth/pin_service';
import { TerminationService } from '../features/auth/termination_service';
import { biometricsProvider, oneShotWorkerProvider, unscopedSecureStorageProvider } from './platform_providers';
import { dekManagerProvider, scopedSecureStorageProvider } from './service_providers';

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

export const pinAttemptTrackerProvider = provider('pinAttemptTrackerProvider',
  (ref) => new PinAttemptTracker(ref.watch(unscopedSecureStorageProvider), undefined, ref.watch(passcodeLockProvider)));
