/*
 * Drives the messages notifier over one shared local database, with a recording message service
 * and a clock that moves when a test advances it. Most tests begin with `started`, which stores a
 * conversation, lets the build and its first sync finish, and then empties the call record, so
 * later counts start at zero. A test then swaps the service's answer, moves time or changes the
 * lock, lifecycle or connection, and reads the result from the recorded calls, the failure count,
 * the refresh counter or the stored rows. Containers belong to a single test, but the tables
 * outlive them and must be emptied in between.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LocalDatabase } from '../../src/infra/local/local_database';
import { BlockMirror } from '../../src/infra/local/block_mirror_store';
import { StagedEnvelope } from '../../src/infra/local/staged_envelope';
import { WakeStageStore, wakeStageFileName } from '../../src/infra/local/wake_stage_store';
import { pinSessionProvider } from '../../src/providers/pin_provider';
import { PinSessionState } from '../../src/providers/pin_session_state';
import { messagesNotifierProvider } from '../../src/providers/message_provider';
import { creditsBalanceProvider } from '../../src/providers/credits_balance_provider';
import { aliasContactMessagesProvider, conversationMessagesProvider, messageRefreshCounterProvider } from '../../src/wiring/messaging_providers';
import { emptyTables, openSharedDatabase } from '../infra/local/repositories/repository_test_kit';
import { aliasContact, aliasMessage, messageStateKit, PEER, storeAlias, profileOf, walletMessage, type KitOptions } from './message_state_kit';

/**
 * Assigned once in `beforeAll`, so code that runs while the tests are being declared must not read
 * it.
 */
let local: LocalDatabase;
beforeAll(async () => {
  local = await openSharedDatabase();
});
// Leftover rows would change what a test measures: whether a conversation is already stored
// decides between an ordinary sync and a first import at the start.
beforeEach(async () => {
  await emptyTables(local);
});

/** A started notifier over a database that already holds one conversation (so no first import). */
async function started(options: KitOptions = {}, { seed = true } = {}) {
  // The options go to the kit before the notifier is read, so the build already sees them, for
  // example a null own wallet.
  const kit = messageStateKit(local, options);
  if (seed) await kit.messages.saveMessage(walletMessage(PEER, 'seed'));
  const notifier = kit.container.read(messagesNotifierProvider.notifier);
  // Waits for the build itself; the sync that the build sets off is still to be let through by the
  // zero advance below.
  await kit.container.read(messagesNotifierProvider.future);
  // The sync of the start has run; the tests count from here.
  await kit.clock.advanceAsync(0);
  // `splice(0)` empties the array in place. The returned object is a shallow copy of the kit, and
  // its `service` must go on recording into this same array.
  kit.service.calls.splice(0);
  const counter = () => kit.container.read(messageRefreshCounterProvider);
  // The prefix matches both `sync` and `sync:full`. A `forceResync` entry begins differently and
  // is not counted here.
  const syncs = () => kit.service.calls.filter((c) => c.startsWith('sync')).length;
  return { ...kit, notifier, counter, syncs };
}

