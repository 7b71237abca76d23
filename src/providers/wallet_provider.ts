// The wallet state as providers.
import { aliasPreviewsProvider, conversationsProvider } from './message_provider';
import { aliasContactMessagesProvider, conversationMessagesProvider } from '../wiring/messaging_providers';
import { asyncNotifierProvider, provider, type AnyFamily, type AnyProvider } from '../core/providers';
import { clockProvider, fileSystemProvider, sharedPreferencesProvider } from '../wiring/platform_providers';
import { algorandWalletProvider, localDatabaseProvider, nalvorChainClientProvider } from '../wiring/service_providers';
import { keysProvider } from './keys_provider';
import { userProvider } from './user_provider';
import { deleteWalletFiles } from './wallet_local_files';
import { WalletNotifier } from './wallet_notifier';

/**
 * What a new or restored wallet makes stale. The message providers (conversations, conversation
 * messages, alias previews, alias thread messages) belong in this list too.
 */
export const walletBoundProviders: readonly (AnyProvider | AnyFamily)[] = [
  userProvider,
  nalvorChainClientProvider,
  conversationsProvider,
  conversationMessagesProvider,
  aliasPreviewsProvider,
  aliasContactMessagesProvider,
];

export const walletProvider = asyncNotifierProvider('walletProvider', () => new WalletNotifier((ref, watch) => ({
  wallet: () => (watch ? ref.watch(algorandWalletProvider.future) : ref.read(algorandWalletProvider.future)),
  chainClient: () => ref.read(nalvorChainClientProvider.future),
  deriveKeys: () => ref.read(keysProvider.notifier).deriveKeysFromLocalWallet(),
  deleteKeys: async () => {
    await ref.read(keysProvider.future).catch(() => {});
    await ref.read(keysProvider.notifier).deleteKeys();
  },
  discardLocalData: async (keepClosed) => {
    await ref.read(localDatabaseProvider).closeAndDelete({ keepClosed });
    await deleteWalletFiles(ref.read(fileSystemProvider));
  },
  keys: () => ref.read(keysProvider.future),
  preferences: () => ref.read(sharedPreferencesProvider.future),
  invalidateWalletBound: () => {
    for (const target of walletBoundProviders) ref.container.invalidate(target);
  },
  clock: ref.read(clockProvider),
})));

/** The address of the latest wallet value, kept while the state reloads or after an error. */
export const walletAddressProvider = provider<string | null>('walletAddressProvider', (ref) => {
  const wallet = ref.watch(walletProvider);
  return wallet.hasValue ? (wallet.value?.address ?? null) : null;
});
