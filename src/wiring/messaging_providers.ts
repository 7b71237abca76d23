// The messaging engine as providers: the settings and alias key store it reads, the gateway's
// indexer service, the onboarding and message services, and the thread providers over them.
import { StateError, UnimplementedError } from '../core/errors/usage_errors';
import { nalvorCreditOpsProvider } from './credit_providers';
import { sharedPreferencesProvider } from './platform_providers';
import { family, futureProvider, provider, stateProvider, type ProviderContainer } from '../core/providers';
import {
  algorandWalletProvider,
  contactRepositoryProvider,
  cryptoServiceProvider,
  indexerClientProvider,
  keyServiceProvider,
  localUserRepositoryProvider,
  messageRepositoryProvider,
  outboxRepositoryProvider,
  nalvorChainClientProvider,
  scopedSecureStorageProvider,
  syncStateProvider,
} from './service_providers';
import { AliasKeyService } from '../features/messaging/alias/alias_key_service';
import { AliasOnboardingService } from '../features/messaging/alias/alias_onboarding_service';
import { UserService } from '../features/identity/user_service';
import { MessageService } from '../features/messaging/message_service';
import { DEFAULT_SKIP_LIST } from '../features/messaging/sync/message_sync';
import type { SearchService } from '../features/search/search_service';
import { AppSettingsService } from '../features/settings/app_settings_service';
import { IndexerService, type PushTokenSource } from '../infra/network/indexer_service';
import { DecryptedMessage } from '../models/decrypted_message';

export const MessagingProviderTexts = {
  searchNotOverridden: 'searchServiceProvider must be overridden in app_providers or via test overrides',
  noGatewayClient: 'indexerServiceProvider needs a gateway client',
} as const;

/**
 * Longest wait, in milliseconds, that messageServiceProvider grants the credit operations before
 * it goes on without them.
 */
const CREDITS_WAIT_MS = 3000;

export const appSettingsServiceProvider = futureProvider<AppSettingsService>('appSettingsServiceProvider',
  async (ref) => new AppSettingsService(await ref.watch(sharedPreferencesProvider.future)));

/**
 * The type allows null, so readers have to cope with it: aliasOnboardingServiceProvider throws on
 * null, while the indexer and message services are handed the value as it is.
 */
export const aliasKeyServiceProvider = provider<AliasKeyService | null>('aliasKeyServiceProvider',
  (ref) => new AliasKeyService(ref.watch(scopedSecureStorageProvider), ref.watch(contactRepositoryProvider)));

/** The user search; the app's start always supplies its own. */
export const searchServiceProvider = futureProvider<SearchService>('searchServiceProvider', async () => {
  // Thrown inside an async builder, so a reader sees a rejected future and not a synchronous
  // throw.
  throw new UnimplementedError(MessagingProviderTexts.searchNotOverridden);
});

/** The platform push token; none until a runtime supplies its push service. */
export const pushTokenSourceProvider = provider<PushTokenSource>('pushTokenSourceProvider', () => ({ getToken: async () => null }));

export const indexerServiceProvider = futureProvider<IndexerService>('indexerServiceProvider', async (ref) => {
  const keyService = await ref.watch(keyServiceProvider.future);
  // The wallet itself is not used here. Awaiting it makes a failed wallet load fail this service,
  // and watching it rebuilds the service when the wallet changes.
  await ref.watch(algorandWalletProvider.future);
  const settings = await ref.watch(appSettingsServiceProvider.future);
  const client = ref.watch(indexerClientProvider);
  // The value is dropped; the watch alone ties this service to the sync repository, and through it
  // to the database of the selected network.
  ref.watch(syncStateProvider);
  const aliasKeys = ref.watch(aliasKeyServiceProvider);
  if (!client) throw new StateError(MessagingProviderTexts.noGatewayClient);
  return new IndexerService(client, keyService, aliasKeys, settings, ref.watch(pushTokenSourceProvider));
});