/**
 * Gives a promise that the test settles by hand, which keeps a service call open for as long as
 * needed. The promise constructor runs its callback synchronously, so `resolve` is set before the
 * return, and the `!` is justified.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe('poll', () => {
  it('syncs at the start, not only at the first poll 6 s later', async () => {
    const kit = messageStateKit(local);
    await kit.messages.saveMessage(walletMessage(PEER, 'seed'));
    await kit.container.read(messagesNotifierProvider.future);
    // Advancing by 0 ms fires what is already due without reaching the 6 s poll, so the one call
    // seen next belongs to the start.
    await kit.clock.advanceAsync(0);
    expect(kit.service.calls).toEqual(['sync']);
    await kit.clock.advanceAsync(6_000);
    expect(kit.service.calls).toEqual(['sync', 'sync']);
  });

  it('backs off 12, 24, 48, 96, 192 s and then 300 s after failures, and returns to 6 s after a success', async () => {
    const h = await started();
    let fail = true;
    // The closure reads `fail` at each call, so the service can be healed later without replacing
    // the function.
    h.service.syncAnswer = async () => {
      if (fail) throw new Error('indexer down');
      return 0;
    };
    const waits: number[] = [];
    for (let i = 0; i < 8; i++) {
      const before = h.syncs();
      // Stops 1 ms short of the due tick. In the first round that is 5,999 ms without a sync, and
      // the single millisecond further down then brings it.
      await h.clock.advanceAsync(h.notifier._nextPollDelay() - 1);
      expect(h.syncs()).toBe(before);
      // Read before the tick fires, so this is still the wait that is running out. After the tick
      // the failure count has grown and the same call would give the next wait.
      waits.push(h.notifier._nextPollDelay() / 1000);
      await h.clock.advanceAsync(1);
      expect(h.syncs()).toBe(before + 1);
    }
    // The wait is 6 s × 2^failures, capped at 300 s: five failures give 6 × 32 = 192, while six
    // would give 384 and are held at 300.
    expect(waits).toEqual([6, 12, 24, 48, 96, 192, 300, 300]);
    expect(h.notifier.consecutiveFailures).toBe(8);
    fail = false;
    // Eight failures have armed a 300 s wait, so the full 300 s must pass before the first
    // successful sync can run.
    await h.clock.advanceAsync(300_000);
    expect(h.notifier.consecutiveFailures).toBe(0);
    const before = h.syncs();
    await h.clock.advanceAsync(6_000);
    expect(h.syncs()).toBe(before + 1);
  });

  // The pairs sit on both sides of the cap: 5 failures still give 192 s, 6 would give 384 s, and
  // 11 would give 12,288 s.
  it.each([
    [0, 6], [1, 12], [5, 192], [6, 300], [11, 300],
  ])('after %i failures the next poll waits %i s', async (failures, seconds) => {
    const h = await started();
    // Setting the count directly tests the calculation alone, with no ticks or failing syncs
    // needed to get there.
    h.notifier.consecutiveFailures = failures;
    expect(h.notifier._nextPollDelay()).toBe(seconds * 1000);
  });

  it('a tick that finds a sync running skips it and re-arms; a second request returns 0 at once', async () => {
    const h = await started();
    const hanging = deferred<number>();
    // Returns the same promise to each sync, so the run stays open until the test resolves it, and
    // a later run then gets its answer at once.
    h.service.syncAnswer = () => hanging.promise;
    const first = h.notifier.syncMessages();
    // The second caller gets 0 without waiting for the open run. If it waited, this line would
    // never finish, because the promise is resolved further down.
    expect(await h.notifier.syncMessages()).toBe(0);
    // The tick at 6 s falls inside the open run and starts nothing. It lies below the 10 s
    // cut-off, so the run itself is still valid.
    await h.clock.advanceAsync(6_000);
    expect(h.syncs()).toBe(1);
    hanging.resolve(2);
    expect(await first).toBe(2);
    // This sync can happen only if the skipped tick armed the next one. Without that, one slow
    // sync would end polling for good.
    await h.clock.advanceAsync(6_000);
    expect(h.syncs()).toBe(2);
  });

  it('pauses out of the foreground, syncs once on resume and re-arms; a second resume does nothing', async () => {
    const h = await started();
    // Two background states in a row: neither may sync, and together they must leave no poll
    // running for the next 60 s.
    h.lifecycle.set('inactive');
    h.lifecycle.set('paused');
    await h.clock.advanceAsync(60_000);
    expect(h.syncs()).toBe(0);
    h.lifecycle.set('resumed');
    // No time passes here, so the sync comes from the resume itself and not from a poll timer.
    await h.clock.advanceAsync(0);
    expect(h.syncs()).toBe(1);
    await h.clock.advanceAsync(6_000);
    expect(h.syncs()).toBe(2);
    // Leaving and returning once more raises the count from 2 to 3 with no time passing.
    h.lifecycle.set('hidden');
    h.lifecycle.set('resumed');
    await h.clock.advanceAsync(0);
    expect(h.syncs()).toBe(3);
  });

  it('stops while the session is locked (the database is closed) and syncs at once after unlock', async () => {
    const h = await started();
    // From here the request is answered with 0 and the service is not called at all, since its
    // work needs the database.
    h.session().set(PinSessionState.locked);
    expect(await h.notifier.syncMessages()).toBe(0);
    await h.clock.advanceAsync(60_000);
    expect(h.syncs()).toBe(0);
    // Being locked is not a failure. If it were counted, the poll after the unlock would wait 12 s
    // or longer instead of 6 s.
    expect(h.notifier.consecutiveFailures).toBe(0);
    h.session().set(PinSessionState.unlocked(new Uint8Array(32)));
    // The unlock alone brings a sync within 0 ms, and the next one follows after the ordinary 6 s.
    await h.clock.advanceAsync(0);
    expect(h.syncs()).toBe(1);
    await h.clock.advanceAsync(6_000);
    expect(h.syncs()).toBe(2);
  });

  it('a build in the background or behind the lock starts no poll until both clear', async () => {
    const kit = messageStateKit(local, { session: PinSessionState.locked });
    // Written before the notifier is first read, so the build finds both obstacles in place:
    // hidden and locked.
    kit.lifecycle.state = 'hidden';
    await kit.messages.saveMessage(walletMessage(PEER, 'seed'));
    await kit.container.read(messagesNotifierProvider.future);
    await kit.clock.advanceAsync(30_000);
    kit.session().set(PinSessionState.unlocked(new Uint8Array(32)));
    // Now unlocked but still hidden: another 30 s, five poll intervals, pass without a call.
    // Clearing one of the two conditions is not enough.
    await kit.clock.advanceAsync(30_000);
    expect(kit.service.calls).toEqual([]);
    kit.lifecycle.set('resumed');
    await kit.clock.advanceAsync(0);
    expect(kit.service.calls).toEqual(['sync']);
  });

  it('a build behind the lock that cannot read the database is built again after unlock', async () => {
    const kit = messageStateKit(local, { session: PinSessionState.locked });
    await kit.messages.saveMessage(walletMessage(PEER, 'seed'));
    const closed = new Error('LocalDatabase accessed while PIN session is not unlocked');
    // The original method is taken and bound before it is replaced on the same object. Calling
    // `kit.messages.getConversations` from the replacement would call the replacement again
    // without end.
    const read = kit.messages.getConversations.bind(kit.messages);
    // Asks for the session phase at each call, so the same function fails for the first build and
    // works for the one after the unlock.
    kit.messages.getConversations = async () => {
      if (kit.container.read(pinSessionProvider).phase !== 'unlocked') throw closed;
      return read();
    };
    // `toBe` compares identity, so the build must pass on this very error object and not a wrapped
    // one.
    await expect(kit.container.read(messagesNotifierProvider.future)).rejects.toBe(closed);
    kit.session().set(PinSessionState.unlocked(new Uint8Array(32)));
    // The future is read afresh. The rejected one belongs to the first build, and the list can
    // come only from a second build started by the unlock.
    expect((await kit.container.read(messagesNotifierProvider.future)).map((p) => p.lastMessagePreview)).toEqual(['seed']);
    // The rebuild syncs at its start, then the poll 6 s later.
    await kit.clock.advanceAsync(6_000);
    expect(kit.service.calls).toEqual(['sync', 'sync']);
  });

  it('without a wallet: an empty list, no timer, and sends refuse', async () => {
    const h = await started({ own: null });
    // The seeded conversation is in the table all the same, so the list is empty because there is
    // no wallet and not because there are no rows.
    expect(await h.container.read(messagesNotifierProvider.future)).toEqual([]);
    expect(h.clock.pendingTimers).toBe(0);
    // Both ways of sending reject with the same message, so a caller learns of the absent wallet
    // instead of seeing a send that quietly did nothing.
    await expect(h.notifier.sendMessage('hi', null, PEER)).rejects.toThrow('No wallet address available for send');
    await expect(h.notifier.sendMessageBytes(new Uint8Array(1), PEER)).rejects.toThrow('No wallet address available for send');
  });

  it('a rebuild stops the old timers and starts from a reset failure count', async () => {
    const h = await started();
    h.service.syncAnswer = async () => Promise.reject(new Error('down'));
    await h.clock.advanceAsync(6_000);
    expect(h.notifier.consecutiveFailures).toBe(1);
    h.container.invalidate(messagesNotifierProvider);
    await h.container.read(messagesNotifierProvider.future);
    // The service still rejects at this point, so the 0 comes from the rebuild and not from a
    // successful sync.
    expect(h.notifier.consecutiveFailures).toBe(0);
    const before = h.syncs();
    await h.clock.advanceAsync(6_000);
    expect(h.syncs()).toBe(before + 1);
  });
});

describe('poll after a failure or a hang', () => {
  /** A notifier whose first `failures` poll ticks fail; the next tick is then `2^failures × 6 s` away. */
  async function backedOff(failures: number) {
    const h = await started();
    h.service.syncAnswer = async () => Promise.reject(new Error('relay 502'));
    // The delay is read again in each turn because each failure doubles it: three failures take 6
    // s, then 12 s, then 24 s.
    for (let i = 0; i < failures; i++) await h.clock.advanceAsync(h.notifier._nextPollDelay());
    expect(h.notifier.consecutiveFailures).toBe(failures);
    // From here syncs succeed, but the timer armed by the last failure is still the long one. That
    // is the state the callers want to test.
    h.service.syncAnswer = async () => 0;
    return h;
  }

  // Four ways to ask for a sync outside the poll. The connection case first reports `none`, so
  // that `wifi` is a return from being offline and not just another report.
  it.each([
    ['a push', (h: Awaited<ReturnType<typeof started>>) => void h.notifier.syncNow()],
    ['a screen\'s sync', (h: Awaited<ReturnType<typeof started>>) => void h.notifier.syncMessages()],
    ['a return to the foreground', (h: Awaited<ReturnType<typeof started>>) => { h.lifecycle.set('hidden'); h.lifecycle.set('resumed'); }],
    ['a regained connection', (h: Awaited<ReturnType<typeof started>>) => { h.connectivity.change(['none']); h.connectivity.change(['wifi']); }],
  ])('%s syncs at once, and its success puts the armed 48 s back-off back to 6 s', async (_, ask) => {
    // Three failures arm a wait of 6 × 2³ = 48 s. After the 1 s below, 47 s of it are left, so a
    // sync seen soon after cannot be the poll's.
    const h = await backedOff(3);
    await h.clock.advanceAsync(1_000);
    const before = h.syncs();
    // Not awaited: the cases differ in what they start, and the zero advance lets all four run.
    ask(h);
    await h.clock.advanceAsync(0);
    expect(h.syncs()).toBe(before + 1);
    expect(h.notifier.consecutiveFailures).toBe(0);
    // A reset count alone would not pass this. The armed timer must also be replaced, or the next
    // sync would come only after the remaining 47 s.
    await h.clock.advanceAsync(6_000);
    expect(h.syncs()).toBe(before + 2);
  });

  it('a success at the back-off\'s own tick returns the loop to 6 s; a failure after it starts again at 12 s', async () => {
    const h = await backedOff(2);
    // Two failures arm 6 × 4 = 24 s, so this advance ends exactly on the tick that succeeds.
    await h.clock.advanceAsync(24_000);
    expect(h.notifier.consecutiveFailures).toBe(0);
    h.service.syncAnswer = async () => Promise.reject(new Error('relay 502'));
    const before = h.syncs();
    await h.clock.advanceAsync(6_000);
    expect(h.syncs()).toBe(before + 1);
    // One new failure means a 12 s wait, checked to the millisecond: nothing at 11,999 ms, a sync
    // at 12,000 ms. Had the old failures been kept, the wait would be longer.
    await h.clock.advanceAsync(11_999);
    expect(h.syncs()).toBe(before + 1);
    await h.clock.advanceAsync(1);
    expect(h.syncs()).toBe(before + 2);
  });

  it('a sync that hangs is cut off at 10 s as a failure, the poll goes on, and what the run stores when it answers is shown then', async () => {
    const h = await started();
    const hanging = deferred<number>();
    h.service.syncAnswer = () => hanging.promise;
    // The poll's own tick starts the hanging run here, and the 10 s limit is measured from this
    // moment.
    await h.clock.advanceAsync(6_000);
    expect(h.syncs()).toBe(1);
    await h.clock.advanceAsync(9_999);
    expect([h.notifier.syncing, h.notifier.consecutiveFailures]).toEqual([true, 0]);
    await h.clock.advanceAsync(1);
    // The cut-off clears the running flag as well as counting a failure. A flag left set would
    // make later ticks skip their sync.
    expect([h.notifier.syncing, h.notifier.consecutiveFailures]).toEqual([false, 1]);
    h.service.syncAnswer = async () => 0;
    // One failure makes the next wait 12 s. The second sync runs although the first promise is
    // still unsettled.
    await h.clock.advanceAsync(12_000);
    expect(h.syncs()).toBe(2);

    // The row is stored before the abandoned run answers, so the list cannot yet show it from the
    // sync that has just finished.
    await h.messages.saveMessage(walletMessage(PEER, 'late'));
    const counted = h.counter();
    // The given-up run now reports 1 new message. Its answer still has to refresh the list and
    // raise the counter, or the stored row would stay unseen until something else refreshed.
    hanging.resolve(1);
    await h.clock.advanceAsync(0);
    expect(h.counter()).toBe(counted + 1);
    expect(h.container.read(messagesNotifierProvider).value!.map((p) => p.lastMessagePreview)).toEqual(['late']);
  });

  it('a first import is not cut off: it may rightly take long', async () => {
    // No conversation is stored first, which makes the start an import and not an ordinary sync.
    const kit = messageStateKit(local);
    const slow = deferred<number>();
    kit.service.syncAnswer = () => slow.promise;
    await kit.container.read(messagesNotifierProvider.future);
    const notifier = kit.container.read(messagesNotifierProvider.notifier);
    // Six times the 10 s limit that applies to ordinary syncs, and the run is still going with no
    // failure counted.
    await kit.clock.advanceAsync(60_000);
    expect([notifier.syncing, notifier.consecutiveFailures]).toEqual([true, 0]);
    slow.resolve(0);
    await kit.clock.advanceAsync(0);
    expect(notifier.syncing).toBe(false);
  });

  it('a sync asked for while one runs follows it once, however often it is asked', async () => {
    const h = await started();
    const running = deferred<number>();
    h.service.syncAnswer = () => running.promise;
    const first = h.notifier.syncMessages();
    // Lets the first run call the service and take the open promise before the answer is swapped.
    // The swap then affects only the run that follows.
    await h.clock.advanceAsync(0);
    h.service.syncAnswer = async () => 3;
    const pushes = [h.notifier.syncNow(), h.notifier.syncNow()];
    await h.clock.advanceAsync(0);
    expect(h.syncs()).toBe(1);
    running.resolve(0);
    // The first caller gets its own result, 0. Both pushes get 3 from one shared later run, where
    // `syncMessages` in the same situation would return 0 at once.
    expect([await first, ...(await Promise.all(pushes))]).toEqual([0, 3, 3]);
    expect(h.syncs()).toBe(2);
  });

  it('a push during a re-sync syncs after it', async () => {
    const h = await started();
    const resync = deferred<void>();
    // The comma expression records the call and then returns the open promise, so the re-sync
    // counts as running until the test resolves it.
    h.service.forceResync = async () => (h.service.calls.push('forceResync'), resync.promise);
    const forced = h.notifier.forceResync();
    await h.clock.advanceAsync(0);
    const push = h.notifier.syncNow();
    await h.clock.advanceAsync(0);
    // The push has been asked for but has not reached the service, so it waits for the re-sync and
    // does not run beside it.
    expect(h.service.calls).toEqual(['forceResync']);
    resync.resolve();
    await forced;
    await push;
    expect(h.service.calls).toEqual(['forceResync', 'sync']);
  });

  it('nothing syncs while locked or when a connection is lost', async () => {
    const h = await started();
    // Losing the connection is a change too, but only its return asks for a sync.
    h.connectivity.change(['none']);
    await h.clock.advanceAsync(0);
    expect(h.syncs()).toBe(0);
    h.session().set(PinSessionState.locked);
    expect(await h.notifier.syncNow()).toBe(0);
    // The connection returns while the session is locked, so the lock outweighs the reason to
    // sync.
    h.connectivity.change(['wifi']);
    await h.clock.advanceAsync(0);
    expect(h.syncs()).toBe(0);
  });
});

