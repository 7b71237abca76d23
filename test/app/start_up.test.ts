// The start's steps in their order, its push handling, and the one override it brings: the
// user search over the contacts and the gateway's username directory.
import { expect, it } from 'vitest';
import { startApp, startupSteps, startupTexts } from '../../src/app/start_app';
import { startNodeApp } from '../../src/app/start_node_app';
import { setDebugLogSink } from '../../src/core/log';
import { RuntimeEnv } from '../../src/core/runtime_env';
import { IndexerSuccess } from '../../src/infra/network/indexer_result';
import { UsernameSearchResult } from '../../src/infra/network/indexer_responses';
import { MemoryPreferencesStore } from '../../src/infra/platform/node/memory_preferences_store';
import { nodePlatformPorts } from '../../src/infra/platform/node/node_platform_ports';
import { InlineOneShotWorker } from '../../src/infra/platform/inline_one_shot_worker';
import { UsernameHit, UsernameSearchHit } from '../../src/models/search_results';
import { pinSessionProvider } from '../../src/providers/pin_provider';
import { walletAddressProvider } from '../../src/providers/wallet_provider';
import { indexerServiceProvider, searchServiceProvider } from '../../src/wiring/messaging_providers';
import { workerTasks } from '../../src/wiring/worker_tasks';

/**
 * Both tests that use startNodeApp and the one that calls startApp directly share this environment
 * value; no test changes it.
 */
const testnet = new RuntimeEnv('testnet', 'testnet');
const worker = () => new InlineOneShotWorker(workerTasks);

it('runs push handling, the notification service, the preferences and the session in that order', async () => {
  // One array takes both the traced step names and the test's own entries, so its order shows that
  // the preferences open after their step is announced and before the session step begins.
  const events: string[] = [];
  const lines: string[] = [];
  const preferences = new MemoryPreferencesStore();
  const app = await startNodeApp({
    env: testnet,
    worker: worker(),
    trace: (step) => void events.push(step),
    log: (line) => void lines.push(line),
    ports: { openPreferences: async () => { events.push('preferences opened'); return preferences; } },
  });
  // Being last in the list shows that startNodeApp resolves after the session step has been
  // traced.
  events.push('started');
  expect(events).toEqual(['pushMessaging', 'notifications', 'preferences', 'preferences opened', 'session', 'started']);
  // The exported list holds just the four step names; 'preferences opened' and 'started' are
  // entries this test pushes itself.
  expect(startupSteps).toEqual(['pushMessaging', 'notifications', 'preferences', 'session']);

  // The session phase is read after settled() resolves, because the start hands back the app
  // before this test may rely on the phase.
  await app.settled();
  expect(app.container.read(pinSessionProvider).phase).toBe('unlocked');
  expect([app.device.localNotifications.initializations, app.device.localNotifications.channels.map((c) => c.id)]).toEqual([1, ['nalvor_messages']]);
  // Foreground pushes reach the notification service (no sync is bound yet).
  const heard: string[] = [];
  // setDebugLogSink returns the sink it replaces. The sink is shared by the whole module, so the
  // finally block must put the old one back even when an expectation fails.
  const saved = setDebugLogSink((line) => void heard.push(line));
  try {
    app.pushMessages.deliver({ data: { n: 'abc' } });
    // Yielding one turn of the event loop lets promise callbacks started by the delivery run
    // before the lines are compared.
    await new Promise((resolve) => setImmediate(resolve));
    expect(heard).toEqual(['[NotificationService] handleFcmMessage: deps not bound, skip']);
    await app.dispose();
    app.pushMessages.deliver({ data: { n: 'late' } });
    expect(heard).toHaveLength(1);
  } finally {
    setDebugLogSink(saved);
  }
  expect(lines).toEqual([]);
});

it('a runtime without push messaging starts anyway and says so once, with the stack', async () => {
  const lines: string[] = [];
  // The ports are built directly and passed to startApp, whose push step then meets the error
  // checked below, while the session still reaches 'unlocked'.
  const { ports } = nodePlatformPorts({ worker: worker() });
  const app = await startApp(ports, { env: testnet, log: (line) => void lines.push(line) });
  await app.settled();
  expect(app.container.read(pinSessionProvider).phase).toBe('unlocked');
  // If no line has the prefix, find gives undefined and the split on the next line throws, so a
  // missing report fails the test too.
  const pushLine = lines.find((line) => line.startsWith(startupTexts.pushSkipped))!;
  expect(pushLine.split('\n')[0]).toBe(`${startupTexts.pushSkipped}Error: no push messaging on this runtime`);
  // The report's second line opens the stack, which repeats the error text; the check after it
  // wants at least one "at" frame on a later line.
  expect(pushLine.split('\n')[1]).toMatch(/^Error: no push messaging on this runtime\n?/);
  expect(pushLine).toMatch(/\n.*at /);
  await app.dispose();
});

it('the search asks the gateway with limit 20 and never offers the own wallet', async () => {
  const asked: [string, unknown][] = [];
  const app = await startNodeApp({
    env: testnet,
    worker: worker(),
    overrides: [
      indexerServiceProvider.overrideWith(async () => ({
        // The fake gateway records each call and returns two hits, the second carrying the address
        // 'OWN' that walletAddressProvider is overridden to give.
        searchUsers: async (query: string, options: unknown) => {
          asked.push([query, options]);
          return new IndexerSuccess(new UsernameSearchResult([new UsernameSearchHit('alice', 'ALICE'), new UsernameSearchHit('me', 'OWN')]));
        },
      }) as never),
      walletAddressProvider.overrideWith(() => 'OWN'),
    ],
  });
  await app.settled();
  const search = await app.container.read(searchServiceProvider.future);
  const results = await search.searchRemote('  al ', []);
  // The query '  al ' arrives trimmed to 'al'.
  expect(asked).toEqual([['al', { limit: 20 }]]);
  // Of the two hits 'me' is dropped because its address is the own wallet, which leaves 'alice'.
  expect(results.hits).toEqual([new UsernameHit(new UsernameSearchHit('alice', 'ALICE'), false)]);
  await app.dispose();
});
