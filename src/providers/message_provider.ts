// The message state and the views derived from stored messages and contacts. Each view watches the
// refresh counter, so one increment rebuilds them together; the silent-push binder hands the
// notification service its sync.
import { asyncNotifierProvider, family, futureProvider } from '../core/providers';
import { SyncLayer } from '../features/messaging/sync/message_sync';
import type { ChatPreview } from '../models/chat_preview';
import type { PendingInvite } from '../models/pending_invite';
import { notificationServiceProvider } from '../wiring/app_state_providers';
import { messageRefreshCounterProvider, messageServiceProvider } from '../wiring/messaging_providers';
import { contactRepositoryProvider, messageRepositoryProvider, nalvorChainClientProvider } from '../wiring/service_providers';
import { backgroundWakeRunProvider } from './background_wake_run_provider';
import { currentKeysProvider } from './keys_provider';
import { MessagesNotifier } from './messages_notifier';
import { pinSessionProvider } from './pin_provider';
import { PinPhase } from './pin_session_state';

export const messagesNotifierProvider = asyncNotifierProvider('messagesNotifierProvider', () => new MessagesNotifier());

/** The user's own invitations that are not dismissed, in the input order. */
export function visibleCreatorPending(invites: readonly PendingInvite[]): PendingInvite[] {
  return invites.filter((i) => i.isCreator && !i.inviteDismissed);
}

/** Invitations received from others that are not dismissed, in the input order. */
export function visibleIncomingInvites(invites: readonly PendingInvite[]): PendingInvite[] {
  return invites.filter((i) => !i.isCreator && !i.inviteDismissed);
}

export const creatorPendingInvitesProvider = futureProvider<PendingInvite[]>('creatorPendingInvitesProvider', async (ref) => {
  ref.watch(messageRefreshCounterProvider);
  return visibleCreatorPending(await ref.watch(contactRepositoryProvider).getAllPendingInvites());
});

/** Invitations from blocked wallets stay stored but are hidden. */
export const pendingInvitesProvider = futureProvider<PendingInvite[]>('pendingInvitesProvider', async (ref) => {
  ref.watch(messageRefreshCounterProvider);
  const contacts = ref.watch(contactRepositoryProvider);
  const shown: PendingInvite[] = [];
  for (const invite of visibleIncomingInvites(await contacts.getAllPendingInvites())) {
    if (!(await contacts.isBlocked(invite.aliasDisplay))) shown.push(invite);
  }
  return shown;
});

export const aliasPreviewsProvider = futureProvider<ChatPreview[]>('aliasPreviewsProvider', async (ref) => {
  ref.watch(messageRefreshCounterProvider);
  return ref.watch(contactRepositoryProvider).getAliasPreviews();
});

/** Wallet rows, then alias rows (none while those load). */
export const chatPreviewsProvider = futureProvider<ChatPreview[]>('chatPreviewsProvider', async (ref) => {
  ref.watch(messageRefreshCounterProvider);
  ref.watch(messagesNotifierProvider.notifier);
  const repository = ref.watch(messageRepositoryProvider);
  const aliases = ref.watch(aliasPreviewsProvider);
  const own = (await ref.watch(nalvorChainClientProvider.future)).wallet.address;
  const walletRows = own ? await repository.getConversations() : [];
  return [...walletRows, ...(aliases.hasValue ? (aliases.value ?? []) : [])];
});

/** Follows the keys, not the counter. */
export const conversationsProvider = futureProvider<ChatPreview[]>('conversationsProvider', async (ref) => {
  const keys = ref.watch(currentKeysProvider);
  const repository = ref.watch(messageRepositoryProvider);
  return keys ? repository.getConversations() : [];
});

export const contactIsContactProvider = family('contactIsContactProvider', (wallet: string) =>
  futureProvider<boolean>('contactIsContactProvider', async (ref) => {
    ref.watch(messageRefreshCounterProvider);
    return ref.watch(contactRepositoryProvider).isContact(wallet);
  }));

export const contactBlockedProvider = family('contactBlockedProvider', (wallet: string) =>
  futureProvider<boolean>('contactBlockedProvider', async (ref) => {
    ref.watch(messageRefreshCounterProvider);
    return ref.watch(contactRepositoryProvider).isBlocked(wallet);
  }));

/** The contact's username, else the name last seen on a message with that wallet. */
export const walletPeerNameProvider = family('walletPeerNameProvider', (wallet: string) =>
  futureProvider<string | null>('walletPeerNameProvider', async (ref) => {
    ref.watch(messageRefreshCounterProvider);
    const contacts = ref.watch(contactRepositoryProvider);
    const messages = ref.watch(messageRepositoryProvider);
    const contact = await contacts.getContact(wallet);
    if (contact?.username) return contact.username;
    return messages.getContactUsername(wallet);
  }));

/**
 * Installs the silent-push sync: unlocked, a sync of the bound message service; otherwise the
 * background wake run, which stages without decrypting and reports nothing to notify.
 */
export const silentPushBinderProvider = futureProvider<void>('silentPushBinderProvider', async (ref) => {
  const service = await ref.watch(messageServiceProvider.future);
  const container = ref.container;
  ref.read(notificationServiceProvider).deps = async () => {
    if (container.read(pinSessionProvider).phase === PinPhase.unlocked) {
      await service.syncMessages({ preferredLayer: SyncLayer.blockchain, fullSync: false });
      container.read(messagesNotifierProvider.notifier).bumpRefresh();
      return service.lastNotifiableCount;
    }
    await container.read(backgroundWakeRunProvider)();
    return 0;
  };
});
