// The one counter every message-derived provider watches; any change to messages increments it.
// It lives with the messaging providers, so the message service's callbacks and these views share it.
import type { ProviderContainer } from '../core/providers';
import { messageRefreshCounterProvider } from '../wiring/messaging_providers';

export { messageRefreshCounterProvider };

export function bumpMessageRefresh(container: ProviderContainer): void {
  container.read(messageRefreshCounterProvider.notifier).update((count) => count + 1);
}
