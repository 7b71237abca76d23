// The foreground poll of an app on the devnet while the chain's relay misbehaves, on a clock moved
// by hand: a relay that answers 502 backs the poll off 12 s, 24 s and the first success puts it
// back to 6 s; a relay request that hangs no longer holds the poll until the relay's own limit.
import { expect, it } from 'vitest';
import { FakeClock } from '../../src/infra/platform/fake_clock';
import { messagesNotifierProvider } from '../../src/providers/message_provider';
import { appLifecycleProvider } from '../../src/providers/messages_lifecycle';
import { messageRefreshCounterProvider } from '../../src/wiring/messaging_providers';
import type { FakeConnectivityMonitor } from '../../src/infra/platform/node/fake_connectivity_monitor';
import { connectivityMonitorProvider } from '../../src/wiring/app_state_providers';
import { clockProvider } from '../../src/wiring/platform_providers';
import { devnetApps } from '../support/devnet_apps';
import { FakeLifecycle } from '../providers/message_state_kit';

const net = devnetApps();

/** Resolves once `check` holds, looking every 20 ms of real time (the devnet answers in real time). */
async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`still waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * A receiving app whose clock stands still unless the test moves it. Enrolment and the first
 * import wait on that clock, so it runs at twice real time until the poll is the test's.
 */
async function receiver(name: string) {
  const clock = new FakeClock(Date.now());
  const lifecycle = new FakeLifecycle();
  const running = setInterval(() => clock.advance(20), 10);
  try {
    const app = await net.app(name, {
      overrides: [clockProvider.overrideWith(() => clock), appLifecycleProvider.overrideWith(() => lifecycle)],
    });
    const c = app.container;
    c.listen(messagesNotifierProvider, () => {});
    await c.read(messagesNotifierProvider.future);
    await until(() => c.read(messageRefreshCounterProvider) >= 2, 'the first import');
    const notifier = c.read(messagesNotifierProvider.notifier);
    await until(() => !notifier.syncing, 'the first import to end');
    return { app, clock, lifecycle, notifier };
  } finally {
    clearInterval(running);
  }
}

type Receiver = Awaited<ReturnType<typeof receiver>>;

/** Back in the foreground: a sync at once, and the poll armed afresh at 6 s from now. */
async function rearm({ lifecycle, notifier }: Receiver) {
  lifecycle.set('hidden');
  lifecycle.set('resumed');
  await until(() => !notifier.syncing, 'the sync on resume');
  expect(notifier.consecutiveFailures).toBe(0);
}

/** Moves the clock by `ms`; a poll sync that starts on the way is awaited in real time. */
async function advance({ clock, notifier }: Receiver, ms: number) {
  await clock.advanceAsync(ms);
  await until(() => !notifier.syncing, 'the poll sync');
}

/** Requests to the chain's relay (node and indexer) so far. */
const chainRequests = () => net.devnet().relay.sides.get('algo')!.received;

async function previewsOf(r: Receiver): Promise<(string | null)[]> {
  return (await r.app.container.read(messagesNotifierProvider.future)).map((p) => p.lastMessagePreview);
}

it('a relay answering 502 backs the poll off 12 s, then 24 s; the first success brings a message and the 6 s poll back', async () => {
  const sender = await net.app('sal');
  const r = await receiver('rae');
  await rearm(r);
  net.devnet().setRelayFault('algo', { kind: 'bad-gateway', reason: 'Chain down' });
  try {
    await advance(r, 6_000);
    expect(r.notifier.consecutiveFailures).toBe(1);
    const before = chainRequests();
    await advance(r, 11_999);
    expect(chainRequests()).toBe(before);
    await advance(r, 1);
    expect(r.notifier.consecutiveFailures).toBe(2);
  } finally {
    net.devnet().setRelayFault('algo', { kind: 'none' });
  }
  await (await sender.service()).sendMessage('after the outage', null, r.app.address, sender.address);
  await advance(r, 23_999);
  expect(await previewsOf(r)).toEqual([]);
  await advance(r, 1);
  expect(r.notifier.consecutiveFailures).toBe(0);
  expect(await previewsOf(r)).toEqual(['after the outage']);

  await (await sender.service()).sendMessage('six seconds later', null, r.app.address, sender.address);
  await advance(r, 5_999);
  expect((await r.app.conversationWith(sender)).map((m) => m.content)).toEqual(['after the outage']);
  await advance(r, 1);
  expect((await r.app.conversationWith(sender)).map((m) => m.content).sort()).toEqual(['after the outage', 'six seconds later']);
}, 120_000);

it('back online after the outage, the sync comes at once and the poll is back at 6 s, not at the 24 s back-off', async () => {
  const sender = await net.app('sue');
  const r = await receiver('rex');
  const connectivity = r.app.container.read(connectivityMonitorProvider) as FakeConnectivityMonitor;
  await rearm(r);
  connectivity.change(['none']);
  net.devnet().setRelayFault('algo', { kind: 'bad-gateway', reason: 'Chain down' });
  try {
    await advance(r, 6_000);
    await advance(r, 12_000);
    expect(r.notifier.consecutiveFailures).toBe(2);
  } finally {
    net.devnet().setRelayFault('algo', { kind: 'none' });
  }
  await (await sender.service()).sendMessage('back online', null, r.app.address, sender.address);
  connectivity.change(['wifi']);
  await advance(r, 0);
  expect(r.notifier.consecutiveFailures).toBe(0);
  expect(await previewsOf(r)).toEqual(['back online']);

  await (await sender.service()).sendMessage('and six seconds on', null, r.app.address, sender.address);
  await advance(r, 6_000);
  expect((await r.app.conversationWith(sender)).map((m) => m.content).sort()).toEqual(['and six seconds on', 'back online']);
}, 120_000);

it('a relay request that hangs is cut off at 10 s; the next poll, 12 s on, brings the message', async () => {
  const sender = await net.app('sid');
  const r = await receiver('roy');
  await rearm(r);
  await (await sender.service()).sendMessage('through the hang', null, r.app.address, sender.address);
  const before = chainRequests();
  // The relay holds one request far past the app's 20 s limit.
  net.devnet().setRelayFault('algo', { kind: 'delay', ms: 120_000, times: 1 });
  await r.clock.advanceAsync(6_000);
  await until(() => chainRequests() > before, 'the poll sync to reach the relay');
  await r.clock.advanceAsync(9_999);
  expect([r.notifier.syncing, r.notifier.consecutiveFailures]).toEqual([true, 0]);
  await r.clock.advanceAsync(1);
  expect([r.notifier.syncing, r.notifier.consecutiveFailures]).toEqual([false, 1]);

  // The relay's own limit ends the held request at 20 s; the poll tries again at 22 s.
  await advance(r, 11_999);
  expect(await previewsOf(r)).toEqual([]);
  await advance(r, 1);
  expect(r.notifier.consecutiveFailures).toBe(0);
  expect(await previewsOf(r)).toEqual(['through the hang']);
}, 120_000);
