// Box reads, user-state decoding and the indexer scan over a fake tunnel: the layouts' edge
// cases, only a 404 as "missing", and the paging rules.
import algosdk from 'algosdk';
import { base64 } from '@scure/base';
import { describe, expect, it } from 'vitest';
import { GenericNalvorException } from '../../../src/core/errors/nalvor_exception';
import { FormatException } from '../../../src/core/errors/format_exception';
import { encodeAlgorandAddress } from '../../../src/infra/chain/box_names';
import type { ChainCore } from '../../../src/infra/chain/chain_core';
import { IndexerReads } from '../../../src/infra/chain/indexer_reads';
import { ProfileReads } from '../../../src/infra/chain/profile_reads';
import { decodeUserState } from '../../../src/infra/chain/user_state_decoder';
import type { HttpRequest } from '../../../src/infra/network/http_types';
import { answeringClient, type Answer } from './chain_test_kit';

const pk = new Uint8Array(32).fill(7);
const ADDRESS = algosdk.encodeAddress(pk);

/**
 * Passing null rather than omitting the address is how a case asks for a core without a wallet,
 * because a default parameter steps in only for undefined; the ?? below then turns the null into
 * the undefined that the readers see.
 */
function core(answer: (r: HttpRequest) => Answer, address: string | null = ADDRESS) {
  const { client, seen } = answeringClient(answer);
  // The cast silences the type checker, so the readers get only these five fields. Code under test
  // that starts to use another member of ChainCore reads undefined here with no compile error; add
  // the field to this object when that happens.
  const c = { applicationId: 1001, algodUrl: 'https://node.test', algoIndexerUrl: 'https://idx.test', httpClient: client, wallet: { address: address ?? undefined } } as unknown as ChainCore;
  return { core: c, seen };
}

/** A version-3 box: head, then the fields at the offsets given (or laid out in order). */
function box({ version = 3, username = new Uint8Array(), bio = new Uint8Array(), pqHash = new Uint8Array(32).fill(9), length }: { version?: number; username?: Uint8Array; bio?: Uint8Array; pqHash?: Uint8Array; length?: number } = {}) {
  // The 104-byte head is followed by three length-prefixed fields, of which the middle one stays
  // empty, hence the extra 2. With username 'alice' and bio 'hi' the box is 117 bytes: name length
  // at 104, name at 106, the empty field at 111, bio length at 113 and bio at 115.
  const b = Buffer.alloc(length ?? 104 + 2 + username.length + 2 + 2 + bio.length);
  b[0] = version;
  b.writeUInt16BE(104, 1);
  b.writeUInt16BE(106 + username.length, 4);
  b.fill(1, 6, 38);
  b.fill(2, 38, 70);
  b.set(pqHash, 70);
  // The third offset takes bytes 102 and 103, so it is written only when the box holds them;
  // without this test the 102- and 103-byte boxes would throw a RangeError here instead of
  // reaching the decoder.
  if (b.length >= 104) b.writeUInt16BE(108 + username.length, 102);
  // An explicit length asks for a bare head. The offsets above are still written, so in such a box
  // they point at or past its end.
  if (length === undefined) {
    b.writeUInt16BE(username.length, 104);
    b.set(username, 106);
    b.writeUInt16BE(bio.length, 108 + username.length);
    b.set(bio, 110 + username.length);
  }
  // Copying gives a plain Uint8Array with a buffer of its own that starts at byte 0, which a later
  // case relies on when it patches the box through value.buffer.
  return new Uint8Array(b);
}

const boxAnswer = (value: Uint8Array): Answer => ({ status: 200, data: { name: 'x', round: 1, value: base64.encode(value) } });

