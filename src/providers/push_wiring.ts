// What the app shell wires to push at its start: the silent-push handler, a sync after each
// notification shown, taps and push-opened starts routed to a conversation or the chats tab, and
// the push registration kept current when the token changes and at boot.
import type { Unsubscribe } from '../core/broadcast';
import { provider } from '../core/providers';
import { NotificationPayload } from '../features/notifications/notification_payload';
import { isValidAlgorandAddress } from '../features/wallet/qr_address_validator';
import type { PushMessage, PushOpenings } from '../infra/platform/push_messages';
import type { DecryptedMessage } from '../models/decrypted_message';
import { notificationServiceProvider, pushOpeningsProvider } from '../wiring/app_state_providers';
import { appSettingsServiceProvider, indexerServiceProvider } from '../wiring/messaging_providers';
import { messageRepositoryProvider } from '../wiring/service_providers';
import { messagesNotifierProvider, silentPushBinderProvider } from './message_provider';

export interface PushWiringDeps {
  /** Installs the notification service's silent-push handler. */
  readonly bindSilentPush: () => Promise<void>;
  /** Keeps the handler installed for a rebuilt message service (a new wallet) until called off. */
  readonly keepSilentPushBound: () => Unsubscribe;
  readonly notifications: {
    readonly onShouldSync: { listen(listener: () => void): Unsubscribe };
    readonly onNotificationTap: { listen(listener: (payload: NotificationPayload) => void): Unsubscribe };
  };
  readonly openings: PushOpenings;
  readonly syncMessages: () => Promise<number>;
  readonly targetedPushEnabled: () => Promise<boolean>;
  readonly registerTargetedPush: () => Promise<unknown>;
  readonly registerEnabledAliasViewKeys: () => Promise<void>;
  readonly messageByOnChainRef: (ref: string) => Promise<DecryptedMessage | null>;
  readonly contactUsername: (wallet: string) => Promise<string | null>;
}

/** What the shell does with a resolved tap or a push-opened start. */
export interface PushRoutes {
  readonly mounted: () => boolean;
  readonly openConversation: (wallet: string, username: string | null) => void;
  readonly routeToChatsTab: () => void;
}

export class PushWiring {
  constructor(private readonly deps: PushWiringDeps) {}

  /** Every step's own failure is dropped; the returned function ends the subscriptions. */
  start(routes: PushRoutes): Unsubscribe {
    const { deps } = this;
    let stopped = false;
    const stops: Unsubscribe[] = [];
    queueMicrotask(() => {
      if (stopped) return;
      try {
        stops.push(deps.keepSilentPushBound());
      } catch {
        // bound on the next unlock instead
      }
      void this.bindSilentPush();
    });
    stops.push(
      deps.notifications.onShouldSync.listen(() => { void deps.syncMessages().catch(() => 0); }),
      deps.notifications.onNotificationTap.listen((payload) => { void this.handleNotificationTap(payload, routes); }),
    );
    void deps.openings.initialMessage().then(
      (message) => { if (message && routes.mounted()) void this.onLaunch(message, routes); },
      () => undefined,
    );
    stops.push(
      deps.openings.onMessageOpenedApp(() => { if (routes.mounted()) routes.routeToChatsTab(); }),
      deps.openings.onTokenRefresh(() => { void this.reregister(); }),
    );
    queueMicrotask(() => { if (!stopped) void this.reregister(); });
    return () => {
      stopped = true;
      for (const stop of stops.splice(0)) stop();
    };
  }

  /** Never fails; read again whenever the message service may have become available. */
  async bindSilentPush(): Promise<void> {
    try {
      await this.deps.bindSilentPush();
    } catch {
      // no message service yet (no wallet, a locked start): the next unlock binds it
    }
  }

  /**
   * Opens the tapped conversation: by wallet, else by the stored message, else the chats tab. A
   * wallet that is no checksummed address names nothing.
   */
  async handleNotificationTap(payload: NotificationPayload, routes: PushRoutes): Promise<void> {
    const named = payload.conversationWallet;
    let wallet = named !== null && isValidAlgorandAddress(named) ? named : null;
    let username: string | null = null;
    const byMessage = async (ref: string, syncFirst: boolean) => {
      try {
        if (syncFirst) await this.deps.syncMessages();
        const message = await this.deps.messageByOnChainRef(ref);
        if (!message) return;
        wallet = message.isOutgoing ? message.recipientWallet : message.senderWallet;
        username = message.isOutgoing ? message.recipientUsername : message.senderUsername;
      } catch {
        // unresolved: the next step, or the chats tab
      }
    };
    if (!wallet && payload.accountPubkey) await byMessage(payload.accountPubkey, true);
    if (!wallet && payload.messageId) await byMessage(payload.messageId, false);
    if (!routes.mounted()) return;
    if (!wallet) {
      routes.routeToChatsTab();
      return;
    }
    if (!username) username = await this.deps.contactUsername(wallet).catch(() => null);
    if (routes.mounted()) routes.openConversation(wallet, username || null);
  }

  /** A launch by a tapped payload opens what it names; any other launch lands on the chats tab. */
  private async onLaunch(message: PushMessage, routes: PushRoutes): Promise<void> {
    const payload = typeof message.data.payload === 'string' ? NotificationPayload.parse(message.data.payload) : null;
    if (payload) await this.handleNotificationTap(payload, routes);
    else routes.routeToChatsTab();
  }

  private async reregister(): Promise<void> {
    try {
      if (!(await this.deps.targetedPushEnabled())) return;
      await this.deps.registerTargetedPush();
      await this.deps.registerEnabledAliasViewKeys();
    } catch {
      // retried at the next token or start
    }
  }
}

export const pushWiringProvider = provider('pushWiringProvider', (ref) => {
  const container = ref.container;
  const notifications = ref.watch(notificationServiceProvider);
  return new PushWiring({
    bindSilentPush: () => container.read(silentPushBinderProvider.future),
    keepSilentPushBound: () => {
      const subscription = container.listen(silentPushBinderProvider, () => {}, { onError: () => undefined });
      return () => subscription.close();
    },
    notifications,
    openings: ref.watch(pushOpeningsProvider),
    syncMessages: () => container.read(messagesNotifierProvider.notifier).syncMessages(),
    targetedPushEnabled: async () => (await container.read(appSettingsServiceProvider.future)).targetedPushEnabled,
    registerTargetedPush: async () => (await container.read(indexerServiceProvider.future)).registerTargetedPush(),
    registerEnabledAliasViewKeys: async () => (await container.read(indexerServiceProvider.future)).registerEnabledAliasViewKeys(),
    messageByOnChainRef: (onChainRef) => container.read(messageRepositoryProvider).getMessageByPubkey(onChainRef),
    contactUsername: (wallet) => container.read(messageRepositoryProvider).getContactUsername(wallet),
  });
});
