// The wake pass and its matchers with fakes: the budget, failures of each collaborator, the
// block mirror, and the envelope source's window and type checks.
import { describe, expect, test } from 'vitest';
import { BackgroundWakeSync } from '../../../src/features/messaging/background_wake_sync';
import { BlockAwareWakeMatcher, ChainWakeEnvelopeSource, CryptoWakeMatcher, type WakeMatcher } from '../../../src/features/messaging/wake_matcher';
import type { RawTransactionRecord } from '../../../src/infra/chain/indexer_reads';
import { StagedEnvelope } from '../../../src/infra/local/staged_envelope';
import { WakeStageStore } from '../../../src/infra/local/wake_stage_store';
import { MemoryFileSystem } from '../../infra/local/stage_memory_fs';
import { CryptoService } from '../../../src/infra/crypto/crypto_service';
import { messageTo, x25519PublicOf } from './wake_test_kit';

/**
 * A higher i makes an older envelope: envelope(1) has round 1_799_999_999 and envelope(2) one
 * less, so a list built from [1, 2, 3] is in newest-first order. The fill byte goes into the
 * sender's ephemeral key, while tag and ciphertext are the same in all of them.
 */
const envelope = (i: number) => new StagedEnvelope(1_800_000_000 - i, `TX${i}`, `S${i}`, new Uint8Array(32).fill(i), new Uint8Array(32), new Uint8Array(64));
/**
 * Ignores whatever budget it is handed and returns the fixed list, so the deadline in these tests
 * acts on the matching alone.
 */
const source = (items: StagedEnvelope[]) => ({ fetchSinceCursor: async () => items });
const all: WakeMatcher = { matches: async () => true };

describe('BackgroundWakeSync', () => {
  test('stops examining at the deadline and counts what it staged so far', async () => {
    let now = 0;
    const examined: string[] = [];
    // The fake clock moves only here: examining one envelope costs 7 seconds.
    const slow: WakeMatcher = { matches: async (e) => { examined.push(e.txid); now += 7_000; return true; } };
    const stage = new WakeStageStore(new MemoryFileSystem(), new Uint8Array(32).fill(1));
    // With a budget of 20,000 ms the clock stands at 0, 7,000 and 14,000 before the first three
    // envelopes. The third match ends at 21,000, so the fourth envelope is never examined, but the
    // third is still staged and counted although it finished past the deadline.
    const run = new BackgroundWakeSync(source([1, 2, 3, 4, 5].map(envelope)), slow, stage, 20_000, () => now);
    expect(await run.run()).toBe(3);
    expect(examined).toEqual(['TX1', 'TX2', 'TX3']);
  });

  test('a failed fetch gives 0, a failed match skips the envelope, a failed append ends the run', async () => {
    const stage = new WakeStageStore(new MemoryFileSystem(), new Uint8Array(32).fill(1));
    const failingSource = { fetchSinceCursor: async () => { throw new Error('tunnel down'); } };
    // The fetch error does not reach the caller: run() resolves to 0, the same answer as for a
    // wake that found nothing.
    expect(await new BackgroundWakeSync(failingSource, all, stage, 20_000, () => 0).run()).toBe(0);

    const picky: WakeMatcher = { matches: async (e) => { if (e.txid === 'TX2') throw new Error('bad key'); return true; } };
    expect(await new BackgroundWakeSync(source([1, 2, 3].map(envelope)), picky, stage, 20_000, () => 0).run()).toBe(2);
    // TX3 is present, so the throw on TX2 cost that one envelope only, and the stage keeps the
    // order in which the source listed them.
    expect((await stage.readAll()).map((e) => e.txid)).toEqual(['TX1', 'TX3']);

    // Unlike the two failures above, this one must reach the caller: the append error passes
    // through run() unchanged instead of turning into a count.
    const broken = { append: async () => { throw new Error('disk full'); } };
    await expect(new BackgroundWakeSync(source([envelope(1)]), all, broken, 20_000, () => 0).run()).rejects.toThrow('disk full');
  });

  test('envelopes already staged are not counted again', async () => {
    const stage = new WakeStageStore(new MemoryFileSystem(), new Uint8Array(32).fill(1));
    await stage.append(envelope(2));
    // TX2 is already in the stage, so only TX1 and TX3 count. The next line builds a new
    // BackgroundWakeSync over the same stage and gets 0, which shows that the stage, not the sync
    // object, remembers what has been seen.
    expect(await new BackgroundWakeSync(source([1, 2, 3].map(envelope)), all, stage, 20_000, () => 0).run()).toBe(2);
    expect(await new BackgroundWakeSync(source([1, 2, 3].map(envelope)), all, stage, 20_000, () => 0).run()).toBe(0);
  });
});