describe('user-state box', () => {
  // The first row is filled with 3, so its version byte reads 3, yet it fails on the general
  // 102-byte minimum: that check runs before the stricter one for version 3. The 103-byte row
  // passes the first and fails the second. The version 4 row is long enough for both, so only its
  // version can be refused.
  it.each([
    [new Uint8Array(101).fill(3), 'UserState too short: 101 bytes (need ≥ 102)'],
    [box({ length: 103 }), 'UserState v3 too short: 103 bytes (need ≥ 104)'],
    [box({ version: 4 }), 'UserState unknown version: 4'],
  ])('refuses a bad box (%#)', (value, message) => {
    expect(() => decodeUserState(value)).toThrow(message);
  });

  it('reads a 102-byte version 2 box whose offsets point past its end as empty fields', () => {
    // The offsets in this box are 104 and 106 while its last index is 101. The decoder has to give
    // empty fields rather than throw, and still read the two keys, which start at bytes 6 and 38.
    const v2 = box({ version: 2, length: 102 });
    const state = decodeUserState(v2);
    expect([state.username.length, state.bio.length, state.encryptionPubkey[0], state.scanPubkey[0]]).toEqual([0, 0, 1, 2]);
  });

  it('builds profiles: names strict, bios lenient, a zero hash absent, the address as given', async () => {
    // A string as the expected value means the read must reject with that text. The invalid byte
    // 0xff shows the difference between the fields: in a bio it becomes U+FFFD, in a username it
    // fails the whole read, while an empty name or bio comes back as null.
    const cases: [Uint8Array, { username: string | null; bio: string | null; hash: boolean } | string][] = [
      [box({ username: Buffer.from('alice'), bio: Buffer.from('hi') }), { username: 'alice', bio: 'hi', hash: true }],
      [box({ pqHash: new Uint8Array(32) }), { username: null, bio: null, hash: false }],
      [box({ bio: Uint8Array.of(0x61, 0xff) }), { username: null, bio: 'a\ufffd', hash: true }],
      [box({ username: Uint8Array.of(0x61, 0xff, 0x62) }), 'UserState username is not valid UTF-8'],
    ];
    for (const [value, want] of cases) {
      const reads = new ProfileReads(core(() => boxAnswer(value)).core);
      const read = reads.getUserByWallet(ADDRESS);
      if (typeof want === 'string') await expect(read).rejects.toThrow(want);
      else {
        const p = (await read)!;
        expect({ username: p.username, bio: p.bio, hash: p.pqPubkeyHash !== null }).toEqual(want);
      }
    }
    // a username length running past the end: no name, the box still reads
    const long = box({ username: Buffer.from('bob') });
    // The name now claims 200 bytes from index 106, which would end at 306 in a box of 113 bytes.
    // Unlike invalid UTF-8, an impossible length gives a null username and no error.
    Buffer.from(long.buffer).writeUInt16BE(200, 104);
    expect((await new ProfileReads(core(() => boxAnswer(long)).core).getUserByWallet(ADDRESS))!.username).toBeNull();
  });

  it('reads the same box for an address with a wrong checksum and keeps its text', async () => {
    // The 32 key bytes fill 256 bits, a little over 51 base32 characters, so the last four of the
    // 58 hold checksum only. Swapping them leaves the key, and with it the box name, unchanged;
    // the conditional makes sure the new ending differs from the real one.
    const wrong = ADDRESS.slice(0, 54) + (ADDRESS.slice(54) === 'AAAA' ? 'BBBB' : 'AAAA');
    const { core: c, seen } = core(() => boxAnswer(box()));
    expect((await new ProfileReads(c).getUserByWallet(wrong))!.walletAddress).toBe(wrong);
    const name = new URL(seen[0].url).searchParams.get('name')!;
    expect(name).toBe(`b64:${Buffer.concat([Buffer.from('w:'), pk]).toString('base64')}`);
    expect(seen[0].url.startsWith('https://node.test/v2/applications/1001/box?')).toBe(true);
  });
});