describe('first import', () => {
  it('an empty database starts one full sync and marks everything it imported read', async () => {
    const kit = messageStateKit(local);
    const alias = aliasContact('c'.repeat(32));
    // The alias contact is stored before the import, so the message saved during the sync has a
    // contact to belong to.
    await storeAlias(kit.contacts, alias);
    // The fake stores rows while the sync runs, as a real import would: two wallet messages and
    // one alias message, hence 3.
    kit.service.syncAnswer = async (full) => {
      await kit.messages.saveMessage(walletMessage(PEER, 'old one'));
      await kit.messages.saveMessage(walletMessage(PEER, 'old two'));
      await kit.contacts.saveContactMessage(aliasMessage(alias.contactId, 'old alias'));
      return full ? 3 : 0;
    };
    // The build answers with the empty list before the import has brought anything in; the import
    // does not hold it up.
    expect(await kit.container.read(messagesNotifierProvider.future)).toEqual([]);
    await kit.clock.advanceAsync(0);
    expect(kit.service.calls).toEqual(['sync:full']);
    const [row] = await kit.messages.getConversations();
    // Both messages are there and none is unread. Old history would otherwise appear as two new
    // messages.
    expect([row.contactWallet, row.messageCount, row.unreadCount]).toEqual([PEER, 2, 0]);
    expect((await kit.contacts.getContactMessages(alias.contactId)).map((m) => m.isRead)).toEqual([true]);
    expect(kit.container.read(messageRefreshCounterProvider)).toBe(2);
    expect(kit.container.read(messagesNotifierProvider).value!.map((p) => p.contactWallet)).toEqual([PEER]);
  });

  it('an import killed after some rows were stored resumes as an import at the next start, until it has finished', async () => {
    const first = messageStateKit(local);
    first.service.syncAnswer = async () => {
      await first.messages.saveMessage(walletMessage(PEER, 'old one'));
      // This promise never settles, so the import stores one row and then never finishes.
      // Disposing the container afterwards ends that start of the app.
      return new Promise<number>(() => undefined);
    };
    await first.container.read(messagesNotifierProvider.future);
    await first.clock.advanceAsync(0);
    expect(first.service.calls).toEqual(['sync:full']);
    first.container.dispose();

    // The next start finds a conversation, yet the import has not finished: the rest is history too.
    const second = messageStateKit(local);
    // Says that the run stopped before the end of the history. The import may not be marked as
    // finished after such a run, even though it returned normally.
    second.service.lastRunReachedEnd = false;
    second.service.syncAnswer = async () => {
      await second.messages.saveMessage(walletMessage(PEER, 'old two'));
      return 1;
    };
    await second.container.read(messagesNotifierProvider.future);
    await second.clock.advanceAsync(0);
    expect((await second.messages.getConversations())[0].unreadCount).toBe(0);
    // A run the part cap stopped leaves the import unfinished: the next poll goes on with it.
    second.service.lastRunReachedEnd = true;
    second.service.syncAnswer = async () => {
      await second.messages.saveMessage(walletMessage(PEER, 'old three'));
      return 1;
    };
    await second.clock.advanceAsync(6_000);
    // Three messages from three runs, one before the kill and two after it, and still nothing
    // unread.
    expect((await second.messages.getConversations())[0]).toMatchObject({ messageCount: 3, unreadCount: 0 });
    second.container.dispose();

    // Finished: what comes after it is news.
    const third = messageStateKit(local);
    third.service.syncAnswer = async () => {
      await third.messages.saveMessage(walletMessage(PEER, 'new'));
      return 1;
    };
    await third.container.read(messagesNotifierProvider.future);
    await third.clock.advanceAsync(0);
    // A plain `sync` and not `sync:full`: the finished import is remembered across containers that
    // share the database.
    expect(third.service.calls[0]).toBe('sync');
    expect((await third.messages.getConversations())[0].unreadCount).toBe(1);
    third.container.dispose();
  });

  it('a full sync that finds nothing still refreshes, counts and copies the blocked wallets to the mirror', async () => {
    const h = await started();
    await h.contacts.saveContact(profileOf('BLOCKED', 'spam'));
    await h.contacts.blockContact('BLOCKED');
    // The result is 0, yet the checks below expect one count and a written mirror, so a full sync
    // does its closing work whatever it found.
    expect(await h.notifier.syncMessages({ fullSync: true })).toBe(0);
    await h.clock.advanceAsync(0);
    expect(h.counter()).toBe(1);
    // A second mirror over the same file system reads back what was stored, so the check does not
    // lean on anything the notifier holds in memory.
    const mirror = new BlockMirror(h.fs, new Uint8Array(32).fill(9));
    expect(await mirror.contains('BLOCKED')).toBe(true);
  });
});