/** The signed-in user's own profile service; the message sender reads its current profile. */
export const userServiceProvider = futureProvider<UserService>('userServiceProvider', async (ref) => {
  const chainClient = await ref.watch(nalvorChainClientProvider.future);
  const keyService = await ref.watch(keyServiceProvider.future);
  return new UserService({
    chainClient,
    keyService,
    localUsers: ref.watch(localUserRepositoryProvider),
    contacts: ref.watch(contactRepositoryProvider),
  });
});

/**
 * The number has no meaning of its own. Both message list providers below watch it, so going from
 * 0 to 1 makes them query their repositories again.
 */
export const messageRefreshCounterProvider = stateProvider('messageRefreshCounterProvider', () => 0);

/**
 * One provider per peer wallet. It queries again when the refresh counter, the message repository
 * or the chain client changes.
 */
export const conversationMessagesProvider = family('conversationMessagesProvider', (peerWallet: string) =>
  futureProvider<DecryptedMessage[]>('conversationMessagesProvider', async (ref) => {
    ref.watch(messageRefreshCounterProvider);
    const repository = ref.watch(messageRepositoryProvider);
    const own = (await ref.watch(nalvorChainClientProvider.future)).wallet.address;
    // Without an own address there is no conversation to look up, so the view gets an empty list
    // and not an error.
    if (!own) return [];
    return repository.getConversationMessages(own, peerWallet);
  }));

export const aliasContactMessagesProvider = family('aliasContactMessagesProvider', (contactId: string) =>
  futureProvider<DecryptedMessage[]>('aliasContactMessagesProvider', async (ref) => {
    ref.watch(messageRefreshCounterProvider);
    const messages = await ref.watch(contactRepositoryProvider).getContactMessages(contactId);
    // Alias rows are reshaped into the model the wallet conversations use. The side of a message
    // comes from `direction` alone: 1 is outgoing, and any other number counts as incoming.
    return messages.map(
      (m) =>
        new DecryptedMessage({
          id: m.id,
          senderWallet: '',
          recipientWallet: '',
          content: m.content,
          timestamp: new Date(m.timestamp),
          isOutgoing: m.direction === 1,
          onChainPubkey: m.onChainRef ?? '',
        }),
    );
  }));

export const aliasOnboardingServiceProvider = futureProvider<AliasOnboardingService>('aliasOnboardingServiceProvider', async (ref) => {
  const contacts = ref.watch(contactRepositoryProvider);
  const aliasKeys = ref.watch(aliasKeyServiceProvider);
  const crypto = ref.watch(cryptoServiceProvider);
  // Awaited for its completion and the dependency only; a chain client that fails to build fails
  // the onboarding service too.
  await ref.watch(nalvorChainClientProvider.future);
  if (!aliasKeys) throw new StateError('aliasOnboardingServiceProvider needs the alias key store');
  // The callback below runs long after this build, so it reads through the container. That picks
  // up the indexer service current at that moment and adds no dependency on it.
  const container = ref.container;
  return new AliasOnboardingService(contacts, aliasKeys, crypto, async (contactId) => {
    try {
      // Both awaits sit inside the try, so an indexer service that cannot be built is swallowed
      // just like a failed push registration.
      await (await container.read(indexerServiceProvider.future)).enableAliasPushIfGlobalOn(contactId);
    } catch {
      // push for a new chat is a convenience
    }
  });
});

/** Transaction ids the sync never processes: build configuration, empty by default. */
export const messageSkipListProvider = provider<ReadonlySet<string>>('messageSkipListProvider', () => DEFAULT_SKIP_LIST);

