// The one counter every message-derived provider watches; any change to messages increments it.
import { stateProvider, type ProviderContainer } from '../core/providers';

export const messageRefreshCounterProvider = stateProvider('messageRefreshCounterProvider', () => 0);

export function bumpMessageRefresh(container: ProviderContainer): void {
  container.read(messageRefreshCounterProvider.notifier).update((count) => count + 1);
}
