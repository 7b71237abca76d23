// The gateway client over a fake tunnel: requests as sent, the failure rules in their order of
// precedence, push registration bodies, dispatcher key fetch and cache, roots and leaves.
import { ArgumentError } from '../../../src/core/errors/usage_errors';
import { createHmac } from 'node:crypto';
import { x25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it } from 'vitest';
import { IndexerClient } from '../../../src/infra/network/indexer_client';
import type { UsernameSearchResult } from '../../../src/infra/network/indexer_responses';
import { IndexerFailure, IndexerSuccess } from '../../../src/infra/network/indexer_result';
import { HttpClient } from '../../../src/infra/network/http_client';
import { HttpClientException } from '../../../src/infra/network/http_client_exception';
import type { HttpRequest } from '../../../src/infra/network/http_types';
import { answeringClient, JumpingClock, type Answer } from '../chain/chain_test_kit';

const ADDR = 'A'.repeat(58);
/**
 * Derived from a fixed private key, so it is a well-formed 32-byte X25519 key that the client can
 * seal to.
 */
const dispatcherPub = x25519.getPublicKey(new Uint8Array(32).fill(9));
const viewKey = new Uint8Array(32).fill(3);

/**
 * Returns the client together with the list of requests it sent. The clock stands at 0 unless a
 * test passes its own, so a cached key does not expire by accident.
 */
function client(answer: (r: HttpRequest) => Answer, base = 'https://gw.test', now = () => 0) {
  const { client: http, seen } = answeringClient(answer);
  return { gw: new IndexerClient(base, http, { now }), seen };
}

/** Answers by path: the dispatcher key unless `routes` says otherwise. */
function routed(routes: Record<string, Answer>): (r: HttpRequest) => Answer {
  return (r) => {
    // Matches on the path alone, so a query string does not affect the route.
    const path = new URL(r.url).pathname;
    // A given route wins even for the key endpoint, which lets tests plant a bad key. Any other
    // path gets a 500, so an unexpected request shows up as a failure.
    return routes[path] ?? (path === '/dispatcher/public-key' ? { status: 200, data: { public_key: Buffer.from(dispatcherPub).toString('base64') } } : { status: 500 });
  };
}

function failingClient(error: HttpClientException['kind'], message: string) {
  // The interceptor rejects before anything is sent, so each kind of client error can be produced
  // without a network.
  const http = new HttpClient({
    clock: new JumpingClock(),
    interceptors: [{ onRequest: (request, h) => h.reject(new HttpClientException(error, message, request)) }],
  });
  return new IndexerClient('https://gw.test', http);
}

/**
 * This is a cast without a runtime check. If the result were a success, the assertions on its
 * message would fail.
 */
const fail = (r: unknown) => r as IndexerFailure;

describe('IndexerClient construction', () => {
  it.each([
    ['  gw.example  ', 'https://gw.example'],
    ['http://local:3000', 'http://local:3000'],
    ['', ''],
  ])('normalises %j to %j', (input, want) => {
    expect(new IndexerClient(input, answeringClient(() => ({ status: 200 })).client).baseUrl).toBe(want);
  });
});

