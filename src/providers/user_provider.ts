// The user's own profile as providers: the user service, the user state and its views.
import { messagesNotifierProvider } from './message_provider';
import { asyncNotifierProvider, provider } from '../core/providers';
import type { UserProfile } from '../models/user_profile';
import { userServiceProvider } from '../wiring/messaging_providers';
import { nalvorChainClientProvider } from '../wiring/service_providers';
import { creditsBalanceProvider } from './credits_balance_provider';
import { keysProvider } from './keys_provider';
import { bumpMessageRefresh } from './message_refresh_counter_provider';
import { UserNotifier } from './user_notifier';

export const userProvider = asyncNotifierProvider('userProvider', () => new UserNotifier((ref, watch) => ({
  userService: () => (watch ? ref.watch(userServiceProvider.future) : ref.read(userServiceProvider.future)),
  walletAddress: async () =>
    (await (watch ? ref.watch(nalvorChainClientProvider.future) : ref.read(nalvorChainClientProvider.future))).wallet.address,
  deriveKeys: () => ref.read(keysProvider.notifier).deriveKeysFromLocalWallet(),
  startMessageSync: () => void ref.read(messagesNotifierProvider.notifier).syncMessages(),
  invalidateCredits: () => ref.invalidate(creditsBalanceProvider),
  bumpRefresh: () => bumpMessageRefresh(ref.container),
})));

/** The profile of the current user value; none without a value or a profile. */
export const currentUserProvider = provider<UserProfile | null>('currentUserProvider', (ref) => {
  const user = ref.watch(userProvider);
  return user.hasValue ? (user.value?.profile ?? null) : null;
});

/** The chain client's wallet address; none while the client is loading or failed. */
export const currentUserWalletProvider = provider<string | null>('currentUserWalletProvider', (ref) => {
  const client = ref.watch(nalvorChainClientProvider);
  return client.hasValue && !client.isLoading && !client.hasError ? (client.value!.wallet.address ?? null) : null;
});
