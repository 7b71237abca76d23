// A first import of the history that dies after part of it was stored: the next start goes on
// with it as an import, so the history it brings is not shown unread.
import { expect, it, vi } from 'vitest';
import { messagesNotifierProvider } from '../../src/providers/message_provider';
import { devnetApps } from '../support/devnet_apps';

const net = devnetApps();
const HISTORY = 110;

it('an import cut off after some rows were stored resumes as an import after a restart', async () => {
  const alice = await net.app('imp-a', {}, HISTORY + 10);
  const bob = await net.app('imp-b');
  const aService = await alice.service();
  for (let i = 0; i < HISTORY; i++) await aService.sendMessage(`old ${i}`, null, bob.address, alice.address);
  const indexer = net.devnet().messaging.indexer;
  const unread = async () => (await bob.messages().getConversations()).reduce((n, p) => n + p.unreadCount, 0);
  const stored = async () => (await bob.conversationWith(alice)).length;

  // One call a page: the first part (100 pages) is stored, the second part's first page fails.
  indexer.maxLimit = 1;
  indexer.failingPage = 101;
  try {
    bob.container.listen(messagesNotifierProvider, () => {});
    await bob.container.read(messagesNotifierProvider.future);
    await vi.waitFor(async () => expect(bob.container.read(messagesNotifierProvider.notifier).consecutiveFailures).toBe(1), { timeout: 20_000 });
    expect(await stored()).toBeGreaterThan(0);
    expect(await stored()).toBeLessThan(HISTORY);
    await bob.stop();
  } finally {
    indexer.maxLimit = 1000;
    indexer.failingPage = undefined;
  }

  await (await bob.start()).reload();
  bob.container.listen(messagesNotifierProvider, () => {});
  await bob.container.read(messagesNotifierProvider.future);
  await vi.waitFor(async () => expect(await stored()).toBe(HISTORY), { timeout: 20_000, interval: 200 });
  await vi.waitFor(async () => expect(bob.container.read(messagesNotifierProvider.notifier).syncing).toBe(false));
  expect(await unread()).toBe(0);

  // Finished: a new message is news.
  await aService.sendMessage('new', null, bob.address, alice.address);
  expect(await bob.container.read(messagesNotifierProvider.notifier).syncNow()).toBe(1);
  expect(await unread()).toBe(1);
}, 120_000);
