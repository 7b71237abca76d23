// What the shell and the onboarding screens read beside the session, wallet, keys and user state:
// the app's lifecycle, connectivity, the screen-capture guard and the restored wallet's credits.
import { StateError } from '../core/errors/usage_errors';
import { provider } from '../core/providers';
import { PinIncorrectException } from '../features/auth/pin_exception';
import type { AppLifecycle } from '../infra/platform/app_lifecycle';
import { pinServiceProvider } from '../wiring/auth_providers';
import { sharedPreferencesProvider, unscopedSecureStorageProvider } from '../wiring/platform_providers';
import { algorandWalletProvider, keyServiceProvider, nalvorChainClientProvider } from '../wiring/service_providers';
import { keysProvider } from './keys_provider';
import { pinSessionProvider } from './pin_provider';
import { userProvider } from './user_provider';
import { vaultDatabaseFileProvider } from './vault_database_file';
import { walletProvider } from './wallet_provider';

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

/**
 * What the shell does with push wakes when it comes back or unlocks; nothing until the message
 * state and the wake queue are part of the container.
 */
export interface WakeDrain {
  drain(pendingUnlock: boolean): Promise<void>;
}

export const wakeDrainProvider = provider<WakeDrain>('wakeDrainProvider', () => ({ drain: async () => {} }));

/**
 * Erases this device's copy of the app: the database, every stored item (the recovery phrase
 * too) and the preferences; the wallet, its services and the keys and user state are rebuilt
 * from the empty stores.
 */
export const localWipeProvider = provider('localWipeProvider', (ref) => async (): Promise<void> => {
  const container = ref.container;
  await container.read(vaultDatabaseFileProvider).closeAndDelete().catch(() => undefined);
  await container.read(unscopedSecureStorageProvider).deleteAll();
  await (await container.read(sharedPreferencesProvider.future)).clear().catch(() => undefined);
  for (const target of [algorandWalletProvider, nalvorChainClientProvider, keyServiceProvider, walletProvider, keysProvider, userProvider]) {
    container.invalidate(target);
  }
});

/** The error screen's fresh start: the wipe, then the session starts over. */
export const appStorageResetProvider = provider('appStorageResetProvider', (ref) => async (): Promise<void> => {
  await ref.container.read(localWipeProvider)();
  ref.container.read(pinSessionProvider.notifier).reset();
});
