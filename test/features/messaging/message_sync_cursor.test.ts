// The sync run over a ledger in memory: where the cursor goes (block times, a failed fetch), a
// search cut at its page limit that goes on from its token, the scan that does not look twice at other users' transactions,
// and handshakes whose secret could not be stored.
import { describe, expect, it, vi } from 'vitest';
import { MAX_PARTS_PER_RUN } from '../../../src/features/messaging/sync/search_parts';
import { RETRY_MESSAGES_MAX } from '../../../src/features/messaging/sync/message_sync';
import { CountingCrypto } from './messaging_fakes';
import { fakeWorld } from './messaging_world';

const world = fakeWorld('c');
const user = world.user;

it('moves the cursor to the newest block time processed; a failed fetch leaves it; a full sync asks from the start', async () => {
  const [alice, bob] = [user(), user()];
  world.ledger.time = 1_800_000_000;
  await alice.service.sendMessage('m0', null, bob.address, alice.address);
  world.ledger.time += 100;
  await alice.service.sendMessage('m1', null, bob.address, alice.address);
  expect(await bob.service.syncMessages()).toBe(2);
  // The ledger notes the lower time bound of its searches. A run asks from 300 seconds before the
  // cursor, so a cursor of 0 gives -300. The overlap catches calls that became visible late.
  expect(world.ledger.searches.at(-1)).toBe(-300);
  // The cursor is a Date in milliseconds, while block times are seconds: 1800000100 becomes
  // 1800000100000. It follows the block time of the newest call, not the clock of the device.
  expect((await bob.sync.lastSyncTime).getTime()).toBe(1_800_000_100_000);

  world.ledger.time += 100;
  await alice.service.sendMessage('m2', null, bob.address, alice.address);
  expect(await bob.service.syncMessages()).toBe(1);
  expect(world.ledger.searches.at(-1)).toBe(1_800_000_100 - 300);
  expect((await bob.sync.lastSyncTime).getTime()).toBe(1_800_000_200_000);

  world.ledger.failSearch = true;
  // The error reaches the caller and the cursor stays put, so the next run asks for the same
  // window again. Moving it would skip whatever the failed search should have returned.
  await expect(bob.service.syncMessages()).rejects.toThrow('indexer unreachable');
  expect((await bob.sync.lastSyncTime).getTime()).toBe(1_800_000_200_000);
  world.ledger.failSearch = false;
  // A full sync asks from 0, without the overlap. It reads both messages' records again, yet
  // returns 0 because they are already stored.
  expect(await bob.service.syncMessages({ fullSync: true })).toBe(0);
  expect(world.ledger.searches.at(-1)).toBe(0);
});

it('goes on from where a search cut at its page limit stopped, so a window denser than one search is read whole', async () => {
  const [alice, bob, carol, dave] = [user(), user(), user(), user()];
  world.ledger.time = 1_900_000_000;
  // Eleven calls in one second: three searches of four, then one more run of the same window.
  for (let i = 0; i < 8; i++) await carol.service.sendMessage(`for dave ${i}`, null, dave.address, carol.address);
  for (let i = 0; i < 3; i++) await alice.service.sendMessage(`dense ${i}`, null, bob.address, alice.address);
  // Searches now return at most four records. The eight calls for dave come first, so the ones for
  // bob start at the ninth and are reached by the third search only.
  world.ledger.pageLimit = 4;
  try {
    const searched = world.ledger.searches.length;
    expect(await bob.service.syncMessages()).toBe(3);
    // The lower bound stays at -300 for all three, so progress within a window comes from the
    // token. Block times could not separate these calls, as they share one second.
    expect(world.ledger.searches.slice(searched)).toEqual([-300, -300, -300]);
    expect(await bob.thread(alice)).toEqual(['dense 0', 'dense 1', 'dense 2']);
    expect((await bob.sync.lastSyncTime).getTime()).toBe(1_900_000_000_000);

    await alice.service.sendMessage('after the dense second', null, bob.address, alice.address);
    expect(await bob.service.syncMessages()).toBe(1);
    expect(await dave.service.syncMessages()).toBe(8);
    // The overlap brings the dense second back once more, and nothing in it is delivered twice.
    expect(await bob.service.syncMessages()).toBe(0);
  } finally {
    // The world is shared, so the limit is lifted even when an assertion fails; otherwise later
    // tests would run with tiny pages.
    world.ledger.pageLimit = Infinity;
  }
});

