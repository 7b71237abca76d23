// What the settings screen asks of the services: the push switch, the re-sync, deleting every
// alias chat and the clipboard. The screen decides what to show; these only report outcomes.
import { family, futureProvider, provider } from '../core/providers';
import { notificationServiceProvider } from '../wiring/app_state_providers';
import { indexerServiceProvider } from '../wiring/messaging_providers';
import { appSettingsProvider } from './app_settings_provider';
import { performLogout } from './perform_logout';
import { messageRefreshCounterProvider } from './message_refresh_counter_provider';
import { messagesNotifierProvider } from './message_provider';
import { nalvorChainClientProvider } from '../wiring/service_providers';

export type PushEnableOutcome = 'enabled' | 'permissionDenied' | 'registrationFailed';

export interface AliasDeletionCounts {
  readonly deleted: number;
  readonly failed: number;
}

export interface SettingsActions {
  enablePush(): Promise<PushEnableOutcome>;
  /** False when the gateway did not confirm the unregistration: push then stays on. */
  disablePush(): Promise<boolean>;
  forceResync(): Promise<void>;
  deleteAllAliasChats(): Promise<AliasDeletionCounts>;
}

export const settingsActionsProvider = provider<SettingsActions>('settingsActionsProvider', (ref) => {
  return {
    async enablePush() {
      if (!(await ref.read(notificationServiceProvider).requestPermissionAndGetToken())) return 'permissionDenied';
      const indexer = await ref.read(indexerServiceProvider.future);
      if (!(await indexer.registerTargetedPush())) return 'registrationFailed';
      await ref.read(appSettingsProvider.notifier).setTargetedPushEnabled(true);
      return 'enabled';
    },
    async disablePush() {
      const indexer = await ref.read(indexerServiceProvider.future);
      const settings = ref.read(appSettingsProvider.notifier);
      await indexer.unregisterAllAliasViewKeys();
      await settings.clearAllAliasPushFlags();
      // Showing "Disabled" while the gateway may still hold the view key would mislead.
      const unregistered = await indexer.unregisterTargetedPush().catch(() => false);
      if (!unregistered) return false;
      await settings.setTargetedPushEnabled(false);
      return true;
    },
    // Both go through the message state, so the chats list is re-read when they end.
    forceResync() {
      return ref.read(messagesNotifierProvider.notifier).forceResync();
    },
    deleteAllAliasChats() {
      return ref.read(messagesNotifierProvider.notifier).deleteAllAliasChats();
    },
  };
});

/**
 * The bio the chain shows for a wallet, or none; the settings row's fallback while the local
 * profile has none. Recomputed when messages change, like a contact's bio.
 */
export const walletChainBioProvider = family('walletChainBioProvider', (address: string) =>
  futureProvider<string | null>(`walletChainBioProvider(${address})`, async (ref) => {
    ref.watch(messageRefreshCounterProvider);
    const client = await ref.watch(nalvorChainClientProvider.future);
    return (await client.getUserByWallet(address))?.bio ?? null;
  }));

export { appVersionProvider } from '../wiring/app_state_providers';

export interface LogoutRequest {
  /** The user chose to leave behind what the gateway would not remove. */
  readonly anyway?: boolean;
}

/** The logout chain over this container; a test world replaces it. */
export const logoutProvider = provider<(request?: LogoutRequest) => Promise<void>>('logoutProvider',
  (ref) => (request = {}) => performLogout(ref.container, { anyway: request.anyway }));