describe('usernames', () => {
  it('refreshes 3 s after the start and then every 15 s; a changed name rewrites the rows and counts once', async () => {
    const h = await started();
    // The contact row and the profile begin with the same name, so the first read at 3 s finds no
    // difference and must not raise the counter.
    await h.contacts.saveContact(profileOf(PEER, 'old'));
    h.profiles.set(PEER, profileOf(PEER, 'old'));
    await h.clock.advanceAsync(2_999);
    expect(h.profileReads).toEqual([]);
    await h.clock.advanceAsync(1);
    expect(h.profileReads).toEqual([PEER]);
    expect(h.counter()).toBe(0);

    h.profiles.set(PEER, profileOf(PEER, 'renamed'));
    await h.clock.advanceAsync(14_999);
    expect(h.profileReads).toHaveLength(1);
    await h.clock.advanceAsync(1);
    expect(h.profileReads).toHaveLength(2);
    // The new name has to reach both the contact row and the messages, since each holds its own
    // copy.
    expect((await h.contacts.getContact(PEER))!.username).toBe('renamed');
    expect(await h.messages.getContactUsername(PEER)).toBe('renamed');
    expect(h.counter()).toBe(1);

    // A third read finds the name already in place, so the counter stays at 1. Reading a profile
    // is not by itself a change.
    await h.clock.advanceAsync(15_000);
    expect(h.profileReads).toHaveLength(3);
    expect(h.counter()).toBe(1);
  });

  it('without a contact row compares with the name on the messages, so an unchanged name is not rewritten every run', async () => {
    const h = await started();
    h.profiles.set(PEER, profileOf(PEER, 'peer'));
    // 3 + 3 × 15 = 48 s, which holds runs at 3, 18, 33 and 48 s, hence four reads.
    await h.clock.advanceAsync(3_000 + 15_000 * 3);
    expect(h.profileReads).toHaveLength(4);
    expect(h.counter()).toBe(0);
  });
});

