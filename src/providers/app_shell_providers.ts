// What the shell and the onboarding screens read beside the session, wallet, keys and user state:
// the app's lifecycle, connectivity, the screen-capture guard and the restored wallet's credits.
import { StateError } from '../core/errors/usage_errors';
import { provider } from '../core/providers';
import { PinIncorrectException } from '../features/auth/pin_exception';
import type { AppLifecycle } from '../infra/platform/app_lifecycle';
import { pinServiceProvider } from '../wiring/auth_providers';
import { nalvorChainClientProvider } from '../wiring/service_providers';

export { connectivityStatusProvider } from '../wiring/app_state_providers';
export { screenCaptureGuardProvider } from '../wiring/screen_capture_providers';

export const appShellTexts = {
  lifecycleNotSet: 'appLifecycleProvider must be overridden with the lifecycle of this runtime',
} as const;

/** The runtime's foreground/background notifications; each start supplies its own. */
export const appLifecycleProvider = provider<AppLifecycle>('appLifecycleProvider', () => {
  throw new StateError(appShellTexts.lifecycleNotSet);
});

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