describe('getPqPublicKey', () => {
  it('reads the key from a full answer and sends Accept json to the encoded path', async () => {
    // The mixed-case hash shows that hex is accepted in either case.
    const { gw, seen } = client(() => ({ status: 200, data: { pqPubkey: 'AQID', pqPubkeyHash: 'ABcd', publishedAtRound: 7 } }));
    const result = await gw.getPqPublicKey(ADDR);
    expect(result).toBeInstanceOf(IndexerSuccess);
    // 'AQID' is Base64 for the bytes 1, 2, 3; spreading gives a plain array to compare.
    expect([...(result as IndexerSuccess<{ pqPubkey: Uint8Array }>).data.pqPubkey]).toEqual([1, 2, 3]);
    expect(seen[0].url).toBe(`https://gw.test/user/${ADDR}/pq-pubkey`);
    expect(seen[0].headers.Accept).toBe('application/json');
  });

  it('maps answers and client errors to failures by the precedence rules', async () => {
    // Each row holds a label, a client, the expected message and the expected status. A 404 wins
    // over the error text in its body; for other statuses that text is used if present, else a
    // fixed message. A malformed 200 and a transport error carry no status. A timeout drops its
    // own text, while the other transport errors keep theirs after a prefix.
    const cases: [string, IndexerClient, string, number | undefined][] = [
      ['404', client(() => ({ status: 404, data: { error: 'whatever' } })).gw, 'NOT_PUBLISHED', 404],
      ['500 with error', client(() => ({ status: 500, data: { error: 'db down' } })).gw, 'db down', 500],
      ['503 without error', client(() => ({ status: 503, data: 'busy' })).gw, 'pq-pubkey fetch failed', 503],
      ['missing round', client(() => ({ status: 200, data: { pqPubkey: 'AQID', pqPubkeyHash: 'ab' } })).gw, 'Unexpected error: TypeError: PqPublicKeyResponse.publishedAtRound must be a number', undefined],
      ['key not Base64', client(() => ({ status: 200, data: { pqPubkey: 'AQ!D', pqPubkeyHash: 'ab', publishedAtRound: 1 } })).gw, 'Unexpected error: TypeError: PqPublicKeyResponse.pqPubkey must be Base64', undefined],
      ['key without padding', client(() => ({ status: 200, data: { pqPubkey: 'AQI', pqPubkeyHash: 'ab', publishedAtRound: 1 } })).gw, 'Unexpected error: TypeError: PqPublicKeyResponse.pqPubkey must be Base64', undefined],
      ['bad hash', client(() => ({ status: 200, data: { pqPubkey: 'AQID', pqPubkeyHash: 'xy', publishedAtRound: 1 } })).gw, 'Unexpected error: TypeError: not hexadecimal: xy', undefined],
      ['receive timeout', failingClient('receiveTimeout', 'slow'), 'Network timeout', undefined],
      ['connection', failingClient('connectionError', 'refused'), 'Connection error: refused', undefined],
      ['tunnel', failingClient('unknown', 'IndexerOhttpInterceptor request failed: x'), 'Network error: IndexerOhttpInterceptor request failed: x', undefined],
    ];
    for (const [name, gw, message, status] of cases) {
      const r = fail(await gw.getPqPublicKey(ADDR));
      // The label is part of the compared array, so a mismatch names its case.
      expect([name, r.ok, r.message, r.statusCode]).toEqual([name, false, message, status]);
    }
  });

  // Here the 404 arrives as a rejected request with the response attached, not as an ordinary
  // answer. It must give the same result as the plain 404, so the attached status has to be looked
  // at before the error's kind.
  it('takes a 404 carried inside an HTTP-client error as not published', async () => {
    const http = new HttpClient({
      clock: new JumpingClock(),
      interceptors: [{ onRequest: (request, h) => h.reject(new HttpClientException('badResponse', 'Bad response: HTTP 404', request, { request, status: 404, statusMessage: '', headers: {}, data: undefined })) }],
    });
    const r = fail(await new IndexerClient('https://gw.test', http).getPqPublicKey(ADDR));
    expect([r.message, r.statusCode]).toEqual(['NOT_PUBLISHED', 404]);
  });

  // A wrong address is a caller's mistake, so it rejects with an ArgumentError instead of
  // resolving to a failure result. The empty request list proves that the length is checked before
  // sending.
  it('throws on an address that is not 58 characters', async () => {
    const { gw, seen } = client(() => ({ status: 200 }));
    await expect(gw.getPqPublicKey('A'.repeat(57))).rejects.toThrow('must be 58-char Algorand base32 address');
    const refused = await gw.getPqPublicKey('A'.repeat(57)).catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(ArgumentError);
    expect(refused).toMatchObject({ argumentName: 'walletAddress', message: 'must be 58-char Algorand base32 address' });
    expect(seen).toHaveLength(0);
  });
});