describe('box reads and balance: only a 404 means missing', () => {
  // An undefined expectation means the read resolves to undefined, and that holds for the 404
  // alone. A 200 without a value, or with text that does not parse, has to reject; otherwise a
  // broken node would look like a user who has no box.
  it.each([
    [{ status: 404, data: { message: 'box not found' } }, undefined],
    [{ status: 500, data: { message: 'internal' } }, 'Bad response: HTTP 500'],
    [{ status: 200, data: { message: 'odd' } }, 'Box read: the answer has no "value" text'],
    [{ status: 200, data: 'not json' }, /JSON/],
  ] as [Answer, string | RegExp | undefined][])('box answer %#', async (answer, error) => {
    const read = new ProfileReads(core(() => answer).core).getUserByWallet(ADDRESS);
    if (error === undefined) expect(await read).toBeUndefined();
    else await expect(read).rejects.toThrow(error);
  });

  it('looks a name up lower-cased; a short name box is no owner', async () => {
    const owner = new Uint8Array(32).fill(5);
    // A lookup by name takes two reads, and the fake tells them apart by the box prefix after
    // cutting off the leading 'b64:'. A name starting with 'n:' gets the 32-byte owner key, any
    // other gets that owner's user-state box.
    const { core: c, seen } = core((r) => {
      const name = Buffer.from(new URL(r.url).searchParams.get('name')!.slice(4), 'base64');
      return name.subarray(0, 2).toString() === 'n:' ? boxAnswer(owner) : boxAnswer(box());
    });
    const profile = (await new ProfileReads(c).getUserByUsername('Alice'))!;
    expect(profile.walletAddress).toBe(algosdk.encodeAddress(owner));
    const nameBox = Buffer.from(new URL(seen[0].url).searchParams.get('name')!.slice(4), 'base64');
    // The name box is keyed by 'n:' and the SHA-256 of the lower-cased name, so the query 'Alice'
    // has to produce the hash of 'alice'. Hashing the text as typed would look up a different box.
    expect(nameBox.subarray(2).toString('hex')).toBe(Buffer.from(await crypto.subtle.digest('SHA-256', Buffer.from('alice'))).toString('hex'));
    // An owner key has to be 32 bytes. A 31-byte value counts as no such user and does not raise
    // an error.
    expect(await new ProfileReads(core(() => boxAnswer(new Uint8Array(31))).core).getUserByUsername('alice')).toBeUndefined();
  });

  it('answers a balance, 0 for an unknown account or no amount, and reports other failures', async () => {
    // Each call builds a new core around one fixed answer. The body may arrive parsed or as JSON
    // text, and a missing amount or a 404 both count as 0, while a 502 must reject so that an
    // outage is not shown as an empty balance.
    const balance = (answer: Answer) => new ProfileReads(core(() => answer).core).getWalletBalance(ADDRESS);
    expect(await balance({ status: 200, data: { amount: 123 } })).toBe(123);
    expect(await balance({ status: 200, data: '{"amount": 5}' })).toBe(5);
    expect(await balance({ status: 200, data: {} })).toBe(0);
    expect(await balance({ status: 404, data: { message: 'no account' } })).toBe(0);
    await expect(balance({ status: 502 })).rejects.toThrow('Bad response: HTTP 502');
  });

  it('compares whole ring slots and checks the root length first', async () => {
    const root = new Uint8Array(32).fill(4);
    // 65 bytes make two whole 32-byte slots and one byte left over. The root sits in the second
    // slot, at bytes 32 to 63, and the odd byte at the end must neither match nor break the scan.
    const ring = new Uint8Array(65);
    ring.set(root, 32);
    const { core: c, seen } = core(() => boxAnswer(ring));
    expect(await new ProfileReads(c).mimcRootInRing(root)).toBe(true);
    expect(await new ProfileReads(c).mimcRootInRing(new Uint8Array(32).fill(0xaa))).toBe(false);
    await expect(new ProfileReads(c).mimcRootInRing(new Uint8Array(31))).rejects.toThrow('root must be 32 bytes');
    // Three lookups were made but only two requests went out: the 31-byte root is turned down
    // before anything is sent.
    expect(seen).toHaveLength(2);
  });

  it('writes addresses as algosdk does', () => {
    for (const fill of [0, 7, 255]) expect(encodeAlgorandAddress(new Uint8Array(32).fill(fill))).toBe(algosdk.encodeAddress(new Uint8Array(32).fill(fill)));
    // The pattern is anchored because toThrow with a plain string accepts any message that merely
    // contains it.
    expect(() => encodeAlgorandAddress(new Uint8Array(31))).toThrow(/^pubkey must be 32 bytes$/);
  });
});