describe('wake stage', () => {
  // Each byte array has its own fill value, 1, 2 or 3, so a mix-up of the fields on the way to the
  // raw record would show.
  const envelope = (txid: string) => new StagedEnvelope(1_700_000_100, txid, PEER, new Uint8Array(32).fill(1), new Uint8Array(32).fill(2), new Uint8Array(64).fill(3));
  // The tests open their own store with this key over the kit's file system, so they and the
  // notifier work on the same staged data.
  const stageKey = new Uint8Array(32).fill(7);

  it('ingests the staged transactions as raw records, then empties the stage, refreshes and counts', async () => {
    const h = await started();
    const store = new WakeStageStore(h.fs, stageKey);
    await store.append(envelope('W1'));
    await store.append(envelope('W2'));
    await h.notifier.drainWakeStage();
    // Both envelopes arrive in one batch, in the order they were staged. The transaction id is
    // expected in `accountPubkey`, and 64 is the length of the third byte array.
    expect(h.service.ingested[0].map((r) => [r.accountPubkey, r.senderAddress, r.timestamp, r.ciphertext.length])).toEqual([
      ['W1', PEER, 1_700_000_100, 64], ['W2', PEER, 1_700_000_100, 64],
    ]);
    expect(h.service.ingested[0][0].senderEncryptionPubkey).toEqual(new Uint8Array(32).fill(1));
    expect(await store.readAll()).toEqual([]);
    expect(h.counter()).toBe(1);
  });

  it('a later run over the same window does not stage the ingested transactions again', async () => {
    const h = await started();
    const store = new WakeStageStore(h.fs, stageKey);
    await store.append(envelope('W1'));
    await h.notifier.drainWakeStage();
    // The background run's next fetch still holds W1: nothing new, so nothing to notify.
    expect(await store.append(envelope('W1'))).toBe(false);
    expect(await store.append(envelope('W2'))).toBe(true);
    expect((await store.readAll()).map((e) => e.txid)).toEqual(['W2']);
  });

  it('keeps the stage when the ingest fails, and raises nothing', async () => {
    const h = await started();
    const store = new WakeStageStore(h.fs, stageKey);
    await store.append(envelope('W1'));
    h.service.ingestAnswer = async () => Promise.reject(new Error('database closed'));
    await expect(h.notifier.drainWakeStage()).resolves.toBeUndefined();
    expect((await store.readAll()).map((e) => e.txid)).toEqual(['W1']);
    // The id may be recorded only after a successful ingest. Recorded earlier, it would keep W1
    // from being staged again although the database never received it.
    expect(await store.ingestedTxids()).toEqual([]);
    expect(h.counter()).toBe(0);
  });

  it('keeps what a background run staged while the ingest ran', async () => {
    const h = await started();
    const store = new WakeStageStore(h.fs, stageKey);
    await store.append(envelope('W1'));
    // Appends from inside the ingest, after the drain has read the stage. The comma expression
    // still yields 0 as the number of new messages.
    h.service.ingestAnswer = async () => (await store.append(envelope('LATE')), 0);
    await h.notifier.drainWakeStage();
    // Only what was handed to the ingest is removed. Deleting the whole stage would lose LATE,
    // which the service has not seen.
    expect((await store.readAll()).map((e) => e.txid)).toEqual(['LATE']);
    expect(h.counter()).toBe(0);
  });

  it('an empty or unreadable stage neither calls the service nor refreshes', async () => {
    const h = await started();
    await h.notifier.drainWakeStage();
    // Forty bytes that are no valid stage. The drain must resolve and leave the service alone,
    // just as it does when there is no file.
    h.fs.files.set(`/applicationSupport/${wakeStageFileName}`, new Uint8Array(40).fill(1));
    await expect(h.notifier.drainWakeStage()).resolves.toBeUndefined();
    expect(h.service.calls).not.toContain('ingest');
    expect(h.counter()).toBe(0);
  });
});