describe('push registration', () => {
  // Recomputed with Node's HMAC-SHA256, keyed by the view key over a fixed label, so the client's
  // own derivation is checked independently. The same view key gives the same id, which lets
  // unregistering name the earlier registration.
  const blinded = createHmac('sha256', viewKey).update('push-v1').digest('hex');

  it('posts the members in order with the sealed token, view keys and blinded id', async () => {
    const { gw, seen } = client(routed({ '/push/register': { status: 201, data: { ok: true } } }));
    const r = await gw.registerPushToken('fcm-token', viewKey, { wallet: ADDR });
    expect(r).toEqual(new IndexerSuccess({ success: true }));
    // Entry 0 is the dispatcher key fetch, which has to come first because the token is sealed to
    // that key; entry 1 is the registration.
    const body = seen[1].data as Record<string, string>;
    // Comparing the key arrays checks the order of the members as well as their presence.
    expect(Object.keys(body)).toEqual(['blinded_id', 'enc_token', 'platform', 'view_priv', 'view_pub', 'wallet']);
    expect(body.blinded_id).toBe(blinded);
    // Only the length of the sealed token is checked, not its content.
    expect(body.enc_token).toHaveLength(408);
    expect(body.platform).toBe('android');
    expect(body.view_priv).toBe('03'.repeat(32));
    expect(body.view_pub).toBe(Buffer.from(x25519.getPublicKey(viewKey)).toString('hex'));
    expect(seen[1].headers['Content-Type']).toBe('application/json');
  });

  it('leaves an empty wallet out, reads {} as false, and reuses the dispatcher key for a day', async () => {
    let now = 0;
    // The clock is passed as a function over `now`, so the assignments below take effect in the
    // client already built.
    const { gw, seen } = client(routed({ '/push/register': { status: 200, data: {} } }), 'https://gw.test', () => now);
    // A 200 alone does not count as registered: the success flag follows the body's `ok` member,
    // which {} lacks.
    expect(await gw.registerPushToken('t', viewKey, { wallet: '' })).toEqual(new IndexerSuccess({ success: false }));
    expect(Object.keys(seen[1].data as object)).not.toContain('wallet');
    // One second short of a day after the fetch at 0, so the cached key is still used.
    now = 86_399_000;
    await gw.registerPushToken('t', viewKey);
    // Exactly 24 hours counts as expired, so this call fetches the key again.
    now = 86_400_000;
    await gw.registerPushToken('t', viewKey);
    // The three registrations therefore make five requests: fetch and register, register alone,
    // then fetch and register.
    expect(seen.map((r) => new URL(r.url).pathname)).toEqual(['/dispatcher/public-key', '/push/register', '/push/register', '/dispatcher/public-key', '/push/register']);
  });

  it('refuses before any request: a short view key, a plain http base address', async () => {
    const { gw, seen } = client(routed({}));
    const short = fail(await gw.registerPushToken('t', new Uint8Array(31)));
    // The 400 and the 403 below are set by the client itself, as no server has answered.
    expect([short.message, short.statusCode]).toEqual(['View key must be exactly 32 bytes', 400]);
    // Construction accepts this address, so the refusal has to come from the push call.
    const http = client(routed({}), 'http://gateway.local:3000');
    const insecure = fail(await http.gw.registerPushToken('t', viewKey));
    expect([insecure.message, insecure.statusCode]).toEqual(['Security error: Indexer base URL must be https with a host; got "http://gateway.local:3000"', 403]);
    // The scheme is right but the host is missing, which gives a different message; unregistering
    // applies the same check as registering.
    const none = fail(await client(routed({}), 'https://').gw.unregisterPushToken(viewKey));
    expect(none.message).toBe('Security error: Indexer base URL has no host; got "https://"');
    expect(seen.length + http.seen.length).toBe(0);
  });

  // The rows cover a key one byte too long, an empty key, a refused status and a body that is not
  // an object. Each inner message is wrapped twice, once by the key fetch and once by the outer
  // call.
  it.each([
    [{ status: 200, data: { public_key: Buffer.alloc(33).toString('base64') } }, 'Invalid dispatcher public key length: 33'],
    [{ status: 200, data: { public_key: '' } }, 'Empty public key from dispatcher'],
    [{ status: 502 }, 'Dispatcher public key fetch failed: 502'],
    [{ status: 200, data: 'plain' }, 'Dispatcher key endpoint returned non-JSON (content-type=unknown, runtimeType=String)'],
  ])('reports a bad dispatcher key as an unexpected error and caches nothing (%#)', async (answer, tail) => {
    const { gw } = client(routed({ '/dispatcher/public-key': answer as Answer }));
    const r = fail(await gw.registerPushToken('t', viewKey));
    expect(r.message).toBe(`Unexpected error: Error: Failed to get dispatcher public key: Error: ${tail}`);
    // Even the 502 from the dispatcher is not passed on as a status, because it belongs to the key
    // fetch and not to the registration.
    expect(r.statusCode).toBeUndefined();
    // A bad key left in the cache would be reused by later registrations, so nothing may be stored
    // on failure.
    expect(gw.dispatcherKey).toBeUndefined();
  });

  it('unregisters with the same blinded id; 204 without body is a success', async () => {
    const { gw, seen } = client(() => ({ status: 204 }));
    expect(await gw.unregisterPushToken(viewKey)).toEqual(new IndexerSuccess({ success: true }));
    // The first request is already the unregistration: nothing is sealed here, so no dispatcher
    // key is fetched.
    expect(seen[0].data).toEqual({ blinded_id: blinded });
    // With a refused status the server's own error text becomes the message and its status is
    // kept.
    const refused = fail(await client(() => ({ status: 409, data: { error: 'unknown id' } })).gw.unregisterPushToken(viewKey));
    expect([refused.message, refused.statusCode]).toEqual(['unknown id', 409]);
  });
});