it('keeps the cursor of the parts a failed run processed, and the next run reads the rest', async () => {
  const [alice, bob] = [user(), user()];
  world.ledger.time = 1_950_000_000;
  // The calls get block times 0, 100, 200 and 300 seconds past the start. With two records to a
  // search, the first part ends at step 1.
  for (let i = 0; i < 4; i++) {
    await alice.service.sendMessage(`step ${i}`, null, bob.address, alice.address);
    world.ledger.time += 100;
  }
  world.ledger.pageLimit = 2;
  // The real method is taken before the spy replaces it, and bound because it is called without
  // its object.
  const search = world.ledger.search.bind(world.ledger);
  const spy = vi.spyOn(world.ledger, 'search').mockImplementation((after, sender, from) => {
    // Fails just the continuation of the main search: no sender and a token. The first part
    // succeeds, and searches for the user's own calls still work.
    if (sender === undefined && from) throw new Error('indexer gone');
    return search(after, sender, from);
  });
  try {
    await expect(bob.service.syncMessages()).rejects.toThrow('indexer gone');
    // The first part's newest call is step 1, at 100 seconds, and its progress survives the error
    // in the second part.
    expect((await bob.sync.lastSyncTime).getTime()).toBe(1_950_000_100_000);
    spy.mockRestore();
    // Starting 300 seconds before the cursor, this run sees steps 0 and 1 again, but counts only
    // the two that are new.
    expect(await bob.service.syncMessages()).toBe(2);
    expect(await bob.thread(alice)).toEqual(['step 0', 'step 1', 'step 2', 'step 3']);
    expect((await bob.sync.lastSyncTime).getTime()).toBe(1_950_000_300_000);
  } finally {
    spy.mockRestore();
    world.ledger.pageLimit = Infinity;
  }
});

it('reads back every sent copy when the own calls are more than one search holds', async () => {
  const [alice, bob] = [user(), user()];
  for (let i = 0; i < 6; i++) await alice.service.sendMessage(`sent ${i}`, null, bob.address, alice.address);
  await alice.messages.clear();
  // Six own calls at two to a search need at least three searches. Stopping after the first would
  // lose most of the sent copies.
  world.ledger.pageLimit = 2;
  try {
    // The first rode in the handshake, which keeps no copy for its sender.
    expect(await alice.service.syncMessages({ fullSync: true })).toBe(5);
  } finally {
    world.ledger.pageLimit = Infinity;
  }
  expect((await alice.messages.getOutgoingMessages()).map((m) => m.content).sort()).toEqual(['sent 1', 'sent 2', 'sent 3', 'sent 4', 'sent 5']);
});

it('ends a run whose indexer hands back the token it was given', async () => {
  const bob = user();
  const search = vi.spyOn(world.ledger, 'search').mockImplementation(() => ({ records: [], next: 'again' }));
  expect(await bob.service.syncMessages()).toBe(0);
  // The search without a sender runs twice: from the start, then from the token. Getting the same
  // token back ends the run, since following it again would loop for ever.
  expect(search.mock.calls.filter((c) => c[1] === undefined).map((c) => c[2])).toEqual([null, 'again']);
});

it('looks at other users\' transactions once per session, though the overlap brings them back', async () => {
  const crypto = new CountingCrypto();
  const [alice, bob, carol] = [user(), user(), user({ crypto })];
  await alice.service.sendMessage('not for carol', null, bob.address, alice.address);
  await alice.service.sendMessage('again not', null, bob.address, alice.address);
  await carol.service.syncMessages();
  const first = crypto.tagChecks;
  // Guards the comparison below: if no tag had been checked in the first run, equal counts would
  // prove nothing.
  expect(first).toBeGreaterThan(0);
  await carol.service.syncMessages();
  expect(crypto.tagChecks).toBe(first);
});

it('tries a handshake whose secret could not be stored again after it left the window, with the padded message it carried', async () => {
  const [alice, bob, carol] = [user(), user(), user()];
  // Bob cannot read alice's profile, so no contact row can be made for her secret.
  world.ledger.failProfilesOf.add(alice.address);
  // At 400 characters the text does not fit in the handshake, so it travels as a padded record of
  // its own. Both have to be kept for a later try.
  await alice.service.sendMessage('z'.repeat(400), null, bob.address, alice.address);
  expect(await bob.service.syncMessages()).toBe(0);
  expect((await bob.contacts.getContactKeys(alice.address)).pqSharedSecret).toBeNull();

  // A newer message moves bob's cursor past the handshake's window.
  world.ledger.time += 1000;
  // The clock moved 1000 seconds, well beyond the 300 of overlap, so once this message is
  // processed, a search no longer returns alice's first records.
  await carol.service.sendMessage('hi bob', null, bob.address, carol.address);
  expect(await bob.service.syncMessages()).toBe(1);

  world.ledger.failProfilesOf.delete(alice.address);
  world.ledger.time += 1000;
  await alice.service.sendMessage('later', null, bob.address, alice.address);
  // Two messages: 'later' from the search and the old one from what was held back for retry. The
  // handshake has to be opened first, because its secret is what makes the padded message
  // readable.
  expect(await bob.service.syncMessages()).toBe(2);
  expect((await bob.contacts.getContactKeys(alice.address)).pqSharedSecret).toEqual(
    (await alice.contacts.getContactKeys(bob.address)).pqSharedSecret,
  );
  expect(await bob.thread(alice)).toEqual(['later', 'z'.repeat(400)]);
  // Nothing is left waiting, so the old message is not delivered a second time.
  expect(await bob.service.syncMessages()).toBe(0);
});

