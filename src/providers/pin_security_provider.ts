// PIN security in the container, over the passcode layer's services and the session controller.
import { StateError } from '../core/errors/usage_errors';
import { asyncNotifierProvider, provider } from '../core/providers';
import {
  biometricServiceProvider, pinAttemptTrackerProvider, pinServiceProvider, terminationServiceProvider,
} from '../wiring/auth_providers';
import { pinSessionControllerProvider } from './pin_session_controller';
import { PinSecurityNotifier, pinSecurityTexts, type WipeRunner } from './pin_security_notifier';

/** The silent wipe of every local item, the database and the preferences; comes with the wipe service. */
export const wipeRunnerProvider = provider<WipeRunner>('wipeRunnerProvider', () => {
  throw new StateError(pinSecurityTexts.wipeNotSet);
});

export const pinSecurityProvider = asyncNotifierProvider('pinSecurityProvider', () =>
  new PinSecurityNotifier((ref) => ({
    attempts: ref.read(pinAttemptTrackerProvider),
    termination: ref.read(terminationServiceProvider),
    pins: ref.read(pinServiceProvider),
    biometrics: ref.read(biometricServiceProvider),
    session: ref.read(pinSessionControllerProvider),
    // Read only when a wipe runs, so every other operation works before the wipe is wired.
    wipe: () => ref.read(wipeRunnerProvider)(),
  })));