describe('wake matchers and source', () => {
  // The last column is the answer expected from the matcher. A mirror that throws counts as "not
  // blocked", so a read error lets the match through instead of dropping a message.
  test.each([
    ['not blocked', async () => false, true],
    ['blocked', async () => true, false],
    ['mirror unreadable', async () => { throw new Error('io'); }, true],
  ])('a match from a sender that is %s', async (_, contains, expected) => {
    const matcher = new BlockAwareWakeMatcher(all, { contains });
    expect(await matcher.matches(envelope(1))).toBe(expected);
  });

  test('the inner matcher says no: the mirror is not read', async () => {
    let reads = 0;
    // The inner matcher has to run first. The counter proves it: after a "no" from inside,
    // contains has been called 0 times.
    const matcher = new BlockAwareWakeMatcher({ matches: async () => false }, { contains: async () => { reads++; return false; } });
    expect([await matcher.matches(envelope(1)), reads]).toEqual([false, 0]);
  });

  test('without the wallet-derived pair, a tag made for that key is not recognised', async () => {
    const scan = { privateKey: new Uint8Array(32).fill(5), publicKey: x25519PublicOf(new Uint8Array(32).fill(5)) };
    const walletKey = { privateKey: new Uint8Array(32).fill(6), publicKey: x25519PublicOf(new Uint8Array(32).fill(6)) };
    // The message is addressed to the wallet key, not to the scan key, so only a matcher that also
    // tries its fourth argument can recognise the tag. With null there, the scan pair alone gives
    // false.
    const m = messageTo(walletKey.publicKey);
    const e = new StagedEnvelope(1, 'TX', 'SENDER', m.senderEphemeralPubkey, m.recipientTag, m.ciphertext);
    const crypto = CryptoService.withDefaultAlgorithms();
    expect(await new CryptoWakeMatcher(crypto, scan, 'ME', walletKey).matches(e)).toBe(true);
    expect(await new CryptoWakeMatcher(crypto, scan, 'ME', null).matches(e)).toBe(false);
  });

  // The unknown values and the cast let a test put a wrongly typed value into a record, which the
  // compiler would otherwise refuse.
  const record = (over: Partial<Record<keyof RawTransactionRecord, unknown>> = {}) =>
    ({ accountPubkey: 'TX', senderAddress: 'S', senderEncryptionPubkey: new Uint8Array(32), recipientTag: new Uint8Array(32), ciphertext: new Uint8Array(64), timestamp: 1_800_000_000, ...over }) as RawTransactionRecord;

  test('fetches from the start of the 600-second window in whole seconds and maps every field', async () => {
    const starts: number[] = [];
    // The clock is in milliseconds and the window in seconds: 1_800_000_000_999 ms is cut down to
    // 1_800_000_000 s, less 600 gives 1_799_999_400. Rounding to the nearest second would give
    // 1_799_999_401 and fail.
    const src = new ChainWakeEnvelopeSource(async (t) => { starts.push(t); return { records: [record({ ciphertext: new Uint8Array([9]) })], next: null }; }, 600, () => 1_800_000_000_999);
    const [e] = await src.fetchSinceCursor();
    expect(starts).toEqual([1_799_999_400]);
    // The record's timestamp becomes the round and its accountPubkey the txid. Byte fields are
    // written as padded base64, so 32 bytes take 44 characters and the single byte 9 becomes CQ==.
    expect(e.toJson()).toEqual({ round: 1_800_000_000, txid: 'TX', sa: 'S', sep: 'A'.repeat(43) + '=', rt: 'A'.repeat(43) + '=', ct: 'CQ==' });
  });

  test('walks every part of a window denser than one search holds, newest first, until the budget is spent', async () => {
    // Parts, and the records inside them, run from oldest to newest, so the source must reverse
    // the whole joined list; reversing each part alone would leave A2 and A1 ahead of MINE.
    const parts: Record<string, { records: RawTransactionRecord[]; next: string | null }> = {
      start: { records: [record({ accountPubkey: 'A1', timestamp: 1 }), record({ accountPubkey: 'A2', timestamp: 2 })], next: 'p2' },
      p2: { records: [record({ accountPubkey: 'B1', timestamp: 3 })], next: 'p3' },
      p3: { records: [record({ accountPubkey: 'MINE', timestamp: 4 })], next: null },
    };
    let now = 0;
    const asked: (string | null)[] = [];
    // A null position asks for the first part, and each search costs one second of the fake clock.
    const src = new ChainWakeEnvelopeSource(async (_t, from) => { asked.push(from); now += 1_000; return parts[from ?? 'start']; }, 600, () => now);
    expect((await src.fetchSinceCursor(60_000)).map((e) => e.txid)).toEqual(['MINE', 'B1', 'A2', 'A1']);
    expect(asked).toEqual([null, 'p2', 'p3']);

    now = 0;
    // Two searches bring the clock to 2,000, which spends the budget, so p3 is not asked for. The
    // parts already read are still returned, and what is missing is the newest record, MINE.
    expect((await src.fetchSinceCursor(2_000)).map((e) => e.txid)).toEqual(['B1', 'A2', 'A1']);
  });

  test.each([
    ['timestamp', 1.5],
    ['accountPubkey', 7],
    ['senderAddress', null],
    ['recipientTag', 'AAAA'],
  ])('a record whose %s has another type fails the whole fetch', async (key, value) => {
    // The first record is valid, yet the fetch rejects as a whole rather than returning that one.
    // The value 1.5 shows that a timestamp must be a whole number, not just any number.
    const src = new ChainWakeEnvelopeSource(async () => ({ records: [record(), record({ [key]: value })], next: null }), 600, () => 0);
    await expect(src.fetchSinceCursor()).rejects.toThrow(`raw transaction "${key}"`);
  });
});
