// The logout chain: every step best-effort in its own guard, in an order that keeps what later
// steps need (the view key for the push steps, the database before the vault's key items).
import { errorText } from '../core/errors/layer_exception';
import { NamedException } from '../core/errors/named_exception';
import { debugLog } from '../core/log';
import type { ProviderContainer } from '../core/providers';
import { biometricServiceProvider } from '../wiring/auth_providers';
import {
  aliasKeyServiceProvider,
  appSettingsServiceProvider,
  indexerServiceProvider,
} from '../wiring/messaging_providers';
import { notificationServiceProvider } from '../wiring/app_state_providers';
import {
  algorandWalletProvider,
  contactRepositoryProvider,
  dekManagerProvider,
  indexerClientProvider,
  localDatabaseProvider,
  messageRepositoryProvider,
  syncStateProvider,
} from '../wiring/service_providers';
import { appSettingsProvider } from './app_settings_provider';
import { clipboardProvider } from './clipboard_provider';
import { keysProvider } from './keys_provider';
import { logoutInvalidationOrder, logoutInvalidationsProvider } from './logout_invalidations';
import { messageRefreshCounterProvider } from './message_refresh_counter_provider';
import { pinSessionProvider } from './pin_provider';
import { userProvider } from './user_provider';
import { userServiceProvider } from '../wiring/messaging_providers';
import { walletProvider } from './wallet_provider';
import { deleteWalletFiles } from './wallet_local_files';
import { fileSystemProvider, unscopedSecureStorageProvider } from '../wiring/platform_providers';

/** Every diagnostic line of logout and wipe starts with this warning sign. */
export const warningSign = '\u26A0\uFE0F ';

export interface LogoutStep {
  /** The diagnostic text the step's failure is logged under, before the error. */
  readonly failure: string;
  /**
   * What stays outside this device when the step fails. A step with it undoes something held
   * elsewhere with keys the later steps delete: its failure stops the logout before them, unless
   * the user logs out anyway.
   */
  readonly stays?: string;
  run(container: ProviderContainer): Promise<unknown> | void;
}

export const logoutTexts = {
  notConfirmed: 'the gateway did not confirm the removal',
  aliasNotConfirmed: (count: number) => `the gateway did not confirm the removal of ${count} alias chat ${count === 1 ? 'key' : 'keys'}`,
  staysTargetedPush: "The gateway keeps this account's push registration, with the view key that recognises its incoming messages.",
  staysAliasPush: "The gateway keeps the push registrations of this account's alias chats, with their scan keys.",
  staysPushToken: 'This browser stays subscribed to push messages.',
} as const;

/** The gateway answered, but not that the registration is gone. */
export class PushRemovalException extends NamedException {
  override readonly name = 'PushRemovalException';
}

