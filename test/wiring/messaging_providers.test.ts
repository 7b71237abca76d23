/*
 * Exercises the messaging providers at two levels. The first two tests start the app on node and
 * read from its container, while the indexer tests use a small container with a fake settings,
 * indexer and message service. They check when a conversation is read again, which failures a
 * build survives and which statuses the indexer setup passes through. The refresh counter links
 * the two halves: incoming messages bump it, and threads depend on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startNodeApp, type NodeAppOptions, type StartedNodeApp } from '../../src/app/start_node_app';
import { ProviderContainer } from '../../src/core/providers';
import { RuntimeEnv } from '../../src/core/runtime_env';
import type { MessageService } from '../../src/features/messaging/message_service';
import type { AppSettingsService } from '../../src/features/settings/app_settings_service';
import type { IndexerService } from '../../src/infra/network/indexer_service';
import { InlineOneShotWorker } from '../../src/infra/platform/inline_one_shot_worker';
import { DecryptedMessage } from '../../src/models/decrypted_message';
import {
  appSettingsServiceProvider,
  conversationMessagesProvider,
  indexerInitializerProvider,
  indexerServiceProvider,
  indexerStatusProvider,
  messageRefreshCounterProvider,
  type IndexerStatus,
  messageServiceProvider,
  searchServiceProvider,
} from '../../src/wiring/messaging_providers';
import { nalvorCreditOpsProvider } from '../../src/wiring/credit_providers';
import { algorandWalletProvider, messageRepositoryProvider } from '../../src/wiring/service_providers';
import { workerTasks } from '../../src/wiring/worker_tasks';

/**
 * Holds one app at a time, so a test should call start once; a second call would drop the first
 * app without disposing it.
 */
let app: StartedNodeApp | null = null;
afterEach(async () => {
  // The indexer tests start no app, so this can be null here.
  await app?.dispose();
  app = null;
});

async function start(overrides: NodeAppOptions['overrides'] = []) {
  // Assigned before settling, so the hook below can dispose the app even when settling fails.
  app = await startNodeApp({ env: new RuntimeEnv('testnet', 'testnet'), worker: new InlineOneShotWorker(workerTasks), overrides });
  await app.settled();
  return app.container;
}

it('a wallet thread is empty without a wallet and read again when the counter moves', async () => {
  const container = await start();
  const peer = 'PEER';
  await container.read(messageRepositoryProvider).saveMessage(
    new DecryptedMessage({ id: 't1', onChainPubkey: 't1', senderWallet: peer, recipientWallet: 'ME', content: 'hi', timestamp: new Date(1000), isOutgoing: false }),
  );
  // The message t1 is already stored, yet it does not show, because there is no wallet whose
  // thread this could be.
  expect(await container.read(conversationMessagesProvider(peer).future)).toEqual([]);

  const wallet = await container.read(algorandWalletProvider.future);
  await wallet.createWallet();
  await container.read(messageRepositoryProvider).saveMessage(
    new DecryptedMessage({ id: 't2', onChainPubkey: 't2', senderWallet: peer, recipientWallet: wallet.address!, content: 'to me', timestamp: new Date(2000), isOutgoing: false }),
  );
  // Keeps the thread watched while the counter moves, as an open conversation would.
  const sub = container.listen(conversationMessagesProvider(peer), () => {});
  container.read(messageRefreshCounterProvider.notifier).update((n) => n + 1);
  // Only t2 appears: t1 was addressed to 'ME', which is not the address of the wallet just
  // created.
  expect((await container.read(conversationMessagesProvider(peer).future)).map((m) => m.content)).toEqual(['to me']);
  sub.close();
});

it('the message service is built without a credits service that fails; the search service must be overridden', async () => {
  const container = await start([nalvorCreditOpsProvider.overrideWith(async () => Promise.reject(new Error('no credits service')))]);
  // The wallet exists before the message service is read, so the failing credit operations are the
  // only thing the test makes go wrong.
  await (await container.read(algorandWalletProvider.future)).createWallet();
  expect(await container.read(messageServiceProvider.future)).toBeDefined();
  await expect(container.read(searchServiceProvider.future)).rejects.toThrow(
    'searchServiceProvider must be overridden in app_providers or via test overrides',
  );
});

describe('indexerInitializerProvider', () => {
  // The fake service starts with both callbacks null, so a test can see whether the initializer
  // has set them. The given function stands for the registration with the indexer and decides
  // whether it succeeds.
  function containerWith(initialize: () => Promise<void>) {
    const service = { onAliasMessageReceived: null as (() => void) | null, onNewMessageReceived: null as ((m: DecryptedMessage) => void) | null };
    const container = new ProviderContainer({
      overrides: [
        appSettingsServiceProvider.overrideWith(async () => ({}) as AppSettingsService),
        indexerServiceProvider.overrideWith(async () => ({ initializeWithIndexer: initialize }) as unknown as IndexerService),
        messageServiceProvider.overrideWith(async () => service as unknown as MessageService),
      ],
    });
    // The listener reports changes only, so the starting status is read here to become the first
    // entry.
    const statuses: IndexerStatus[] = [container.read(indexerStatusProvider)];
    container.listen(indexerStatusProvider, (_, next) => statuses.push(next));
    return { container, service, statuses };
  }

  it('marks the registration, then wires callbacks that bump the refresh counter', async () => {
    const { container, service, statuses } = containerWith(async () => {});
    await container.read(indexerInitializerProvider.future);
    expect(statuses).toEqual(['disconnected', 'connecting', 'connected']);
    // Calling the callbacks by hand plays an incoming alias message and an incoming message; each
    // adds one, so the counter goes from 0 to 2.
    service.onAliasMessageReceived!();
    service.onNewMessageReceived!({} as DecryptedMessage);
    expect(container.read(messageRefreshCounterProvider)).toBe(2);
  });

  it('without stored keys ends in the error status and still completes', async () => {
    const { container, service, statuses } = containerWith(async () => Promise.reject(new Error('Keys not found in storage')));
    // The failure is reported through the status, not through the future, so whoever awaits the
    // initializer does not have to catch it.
    await expect(container.read(indexerInitializerProvider.future)).resolves.toBeUndefined();
    expect(statuses).toEqual(['disconnected', 'connecting', 'error']);
    // Callbacks are wired after the registration, so a failed one leaves them unset.
    expect(service.onAliasMessageReceived).toBeNull();
  });
});
