// What the shell and the onboarding screens read beside the session, wallet, keys and user state:
// the app's lifecycle, connectivity, the screen-capture guard and the restored wallet's credits.
import { provider } from '../core/providers';
import { PinIncorrectException } from '../features/auth/pin_exception';
import { pinServiceProvider } from '../wiring/auth_providers';
import { nalvorChainClientProvider } from '../wiring/service_providers';
import { pinSessionProvider } from './pin_provider';
import { wipeRunnerProvider } from './pin_security_provider';

export { connectivityStatusProvider } from '../wiring/app_state_providers';
export { appLifecycleProvider } from './messages_lifecycle';
export { screenCaptureGuardProvider } from '../wiring/screen_capture_providers';


/** The credit count of a wallet, read from the chain. */
export const walletCreditsReaderProvider = provider('walletCreditsReaderProvider', (ref) =>
  async (address: string): Promise<number> => (await ref.read(nalvorChainClientProvider.future)).getCredits(address));

/** Whether the passcode is set at all; the shell locks only then. */
export const pinIsSetProvider = provider('pinIsSetProvider', (ref) => () => ref.read(pinServiceProvider).isPinSet());

/**
 * Whether `code` is the passcode, for a termination-code setup that no longer holds the passcode
 * typed a moment ago. Not a strike: the session is already unlocked.
 */
export const passcodeMatcherProvider = provider('passcodeMatcherProvider', (ref) => async (code: string): Promise<boolean> => {
  try {
    (await ref.read(pinServiceProvider).verifyAndUnwrap(code)).fill(0);
    return true;
  } catch (error) {
    if (error instanceof PinIncorrectException) return false;
    throw error;
  }
});

/**
 * What the shell does with push wakes when it comes back or unlocks; nothing until the message
 * state and the wake queue are part of the container.
 */
export interface WakeDrain {
  drain(pendingUnlock: boolean): Promise<void>;
}

export const wakeDrainProvider = provider<WakeDrain>('wakeDrainProvider', () => ({ drain: async () => {} }));

/**
 * The error screen's fresh start: the app's wipe (the database, every stored item, the recovery
 * phrase too, and the preferences; the app state rebuilt from the empty stores), then the session
 * starts over.
 */
export const appStorageResetProvider = provider('appStorageResetProvider', (ref) => async (): Promise<void> => {
  await ref.container.read(wipeRunnerProvider)();
  ref.container.read(pinSessionProvider.notifier).reset();
});