export const logoutSteps: readonly LogoutStep[] = [
  {
    // A phrase copied on the way out must not outlive the account on the clipboard.
    failure: 'performLogout: Failed to clear clipboard: ',
    run: (c) => c.read(clipboardProvider).clearSecrets(),
  },
  {
    failure: 'performLogout: Failed to unregister push token from indexer: ',
    stays: logoutTexts.staysTargetedPush,
    run: async (c) => {
      const indexer = await c.read(indexerServiceProvider.future);
      // With push off nothing is registered, and the gateway's answer does not matter.
      if (!(await indexer.unregisterTargetedPush()) && indexer.appSettings.targetedPushEnabled) {
        throw new PushRemovalException(logoutTexts.notConfirmed);
      }
    },
  },
  {
    failure: 'performLogout: unregisterAllAliasViewKeys failed: ',
    stays: logoutTexts.staysAliasPush,
    run: async (c) => {
      const left = await (await c.read(indexerServiceProvider.future)).unregisterAllAliasViewKeys();
      if (left.length > 0) throw new PushRemovalException(logoutTexts.aliasNotConfirmed(left.length));
    },
  },
  {
    failure: 'performLogout: clearAllAliasPushFlags failed: ',
    run: async (c) => (await c.read(appSettingsServiceProvider.future)).clearAllAliasPushFlags(),
  },
  {
    failure: 'performLogout: Failed to delete FCM token: ',
    stays: logoutTexts.staysPushToken,
    run: (c) => c.read(notificationServiceProvider).deleteToken(),
  },
  {
    failure: 'performLogout: Failed to clear push setting: ',
    run: async (c) => {
      await c.read(appSettingsProvider.future);
      await c.read(appSettingsProvider.notifier).forgetTargetedPush();
    },
  },
  {
    failure: 'performLogout: Failed to clear root cache: ',
    run: (c) => c.read(indexerClientProvider)?.clearRootCache(),
  },
  {
    failure: 'performLogout: Failed to clear message cache: ',
    run: (c) => c.read(messageRepositoryProvider).clear(),
  },
  {
    failure: 'performLogout: Failed to clear contact cache: ',
    run: (c) => c.read(contactRepositoryProvider).clear(),
  },
  {
    failure: 'performLogout: Failed to clear alias keys: ',
    run: (c) => c.read(aliasKeyServiceProvider)?.deleteAllChannels(),
  },
  {
    failure: 'performLogout: Failed to reset sync state: ',
    run: (c) => c.read(syncStateProvider).reset(),
  },
  {
    failure: 'performLogout: Failed to clear keys: ',
    run: async (c) => {
      // A failed load still leaves the notifier able to delete.
      await c.read(keysProvider.future).catch(() => {});
      await c.read(keysProvider.notifier).clearKeys();
    },
  },
  {
    failure: 'performLogout: Failed to logout user: ',
    run: async (c) => {
      // Building the user state now would restore the session and derive the keys again.
      if (!c.exists(userProvider)) return (await c.read(userServiceProvider.future)).logout();
      await c.read(userProvider.future).catch(() => {});
      await c.read(userProvider.notifier).logout();
    },
  },
  {
    failure: 'performLogout: Failed to delete wallet: ',
    run: async (c) => (await c.read(algorandWalletProvider.future)).deleteWallet(),
  },
  {
    failure: 'performLogout: Failed to delete DB file: ',
    run: (c) => c.read(localDatabaseProvider).closeAndDelete(),
  },
  {
    failure: 'performLogout: Failed to delete the background files: ',
    run: (c) => deleteWalletFiles(c.read(fileSystemProvider)),
  },
  {
    // Left behind, the seed would show biometrics as on while no wrap is left for it to open.
    failure: 'performLogout: Failed to remove biometric seed: ',
    run: (c) => c.read(biometricServiceProvider).disable(),
  },
  {
    failure: 'performLogout: Failed to clear PIN/DEK state: ',
    run: async (c) => {
      await c.read(dekManagerProvider).clearPinAndDekState();
      c.read(pinSessionProvider.notifier).reset();
    },
  },
  {
    // What was copied out of the store before (a backup of the browser profile, say) no longer opens.
    failure: 'performLogout: Failed to renew the secure store key: ',
    run: (c) => c.read(unscopedSecureStorageProvider).renewKey(),
  },
  {
    failure: 'performLogout: Failed to set noWallet state: ',
    run: (c) => c.read(walletProvider.notifier).setNoWalletState(),
  },
];

export interface LogoutOptions {
  /** Once aborted, no further step starts and the app state is left to the caller. */
  readonly signal?: AbortSignal;
  readonly log?: (line: string) => void;
  /** The user chose to log out although something stays outside the device: no step stops the chain. */
  readonly anyway?: boolean;
}

/** Some steps of a logout failed; every other step ran all the same. */
export class LogoutIncompleteException extends NamedException {
  override readonly name = 'LogoutIncompleteException';

  constructor(readonly failures: readonly string[]) {
    super(failures.join('; '));
  }
}

/**
 * Nothing was deleted: a registration held elsewhere could not be removed, and the keys that
 * remove it are still here. `stays` says what a logout anyway would leave behind.
 */
export class LogoutStoppedException extends NamedException {
  override readonly name = 'LogoutStoppedException';

  constructor(readonly failures: readonly string[], readonly stays: readonly string[]) {
    super(failures.join('; '));
  }
}

const chainPrefix = 'performLogout: ';

/**
 * Removes the user from this network. The steps that undo what is held elsewhere run first; if
 * one fails the chain stops there, with everything local intact, so the user can try again or log
 * out anyway. Every later step runs whatever failed before it, each failure is logged; once all
 * have run and the app state is reset, the failures are reported together.
 */
export async function performLogout(container: ProviderContainer, options: LogoutOptions = {}): Promise<void> {
  const log = options.log ?? debugLog;
  const failures: string[] = [];
  const stays: string[] = [];
  for (const step of logoutSteps) {
    if (options.signal?.aborted) return;
    if (!step.stays && stays.length > 0) throw new LogoutStoppedException(failures, stays);
    try {
      await step.run(container);
    } catch (error) {
      log(warningSign + step.failure + errorText(error));
      const failure = step.failure.slice(chainPrefix.length) + errorText(error);
      // Left behind by the user's own choice: not a failure of the logout they asked for.
      if (step.stays && options.anyway) continue;
      failures.push(failure);
      if (step.stays) stays.push(step.stays);
    }
  }
  if (options.signal?.aborted) return;
  resetLogoutAppState(container);
  if (failures.length > 0) throw new LogoutIncompleteException(failures);
}

/** Every listed provider is built afresh on its next read, and the message views start from 0. */
export function resetLogoutAppState(container: ProviderContainer): void {
  const targets = container.read(logoutInvalidationsProvider);
  for (const name of logoutInvalidationOrder) {
    const target = targets[name];
    if (target) container.invalidate(target);
  }
  container.read(messageRefreshCounterProvider.notifier).state = 0;
}
