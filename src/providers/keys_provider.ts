// The key bundle and its publication as providers.
import { asyncNotifierProvider, notifierProvider, provider } from '../core/providers';
import { sharedPreferencesProvider } from '../wiring/platform_providers';
import { algorandWalletProvider, keyServiceProvider, nalvorChainClientProvider } from '../wiring/service_providers';
import { KeyManagementNotifier } from './key_management_notifier';
import { KeysNotifier } from './keys_notifier';
import type { NalvorKeys } from '../models/nalvor_keys';
import type { KeyManagementState } from './key_management_state';

/**
 * KeysNotifier passes watch as true from build, so a changed key service loads the bundle again;
 * derive passes false, because it runs outside build and needs the service just once.
 */
export const keysProvider = asyncNotifierProvider('keysProvider', () => new KeysNotifier((ref, watch) => ({
  keyService: () => (watch ? ref.watch(keyServiceProvider.future) : ref.read(keyServiceProvider.future)),
  walletAddress: async () => (await ref.read(algorandWalletProvider.future)).address,
})));

/** The keys while the bundle holds data; none while it loads or failed. */
export const currentKeysProvider = provider<NalvorKeys | null>('currentKeysProvider', (ref) => {
  const keys = ref.watch(keysProvider);
  // A derivation hands the previous state to its loading value, so isLoading is tested as well as
  // hasValue: old keys are not given out meanwhile.
  return !keys.isLoading && !keys.hasError && keys.hasValue ? (keys.value ?? null) : null;
});

/**
 * Each dependency is read when a publication asks for it, so nothing here rebuilds the notifier.
 * Every failure creates a new state object, and equals makes two with the same text count as one.
 */
export const keyManagementProvider = notifierProvider('keyManagementProvider', () => new KeyManagementNotifier((ref) => ({
  preferences: () => ref.read(sharedPreferencesProvider.future),
  keys: () => ref.read(keysProvider.future),
  chainClient: () => ref.read(nalvorChainClientProvider.future),
})), { equals: (a: KeyManagementState, b: KeyManagementState) => a.equals(b) });