describe('actions', () => {
  it('a send goes out with the own wallet, re-reads its thread and the balance, and counts once', async () => {
    const h = await started();
    // The balance and the thread are both loaded before the send, so a loading balance and a
    // longer thread afterwards are the work of the send.
    h.container.listen(creditsBalanceProvider, () => {});
    await h.container.read(creditsBalanceProvider.future);
    const thread = h.container.listen(conversationMessagesProvider(PEER), () => {});
    await h.container.read(conversationMessagesProvider(PEER).future);
    // The fake stores the outgoing row before it answers, so a re-read after the send can find it.
    h.service.sendAnswer = async (content) => (await h.messages.saveMessage(walletMessage(PEER, content, { outgoing: true })), 'TX');
    await h.notifier.sendMessage('hello', null, PEER);
    expect(h.service.calls).toEqual(['send:hello:own']);
    expect(h.counter()).toBe(1);
    expect(h.container.read(creditsBalanceProvider).isLoading).toBe(true);
    // The later message comes first. The thread was read as it stood before the send, so `hello`
    // shows that it was loaded again.
    expect((await h.container.read(conversationMessagesProvider(PEER).future)).map((m) => m.content)).toEqual(['hello', 'seed']);
    thread.close();
  });

  it('a failed send passes its error on and changes nothing', async () => {
    const h = await started();
    h.service.sendAnswer = async () => Promise.reject(new Error('No credits'));
    await expect(h.notifier.sendMessage('hello', null, PEER)).rejects.toThrow('No credits');
    // The refresh comes after a successful send only, so the error leaves the counter where it
    // was.
    expect(h.counter()).toBe(0);
  });

  it('bytes are sent without a refresh or a count and yield the transaction id', async () => {
    const h = await started();
    // Unlike `sendMessage`, this path leaves the counter alone and hands the service's id back to
    // the caller.
    expect(await h.notifier.sendMessageBytes(new Uint8Array([1]), PEER)).toBe('TX-BYTES');
    expect(h.counter()).toBe(0);
  });

  it('marking read counts only when rows changed', async () => {
    const h = await started();
    await h.notifier.markConversationAsRead(PEER);
    expect(h.counter()).toBe(1);
    // The seeded message was unread, so the first call changed a row. Now there is none left to
    // change, and a count would make listeners re-read for nothing.
    await h.notifier.markConversationAsRead(PEER);
    expect(h.counter()).toBe(1);
    const alias = aliasContact('d'.repeat(32));
    await storeAlias(h.contacts, alias);
    await h.contacts.saveContactMessage(aliasMessage(alias.contactId, 'hi'));
    await h.notifier.markAliasAsRead(alias.contactId);
    await h.notifier.markAliasAsRead(alias.contactId);
    expect(h.counter()).toBe(2);
  });

  it('deleting a conversation refreshes without counting; the alias actions count', async () => {
    const h = await started();
    await h.notifier.deleteConversation(PEER);
    // The list is already up to date when the call returns, although the counter did not move.
    expect(h.container.read(messagesNotifierProvider).value).toEqual([]);
    expect(h.counter()).toBe(0);
    const alias = aliasContact('e'.repeat(32));
    await storeAlias(h.contacts, alias);
    await h.notifier.updateNickname(alias.contactId, 'Fox two');
    expect((await h.contacts.getAliasContact(alias.contactId))!.aliasLabel).toBe('Fox two');
    await h.notifier.sendAliasMessage(alias.contactId, 'hi');
    await h.notifier.deleteAliasContact(alias.contactId);
    expect(h.service.calls).toEqual([`sendAlias:${alias.contactId}:hi`, `deleteAlias:${alias.contactId}`]);
    // One count each for the new nickname, the alias message and the deleted alias contact.
    expect(h.counter()).toBe(3);
  });

  it('deleting every alias chat counts the failures apart and counts once, or not at all when there were none', async () => {
    const h = await started();
    expect(await h.notifier.deleteAllAliasChats()).toEqual({ deleted: 0, failed: 0 });
    expect(h.counter()).toBe(0);
    h.service.aliasIds = ['a1', 'a2', 'a3'];
    h.service.failDeleteOf.add('a2');
    // The failure of `a2` does not end the loop: `a3` is still deleted, which gives 2 deleted and
    // 1 failed, with one count for the whole batch.
    expect(await h.notifier.deleteAllAliasChats()).toEqual({ deleted: 2, failed: 1 });
    expect(h.counter()).toBe(1);
  });

  it('block and unblock keep the mirror in step; contacts count', async () => {
    const h = await started();
    const mirror = new BlockMirror(h.fs, new Uint8Array(32).fill(9));
    await h.contacts.saveContact(profileOf(PEER, 'peer'));
    await h.notifier.blockContact(PEER);
    // The database and the mirror are read separately, because a block present in just one of them
    // would mean that the two had drifted apart.
    expect([await h.contacts.isBlocked(PEER), await mirror.contains(PEER)]).toEqual([true, true]);
    expect(h.container.read(messagesNotifierProvider).value![0].isBlocked).toBe(true);
    await h.notifier.unblockContact(PEER);
    expect([await h.contacts.isBlocked(PEER), await mirror.contains(PEER)]).toEqual([false, false]);
    await h.notifier.addToContacts(PEER);
    expect(await h.contacts.isContact(PEER)).toBe(true);
    await h.notifier.removeFromContacts(PEER);
    expect(await h.contacts.isContact(PEER)).toBe(false);
    // Four counts: block, unblock, add and remove.
    expect(h.counter()).toBe(4);
  });

  it('a forced resync waits for a running sync, holds the sync flag, stops the poll while it runs and re-arms after', async () => {
    const h = await started();
    const hanging = deferred<number>();
    h.service.syncAnswer = () => hanging.promise;
    const running = h.notifier.syncMessages();
    let done = false;
    const forced = h.notifier.forceResync().then(() => (done = true));
    // Gives pending callbacks one turn without moving the clock. The re-sync must still be waiting
    // for the open sync afterwards.
    await Promise.resolve();
    expect([h.service.calls, done]).toEqual([['sync'], false]);
    hanging.resolve(0);
    await running;
    h.service.syncAnswer = async () => 0;
    await forced;
    expect(h.service.calls).toEqual(['sync', 'forceResync']);
    expect(h.counter()).toBe(1);
    // The poll comes 6 s after the re-sync, so the re-sync has armed the timer again.
    await h.clock.advanceAsync(6_000);
    expect(h.service.calls).toEqual(['sync', 'forceResync', 'sync']);
  });

  it('a second forced resync while one runs returns at once; a failed one still re-reads and re-arms', async () => {
    const h = await started();
    const slow = deferred<void>();
    h.service.forceResync = async () => { h.service.calls.push('forceResync'); await slow.promise; };
    const first = h.notifier.forceResync();
    // Awaited while the first is still open: if this call waited for it, the test would hang,
    // because `slow` is resolved only later.
    await h.notifier.forceResync();
    expect(h.service.calls).toEqual(['forceResync']);
    slow.resolve();
    await first;
    // This replacement throws without recording a call, which is why the final list holds a single
    // `forceResync`.
    h.service.forceResync = async () => { throw new Error('gateway down'); };
    await expect(h.notifier.forceResync()).rejects.toThrow('gateway down');
    // One count for the re-sync that worked and one for the failed one, since a failed run may
    // have changed rows too. The call that returned at once adds none.
    expect(h.counter()).toBe(2);
    await h.clock.advanceAsync(6_000);
    expect(h.service.calls).toEqual(['forceResync', 'sync']);
  });

  it('a refresh after the counter re-reads the alias thread', async () => {
    const h = await started();
    const alias = aliasContact('f'.repeat(32));
    await storeAlias(h.contacts, alias);
    // The first read holds the empty thread. The row saved next goes straight to the database and
    // does not announce itself.
    expect(await h.container.read(aliasContactMessagesProvider(alias.contactId).future)).toEqual([]);
    await h.contacts.saveContactMessage(aliasMessage(alias.contactId, 'new'));
    // Used here for its raised counter. The fake stores no row for `x`, so the re-read thread
    // holds only `new`.
    await h.notifier.sendAliasMessage(alias.contactId, 'x');
    expect((await h.container.read(aliasContactMessagesProvider(alias.contactId).future)).map((m) => m.content)).toEqual(['new']);
  });
});