describe('indexer scan', () => {
  const b64 = (bytes: Uint8Array | number[]) => Buffer.from(Uint8Array.from(bytes)).toString('base64');
  // A two-byte big-endian length comes first, then the bytes. Giving present separately makes the
  // prefix lie: blob(40, 39) announces 40 bytes and carries 39.
  const blob = (length: number, present = length) => b64([length >> 8, length & 255, ...new Array(present).fill(1)]);
  const msg = (id: string, time: number | undefined, args: string[] = ['BSDuuw==', b64(new Array(32).fill(2)), blob(40)]) => ({
    id,
    sender: 'S',
    ...(time === undefined ? {} : { 'round-time': time }),
    'application-transaction': { 'application-args': args },
  });

  it('pages by token, stops on a page without transactions and caps at 100 pages', async () => {
    const pages: Answer[] = [
      { status: 200, data: { transactions: [msg('a', 5)], 'next-token': 'abc' } },
      { status: 200, data: { transactions: [msg('b', 9)], 'next-token': 'def' } },
      { status: 200, data: { 'current-round': 7 } },
    ];
    // The client records a request before it asks for the answer, so seen.length is already 1 on
    // the first call and the index has to be one less. Requests beyond the third keep getting the
    // page without transactions.
    const { core: c, seen } = core((r) => pages[seen.length - 1] ?? pages[2]);
    const records = await new IndexerReads(c).fetchMessages(86_400);
    expect(records.map((r) => r.accountPubkey)).toEqual(['b', 'a']);
    const queries = seen.map((r) => new URL(r.url).searchParams);
    // Comparing the whole query also proves that the first request carries no 'next'. The start of
    // 86,400 seconds is exactly one day after the epoch, hence 2 January 1970.
    expect(Object.fromEntries(queries[0])).toEqual({ 'application-id': '1001', 'tx-type': 'appl', limit: '200', 'after-time': '1970-01-02T00:00:00.000Z' });
    expect([queries[1].get('next'), queries[2].get('next')]).toEqual(['abc', 'def']);

    let n = 0;
    // Both the id and the token change on every page, so no repeat can end this search and only
    // the page limit does: 100 pages of one record each. A start time of 0 leaves the after-time
    // parameter out altogether.
    const endless = core(() => ({ status: 200, data: { transactions: [msg(`x${n}`, 1)], 'next-token': `more-${n++}` } }));
    expect(await new IndexerReads(endless.core).fetchMessagesFromSender('S', 0)).toHaveLength(100);
    expect(new URL(endless.seen[0].url).searchParams.get('after-time')).toBeNull();
    expect(new URL(endless.seen[0].url).searchParams.get('address')).toBe('S');

    // A search cut at the page limit hands out the token to go on with, and goes on from one.
    const cut = core((r) => {
      // The token is the page number, and a request without one is page 0. The first search reads
      // pages 0 to 99 and is left with token '100'; the request at index 100 is therefore the
      // first of the second search and must carry that token.
      const at = Number(new URL(r.url).searchParams.get('next') ?? 0);
      return { status: 200, data: { transactions: [msg(`x${at}`, 1)], 'next-token': String(at + 1) } };
    });
    const first = await new IndexerReads(cut.core).searchMessages(0);
    expect([first.records.length, first.next]).toEqual([100, '100']);
    const later = await new IndexerReads(cut.core).searchMessages(0, first.next);
    expect(new URL(cut.seen[100].url).searchParams.get('next')).toBe('100');
    expect(later.next).toBe('200');
    expect((await new IndexerReads(c).searchMessages(86_400)).next).toBeNull();
  });

  // The counter is 1 on the first answer. With two tokens the answers give B, A, B, so the third
  // request brings back a known token and the search stops there. The first three rows use new ids
  // throughout, so only the token can end them; the last does the reverse, with fresh tokens over
  // a repeated id.
  it.each([
    ['hands back the token it was given', (_at: number) => 'same', (at: number) => `t${at}`, 2],
    ['cycles through two tokens', (at: number) => ['A', 'B'][at % 2], (at: number) => `t${at}`, 3],
    ['cycles through three tokens', (at: number) => ['A', 'B', 'C'][at % 3], (at: number) => `t${at}`, 4],
    ['hands out fresh tokens over a page it gave before', (at: number) => `fresh-${at}`, (_at: number) => 'old', 2],
  ])('a search whose indexer %s ends without error', async (_name, token, id, requests) => {
    const { core: c, seen } = core(() => ({ status: 200, data: { transactions: [msg(id(seen.length), 1)], 'next-token': token(seen.length) } }));
    const found = await new IndexerReads(c).searchMessages(0);
    expect(seen).toHaveLength(requests);
    expect(found.next).toBeNull();
  });

  // A 404 means "missing" for a box or an account, but not here. Returning the first page's record
  // as if the search were complete would hide messages, so a failure on a later page discards what
  // was already read.
  it.each([500, 404, 0])('an indexer page answering %i fails the whole search instead of ending it', async (status) => {
    const pages: Answer[] = [
      { status: 200, data: { transactions: [msg('a', 5)], 'next-token': 'abc' } },
      { status, data: { message: 'indexer failure' } },
    ];
    const { core: c, seen } = core(() => pages[seen.length - 1]);
    const error = await new IndexerReads(c).fetchMessages(86_400).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GenericNalvorException);
    expect((error as Error).message).toBe(`Indexer search failed (HTTP ${status}): {message: indexer failure}`);
    expect(seen).toHaveLength(2);
  });

  it('keeps well-formed message calls only, newest first, without a wallet asks nothing', async () => {
    // Each rejected call differs from a good one in a single respect and carries time 9, so any
    // that slipped through would appear at the head of the list. The good ones mark the limits: a
    // 32-byte blob leaves an empty ciphertext, a 40-byte one leaves 8 bytes, and a missing time
    // counts as 0 and sorts last.
    const txns = [
      msg('ok', 3),
      msg('empty-ct', 7, ['BSDuuw==', b64(new Array(32).fill(2)), blob(32)]),
      msg('no-time', undefined),
      msg('tag31', 9, ['BSDuuw==', b64(new Array(31).fill(2)), blob(40)]),
      msg('len31', 9, ['BSDuuw==', b64(new Array(32).fill(2)), blob(31)]),
      msg('len-past-end', 9, ['BSDuuw==', b64(new Array(32).fill(2)), blob(40, 39)]),
      msg('two-args', 9, ['BSDuuw==', b64(new Array(32).fill(2))]),
      msg('redeem', 9, ['hWC/Qg==', b64(new Array(32).fill(2)), blob(40)]),
      { id: 'pay', 'round-time': 9 },
    ];
    const { core: c } = core(() => ({ status: 200, data: { transactions: txns } }));
    const records = await new IndexerReads(c).fetchMessages(0);
    expect(records.map((r) => [r.accountPubkey, r.ciphertext.length, r.timestamp])).toEqual([['empty-ct', 0, 7], ['ok', 8, 3], ['no-time', 8, 0]]);
    const none = core(() => ({ status: 200 }), null);
    expect(await new IndexerReads(none.core).fetchMessages(0)).toEqual([]);
    expect(none.seen).toHaveLength(0);
  });

  it('collects deposit logs in paged order and fails on a bad log', async () => {
    const dep = (logs?: string[]) => ({ 'application-transaction': { 'application-args': ['x9Eocg=='] }, ...(logs ? { logs } : {}) });
    const ok = core(() => ({ status: 200, data: { transactions: [dep(['AQ==', 'Ag==']), dep(), dep(['Aw==', 'BA=='])] } }));
    expect((await new IndexerReads(ok.core).fetchMimcDepositLogs()).map((l) => l[0])).toEqual([1, 2, 3, 4]);
    const bad = core(() => ({ status: 200, data: { transactions: [dep([7 as unknown as string])] } }));
    await expect(new IndexerReads(bad.core).fetchMimcDepositLogs()).rejects.toThrow('not text');
    // The first log decodes and the second does not. The call must reject as a whole, since a
    // shortened list would pass for a complete one.
    const undecodable = core(() => ({ status: 200, data: { transactions: [dep(['AQ==', '%%%'])] } }));
    await expect(new IndexerReads(undecodable.core).fetchMimcDepositLogs()).rejects.toBeInstanceOf(FormatException);
  });

  it('walks deposit logs past the page limit, and an indexer cycling between cut searches neither hangs it nor doubles a deposit', async () => {
    // The log byte is the deposit's number, which stays below 200 and so is unique in one byte;
    // the Set below can therefore count distinct deposits. The id is what lets a repeated deposit
    // be recognised.
    const dep = (at: number) => ({ id: `d${at}`, 'application-transaction': { 'application-args': ['x9Eocg=='] }, logs: [b64([at & 255])] });
    // Pages 0..199 are distinct deposits, two cut searches; the second hands out the start's token again.
    const looping = core((r) => {
      // Page 199 hands out token '0', which is new to the client because its very first request
      // had no token. Two searches of 100 pages read everything and a third reads pages 0 to 99
      // again, which explains the 300 requests for 200 logs.
      const at = Number(new URL(r.url).searchParams.get('next') ?? 0);
      return { status: 200, data: { transactions: [dep(at)], 'next-token': String(at < 199 ? at + 1 : 0) } };
    });
    const logs = await new IndexerReads(looping.core).fetchMimcDepositLogs();
    expect(logs).toHaveLength(200);
    expect(new Set(logs.map((l) => l[0])).size).toBe(200);
    expect(looping.seen.length).toBe(300);
  });
});