describe('an indexer whose tokens never end the search', () => {
  /** Every answer of the main search carries a token of `kind`; a faulty token replays the window. */
  function faultyTokens(kind: 'fresh' | 'ab' | 'abc' | 'repeat') {
    const search = world.ledger.search.bind(world.ledger);
    let n = 0;
    // The tokens in the order they are handed out: 'ab' gives A, B, A, B and so on, so comparing
    // with the previous token alone would miss the loop. An empty cycle stands for tokens that
    // differ on each call.
    const cycle = { fresh: [], ab: ['A', 'B'], abc: ['A', 'B', 'C'], repeat: ['R'] }[kind];
    const token = () => (cycle.length === 0 ? `fresh-${n++}` : cycle[n++ % cycle.length]);
    let calls = 0;
    return vi.spyOn(world.ledger, 'search').mockImplementation((after, sender, from) => {
      // Searches for the user's own calls go through untouched, so only the main search
      // misbehaves.
      if (sender !== undefined) return search(after, sender, from);
      // Turns an endless run into a failing test instead of a hanging one. The count spans both
      // syncs of a test.
      if (++calls > 60) throw new Error('the run never ends');
      return { records: search(after, undefined, null).records, next: token() };
    });
  }

  it.each(['fresh', 'ab', 'abc', 'repeat'] as const)('%s tokens: the run ends, and a later sync delivers what came since', async (kind) => {
    const [alice, bob] = [user(), user()];
    await alice.service.sendMessage('before', null, bob.address, alice.address);
    const spy = faultyTokens(kind);
    try {
      // The window may be replayed several times within this run, yet the message counts once.
      expect(await bob.service.syncMessages()).toBe(1);
      const main = spy.mock.calls.filter((c) => c[1] === undefined).length;
      expect(main).toBeLessThanOrEqual(MAX_PARTS_PER_RUN);
      world.ledger.time += 10;
      await alice.service.sendMessage('after', null, bob.address, alice.address);
      expect(await bob.service.syncMessages()).toBe(1);
    } finally {
      spy.mockRestore();
    }
    expect((await bob.thread(alice)).sort()).toEqual(['after', 'before']);
  });

  it('a run takes at most its cap of parts; the next runs go on from there and skip no call', async () => {
    const [alice, bob] = [user(), user()];
    // At one call to a search, two full runs cover 2 * MAX_PARTS_PER_RUN calls at most, so the
    // last two need a third run. That run has few parts to spare, so the runs cannot keep starting
    // over.
    const count = 2 * MAX_PARTS_PER_RUN + 2;
    for (let i = 0; i < count; i++) await alice.service.sendMessage(`m${i}`, null, bob.address, alice.address);
    world.ledger.pageLimit = 1;
    try {
      const runs: number[] = [];
      for (let run = 0; run < 3; run++) {
        const before = world.ledger.searches.length;
        await bob.service.syncMessages();
        runs.push(world.ledger.searches.length - before);
      }
      expect(runs.every((parts) => parts <= MAX_PARTS_PER_RUN)).toBe(true);
    } finally {
      world.ledger.pageLimit = Infinity;
    }
    // Both sides go through the default sort, which compares strings: m10 comes before m2 in each.
    expect((await bob.thread(alice)).sort()).toEqual(Array.from({ length: count }, (_, i) => `m${i}`).sort());
  });
});

it("a stranger's flood during a profile-read outage does not push a real peer's first message out of the retry buffer", async () => {
  const [alice, bob, carol, mallory] = [user(), user(), user(), user({ credits: 1000 })];
  world.ledger.failProfilesOf.add(alice.address);
  world.ledger.failProfilesOf.add(mallory.address);
  // The loop includes its upper bound, so the stranger sends one message more than
  // RETRY_MESSAGES_MAX. The index keeps the texts distinct, and the length keeps them from being
  // short handshake messages.
  for (let i = 0; i <= RETRY_MESSAGES_MAX; i++) await mallory.service.sendMessage(`junk ${i} ${'j'.repeat(300)}`, null, bob.address, mallory.address);
  world.ledger.time += 1;
  await alice.service.sendMessage('z'.repeat(400), null, bob.address, alice.address);
  // Neither sender's profile can be read, so nothing can be stored yet and everything has to wait
  // for a retry.
  expect(await bob.service.syncMessages()).toBe(0);

  // The window passes both by; the outage ends.
  world.ledger.time += 1000;
  await carol.service.sendMessage('hi bob', null, bob.address, carol.address);
  expect(await bob.service.syncMessages()).toBe(1);
  world.ledger.failProfilesOf.clear();
  // The count is not checked, since some of the stranger's messages may be delivered in this run
  // as well. What matters is that alice's message is still there.
  await bob.service.syncMessages();
  expect(await bob.thread(alice)).toEqual(['z'.repeat(400)]);
}, 60_000);