describe('searchUsers', () => {
  it('trims the query, clamps the limit and reads the hits', async () => {
    const { gw, seen } = client(() => ({ status: 200, data: { query: 'al', count: 1, results: [{ username: 'alice', wallet: ADDR }] } }));
    const r = (await gw.searchUsers("  al ", 0)) as IndexerSuccess<UsernameSearchResult>;
    expect(r.data.results.map((h) => h.username)).toEqual(['alice']);
    await gw.searchUsers('al', 500);
    // Both queries lose their spaces, and the limit is held between 1 and 50: 0 becomes 1 and 500
    // becomes 50.
    expect(seen.map((s) => new URL(s.url).search)).toEqual(['?q=al&limit=1', '?q=al&limit=50']);
    // A query of spaces is empty after trimming and rejects as a caller's mistake, like a wrong
    // address. The request count below stays at 2, so nothing was sent.
    await expect(gw.searchUsers('   ', 5)).rejects.toThrow('must be non-empty');
    expect(await gw.searchUsers('   ', 5).catch((e: unknown) => e)).toMatchObject({ argumentName: 'query', message: 'must be non-empty' });
    expect(seen).toHaveLength(2);
  });

  it('fails on a wrong member type and on a refused status', async () => {
    // The pattern fixes only the start of the message, so the wording of the type error may change
    // freely.
    expect(fail(await client(() => ({ status: 200, data: { results: [], count: '1' } })).gw.searchUsers('al', 5)).message).toMatch(/^Unexpected error: TypeError/);
    const r = fail(await client(() => ({ status: 429 })).gw.searchUsers('al', 5));
    expect([r.message, r.statusCode]).toEqual(['search failed', 429]);
  });
});

describe('roots and leaves', () => {
  // Repeating one hex digit 64 times gives a string of the length and alphabet of a 32-byte hash.
  const h = (c: string) => c.repeat(64);

  it('refreshes once on a miss and answers empty when the refresh fails', async () => {
    let roots: Answer = { status: 200, data: [{ root: h('a'), denomination: 1, postedRound: 2, leaves: [h('b')] }] };
    // The function reads `roots` at each request, so reassigning it later changes the gateway's
    // next answer.
    const { gw, seen } = client(() => roots);
    // The cache starts empty, so this lookup misses, fetches the roots once and finds the leaf at
    // index 0.
    expect((await gw.findAllRootsContaining(h('b'))).map((x) => x.leafIndex)).toEqual([0]);
    expect(await gw.findAllRootsContaining(h('b'))).toHaveLength(1);
    // The second lookup was answered from the cache, so there is still one request.
    expect(seen).toHaveLength(1);
    // The next lookup misses and refreshes, but 'nothex' makes the new list unreadable. The caller
    // gets an empty list instead of an error.
    roots = { status: 200, data: [{ root: 'nothex', denomination: 1, postedRound: 1 }] };
    expect(await gw.findAllRootsContaining(h('c'))).toEqual([]);
    // The failed refresh must not wipe the cache: the record from the first fetch is still there.
    expect(gw.rootCache.records).toHaveLength(1);
    await gw.clearRootCache();
    expect(gw.rootCache.records).toHaveLength(0);
  });

  it('reads the leaf set and answers nothing on any failure', async () => {
    const leaves = { leafCount: 1, latestIndex: 0, latestRoot: null, leaves: [{ index: 0, leaf: 'l', root: 'r', round: 3 }] };
    const set = await client(() => ({ status: 200, data: leaves })).gw.getMimcLeaves();
    expect([set?.leafCount, set?.leaves[0].leafHex, set?.leaves[0].rootHex]).toEqual([1, 'l', 'r']);
    // Destructuring leaves the member out altogether, which is a different case from the null
    // above. Both are accepted.
    const { latestRoot: _, ...withoutRoot } = leaves;
    expect((await client(() => ({ status: 200, data: withoutRoot })).gw.getMimcLeaves())?.leafCount).toBe(1);
    // Unlike latestRoot, latestIndex is required, and its absence discards the whole set.
    expect(await client(() => ({ status: 200, data: { ...leaves, latestIndex: undefined } })).gw.getMimcLeaves()).toBeUndefined();
    // The body is valid here, so the status alone must lead to undefined.
    expect(await client(() => ({ status: 500, data: leaves })).gw.getMimcLeaves()).toBeUndefined();
  });
});
