// What one sync run writes: the messages it stores in one transaction, and none of them when that
// write fails, so the next run stores them all.
import { expect, it, vi } from 'vitest';
import { fakeWorld } from './messaging_world';

const world = fakeWorld('b');
const user = world.user;

it('stores a run\'s incoming messages in one write; a failed write stores none, and the next run stores them all', async () => {
  const [alice, bob] = [user(), user()];
  world.ledger.time = 1_800_000_000;
  for (let i = 0; i < 5; i++) await alice.service.sendMessage(`m${i}`, null, bob.address, alice.address);

  const batches = vi.spyOn(bob.messages, 'saveMessages');
  const singles = vi.spyOn(bob.messages, 'saveMessage');
  batches.mockRejectedValueOnce(new Error('disk full'));
  // The first message rides in the first-contact handshake and is stored with it.
  expect(await bob.service.syncMessages()).toBe(1);
  const contents = async () => (await bob.messages.getConversationMessages(alice.address, bob.address)).map((m) => m.content).sort();
  expect(await contents()).toEqual(['m0']);

  expect(await bob.service.syncMessages()).toBe(4);
  expect(await contents()).toEqual(['m0', 'm1', 'm2', 'm3', 'm4']);
  expect(batches.mock.calls.filter(([messages]) => messages.length > 0).map(([messages]) => messages.length)).toEqual([4, 4]);
  expect(singles).toHaveBeenCalledTimes(1);
});

it('a full sync reads the user\'s own sent copies back in one write per part', async () => {
  const [alice, bob] = [user(), user()];
  world.ledger.time = 1_800_100_000;
  for (let i = 0; i < 4; i++) await alice.service.sendMessage(`sent ${i}`, null, bob.address, alice.address);
  await alice.messages.clear();
  const batches = vi.spyOn(alice.messages, 'saveMessages');
  await alice.service.syncMessages({ fullSync: true });
  const sent = await alice.messages.getOutgoingMessages();
  // The first rode in the first-contact handshake, which keeps no copy for its sender.
  expect(sent.map((m) => m.content).sort()).toEqual(['sent 1', 'sent 2', 'sent 3']);
  expect(batches.mock.calls.map(([messages]) => messages.length).filter((n) => n > 0)).toEqual([3]);
});