export const messageServiceProvider = futureProvider<MessageService>('messageServiceProvider', async (ref) => {
  const keyService = await ref.watch(keyServiceProvider.future);
  // The user service awaits the chain client, so a chain client that fails to build already fails
  // the message service here.
  const userService = await ref.watch(userServiceProvider.future);
  const indexerService = await ref.watch(indexerServiceProvider.future);
  // Credits are optional: a failure, or no answer within 3000 ms, gives null. The wait is bounded
  // but the build behind it is not cancelled.
  const creditsService = await withinMs(ref.watch(nalvorCreditOpsProvider.future), CREDITS_WAIT_MS);
  const chainClient = await ref.watch(nalvorChainClientProvider.future);
  const aliasKeyService = ref.watch(aliasKeyServiceProvider);
  // Onboarding is optional as well, so a missing alias key store becomes null here. Unlike the
  // credits, this wait has no time limit.
  const aliasOnboardingService = await ref.watch(aliasOnboardingServiceProvider.future).catch(() => null);
  return new MessageService({
    aliasKeyService,
    aliasOnboardingService,
    contactRepository: ref.watch(contactRepositoryProvider),
    creditsService,
    cryptoService: ref.watch(cryptoServiceProvider),
    indexerService,
    keyService,
    messageRepository: ref.watch(messageRepositoryProvider),
    outboxRepository: ref.watch(outboxRepositoryProvider),
    chainClient,
    syncRepository: ref.watch(syncStateProvider),
    userService,
    skipList: ref.watch(messageSkipListProvider),
  });
});

/** The value, or none when it fails or takes longer than `ms`. */
async function withinMs<T>(pending: Promise<T>, ms: number): Promise<T | null> {
  // Declared outside the promise so that the finally block can reach it.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), ms);
  });
  try {
    // The catch on `pending` does two jobs: an early failure yields null, and a failure after the
    // timeout does not surface as an unhandled rejection. With `ms` at 3000, a value after 1200 ms
    // is returned, while one due after 5000 ms is given up as null at 3000.
    return await Promise.race([pending.catch(() => null), timeout]);
  } finally {
    // Without this a quick result would leave the timer running, which can keep a Node process
    // alive until it fires.
    clearTimeout(timer);
  }
}

export type IndexerStatus = 'disconnected' | 'connecting' | 'connected' | 'error';
/**
 * Starts as disconnected; indexerInitializerProvider moves it to connecting and then to connected
 * or error.
 */
export const indexerStatusProvider = stateProvider<IndexerStatus>('indexerStatusProvider', () => 'disconnected');

/**
 * Hands the message service the callbacks that refresh the message views. The message state's
 * notifier sits above the wiring and is not invalidated here; the message service never calls the
 * new-message callback.
 */
function wireIndexerCallbacks(container: ProviderContainer, messageService: MessageService): void {
  // The notifier is looked up on each call, and `void` discards the result so the callback returns
  // nothing.
  const bump = () => void container.read(messageRefreshCounterProvider.notifier).update((n) => n + 1);
  messageService.onAliasMessageReceived = bump;
  messageService.onNewMessageReceived = bump;
}

/**
 * Marks the indexer service's registration from the stored keys and wires the message callbacks;
 * a failure of either shows only as the error status. A service that cannot be built fails it.
 */
export const indexerInitializerProvider = futureProvider<void>('indexerInitializerProvider', async (ref) => {
  await ref.watch(appSettingsServiceProvider.future);
  // Both services are built before the try. If either fails, this future rejects and the status
  // keeps the value it had.
  const indexerService = await ref.watch(indexerServiceProvider.future);
  const messageService = await ref.watch(messageServiceProvider.future);
  const status = ref.read(indexerStatusProvider.notifier);
  // Set only once the services exist, so during a first build the status still reads disconnected.
  status.state = 'connecting';
  try {
    await indexerService.initializeWithIndexer();
    // Wired after the registration succeeds; if that throws, the callbacks are not assigned in
    // this run.
    wireIndexerCallbacks(ref.container, messageService);
    status.state = 'connected';
  } catch {
    // The error is not rethrown, so this future still completes. A caller has to look at the
    // status to learn of the failure.
    status.state = 'error';
  }
});
