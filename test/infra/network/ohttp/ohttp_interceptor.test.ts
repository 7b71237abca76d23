// The OHTTP client and interceptors against the devnet's relay and gateway (@hpke/core on the
// far side), with the devnet's fault switches driven through its admin endpoint.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startDevnet, type Devnet } from '../../../../devnet/devnet';
import { DevnetAdmin } from '../../../../devnet/admin_client';
import { DEVNET_HOSTS } from '../../../../devnet/authority';
import { echoAuthority } from '../../../../devnet/echo_authority';
import { HttpClient } from '../../../../src/infra/network/http_client';
import type { FetchFn } from '../../../../src/infra/network/http_types';
import { OhttpInterceptor, type OhttpEnv } from '../../../../src/infra/network/ohttp/ohttp_interceptor';
import { OhttpTexts } from '../../../../src/infra/network/ohttp/ohttp_exception';
import { OhttpConfig } from '../../../../src/infra/network/ohttp/ohttp_config';
import { CONFIG_CACHE_MS, RELAY_TIMEOUT_MS } from '../../../../src/infra/network/ohttp/ohttp_client';
import { failure, ManualClock, until } from '../transport_test_kit';

/**
 * One devnet serves all the tests below, so they compare relay counts with a reading taken at
 * their own start rather than with zero.
 */
let devnet: Devnet;
let admin: DevnetAdmin;

beforeAll(async () => {
  // The echo stands in for every component, so requests come back as the gateway saw them.
  const echoes = Object.fromEntries([DEVNET_HOSTS.node, DEVNET_HOSTS.indexer, DEVNET_HOSTS.gateway].map((h) => [h, echoAuthority]));
  // Port 0 lets the system choose free ports, so the actual addresses have to be read from the
  // started devnet.
  devnet = await startDevnet({ profileFile: false, ports: { relay: 0, gateway: 0, admin: 0 }, authorities: echoes });
  admin = new DevnetAdmin(devnet.adminUrl);
});
// The optional call covers a failed start, which leaves `devnet` unset; the start error then stays
// the one reported.
afterAll(() => devnet?.close());
// Tests set faults and rotate keys without putting them back themselves, so this has to run before
// each one.
beforeEach(() => admin.reset());

/**
 * Overrides are spread last and so win over the devnet's own values. The profile is read when this
 * is called, which must be after `beforeAll` has started the devnet.
 */
const env = (overrides: Record<string, string> = {}): OhttpEnv =>
  ({ profile: { ...devnet.profile, ...overrides } }) as unknown as OhttpEnv;

/**
 * Counts trips through the relay on one side. A configuration fetch counts as well as a request,
 * which is how the tests below tell the two-trip and one-trip cases apart.
 */
const relayed = async (side: 'algo' | 'indexer') => (await admin.state()).sides[side].relayed;

/** An app HTTP client with one interceptor; what it sends directly lands in `direct`. */
function appClient(kind: 'algo' | 'indexer', clock = new ManualClock(), profile = env()) {
  const direct: string[] = [];
  const fetch: FetchFn = async (url, init) => {
    direct.push(`${init.method} ${url}`);
    return new Response('direct', { headers: { 'content-type': 'text/plain' } });
  };
  // Client and interceptor share one clock, so `advance` moves both. Each call builds a new
  // interceptor with no configuration fetched yet, so its first tunnelled request costs two relay
  // trips.
  const interceptor = OhttpInterceptor[kind](profile, { clock });
  const http = new HttpClient({ clock, fetch, interceptors: [interceptor], connectTimeoutMs: 15_000, receiveTimeoutMs: 30_000 });
  return { http, interceptor, clock, direct };
}


describe('chain interceptor', () => {
  // This is a function because the `describe` body runs before `beforeAll`, when there is no
  // devnet profile to copy yet.
  const publicHosts = () =>
    env({ algodUrl: 'https://node.public.example', algoIndexerUrl: 'http://indexer.public.example:8980' });

  test('an indexer request goes to the indexer target over https:443 with path and query unchanged', async () => {
    const { http } = appClient('algo', new ManualClock(), publicHosts());
    const response = await http.get('http://indexer.public.example:8980/v2/transactions?application-id=7&limit=2', {
      headers: { Accept: 'application/json' },
    });
    expect(response.status).toBe(200);
    // The echo reports what arrived behind the gateway: the public host and port 8980 are gone,
    // replaced by the target's name, while path and query are as sent.
    expect(response.data).toMatchObject({
      method: 'GET',
      authority: 'indexer.nalvor.test',
      path: '/v2/transactions',
      query: { 'application-id': '7', limit: '2' },
      headers: [['accept', 'application/json']],
      body: '',
    });
  });

  test('a node request goes to the node target; a POST carries bytes and both content-type lines', async () => {
    const { http } = appClient('algo', new ManualClock(), publicHosts());
    const response = await http.post('https://node.public.example/v2/transactions', Uint8Array.of(1, 2, 3), {
      headers: { 'content-type': 'application/x-binary' },
    });
    // The echo gives the body in base64, so bytes 1, 2, 3 read AQID. Arrays inside `toMatchObject`
    // must match in full, so exactly two content-type lines are required.
    expect(response.data).toMatchObject({
      authority: 'algod.nalvor.test',
      path: '/v2/transactions',
      headers: [
        ['content-type', 'application/x-binary'],
        ['content-type', 'application/x-binary'],
      ],
      body: 'AQID',
    });
  });

  test('a third host is refused and nothing reaches the relay', async () => {
    const { http, direct } = appClient('algo');
    const before = await relayed('algo');
    const error = await failure(http.get('https://evil.example/v2/status'));
    expect(error.message).toBe(
      'AlgoOhttpInterceptor request failed: OhttpException: AlgoOhttpInterceptor refusing host evil.example; expected algod.nalvor.test or indexer.nalvor.test',
    );
    // The unchanged count shows that the host is checked before even a configuration fetch, and
    // the empty list that the refused request is not sent directly instead.
    expect([error.kind, await relayed('algo'), direct]).toEqual(['unknown', before, []]);
  });

  test('DELETE and .onion hosts pass on unchanged and go out directly', async () => {
    const { http, direct } = appClient('algo');
    const before = await relayed('algo');
    expect((await http.request('DELETE', 'https://algod.nalvor.test/v2/x')).data).toBe('direct');
    expect((await http.get('http://abcdef.onion/v2/status')).data).toBe('direct');
    expect(direct).toEqual(['DELETE https://algod.nalvor.test/v2/x', 'GET http://abcdef.onion/v2/status']);
    // An unchanged count also rules out a configuration fetch for requests that are merely passed
    // on.
    expect(await relayed('algo')).toBe(before);
  });

  test('a map body travels without a body', async () => {
    const { http } = appClient('algo');
    const response = await http.post('https://algod.nalvor.test/v2/x', { a: 1 });
    // The chain side drops a map without an error, unlike the gateway side below, which sends it
    // as JSON.
    expect(response.data).toMatchObject({ method: 'POST', body: '' });
  });
});

describe('gateway interceptor', () => {
  test('a map body arrives as JSON; DELETE is carried over OHTTP; the address is unchanged', async () => {
    const { http, direct } = appClient('indexer');
    const posted = await http.post('http://gateway.nalvor.test:3000/push/register', { token: 'x', n: [1, 'a'] });
    // Scheme, host and port 3000 stay as the caller gave them; there is no rewriting to a target
    // as on the chain side.
    expect(posted.data).toMatchObject({ authority: 'gateway.nalvor.test:3000', path: '/push/register' });
    // Comparing the text rather than a parsed object also fixes key order and the absence of
    // spaces.
    expect(Buffer.from((posted.data as { body: string }).body, 'base64').toString()).toBe('{"token":"x","n":[1,"a"]}');
    const deleted = await http.request('DELETE', 'http://gateway.nalvor.test:3000/push/x');
    expect(deleted.data).toMatchObject({ method: 'DELETE', path: '/push/x' });
    expect(direct).toEqual([]);
  });

  test('another host is refused with the gateway text', async () => {
    const { http } = appClient('indexer');
    // This host is one the chain interceptor accepts, so the two lists of allowed hosts are shown
    // to be separate.
    const error = await failure(http.get('https://algod.nalvor.test/x'));
    expect(error.message).toBe(
      'IndexerOhttpInterceptor request failed: OhttpException: IndexerOhttpInterceptor refusing host algod.nalvor.test; expected gateway.nalvor.test',
    );
  });

  // JSON types, including those ending in +json, are parsed and text types become strings. Other
  // types stay bytes, and so does JSON that does not parse: the caller gets the raw content
  // instead of an error.
  test.each([
    ['application/problem+json', '{"title":"no"}', { title: 'no' }],
    ['text/plain; charset=utf-8', 'plain words', 'plain words'],
    ['application/json', '{broken', new TextEncoder().encode('{broken')],
    ['application/octet-stream', 'raw', new TextEncoder().encode('raw')],
  ])('an inner %s answer is decoded by its type; any status is an answer', async (type, reply, data) => {
    const { http } = appClient('indexer');
    // The echo takes its status, type and body from the query. `URLSearchParams` escapes the plus
    // sign in the type, which would otherwise be read back as a space.
    const query = new URLSearchParams({ status: '404', type, reply });
    const response = await http.get(`http://gateway.nalvor.test:3000/user/x/pq-pubkey?${query}`);
    // A 404 from inside the tunnel resolves normally; only failures of the tunnel itself reject.
    expect(response.status).toBe(404);
    expect(response.headers['content-type']).toEqual([type]);
    expect(response.data).toEqual(data);
  });
});

describe('relay and gateway failures', () => {
  test('a relay holding the request past 20 s fails with the time-out text', async () => {
    await admin.setFault('indexer', { kind: 'delay', ms: 25_000 });
    const { http, clock } = appClient('indexer');
    const before = await relayed('indexer');
    const pending = failure(http.get('http://gateway.nalvor.test:3000/roots'));
    // The configuration fetch times out first, silently (the built-in configuration stays), then
    // the request itself.
    await until(async () => (await relayed('indexer')) === before + 1);
    clock.advance(RELAY_TIMEOUT_MS);
    // The second trip is the request itself, with a full timeout of its own that starts after the
    // first has run out.
    await until(async () => (await relayed('indexer')) === before + 2);
    clock.advance(RELAY_TIMEOUT_MS - 1);
    // One millisecond short of the limit the request must still be open; the 50 ms of real time
    // give a premature failure the chance to surface.
    expect(await Promise.race([pending, new Promise((r) => setTimeout(() => r('still waiting'), 50))])).toBe(
      'still waiting',
    );
    clock.advance(1);
    const error = await pending;
    expect(error.message).toBe('IndexerOhttpInterceptor request failed: OhttpException: Relay POST timeout (20s)');
  });

  test('a 502 with a reason', async () => {
    // The fault has no `times`, so it also hits the configuration fetch that goes first. That
    // failure is absorbed, and the caller sees the one of the request.
    await admin.setFault('algo', { kind: 'bad-gateway', reason: 'Upstream Unreachable' });
    const { http } = appClient('algo');
    const error = await failure(http.get('https://algod.nalvor.test/v2/status'));
    expect(error.message).toBe(
      'AlgoOhttpInterceptor request failed: OhttpException: OHTTP relay error: 502 Upstream Unreachable',
    );
  });

  test('a 200 that is not message/ohttp-res, with at most 256 bytes of it', async () => {
    // The page is 6 + 400 + 7 = 413 ASCII characters, so its length in characters equals its
    // length in bytes and exceeds the 256 that may be quoted.
    const page = '<html>' + 'x'.repeat(400) + '</html>';
    await admin.setFault('algo', { kind: 'not-encapsulated', contentType: 'Text/HTML', body: page });
    const { http } = appClient('algo');
    const error = await failure(http.get('https://algod.nalvor.test/v2/status'));
    // The type is expected in lower case although the relay sent Text/HTML. The full length 413 is
    // reported next to the shortened excerpt.
    expect(error.message).toBe(
      'AlgoOhttpInterceptor request failed: OhttpException: ' +
        OhttpTexts.nonEncapsulated('text/html', page.length, page.slice(0, 256)),
    );
  });

  test('a key id the gateway does not know is refused with 400', async () => {
    const unknown = OhttpConfig.fromHex(devnet.profile.algoBundledConfigHex as string);
    // The first two hex digits are the key id. Replacing just them keeps the configuration
    // well-formed and the public key unchanged, so the gateway has only the id to object to.
    const hex = '63' + (devnet.profile.algoBundledConfigHex as string).slice(2);
    expect(unknown.keyId).not.toBe(0x63);
    // The built-in configuration is the one to change, because the fetch that could bring a valid
    // key is itself sealed under it.
    const { http } = appClient('algo', new ManualClock(), env({ algoBundledConfigHex: hex }));
    const error = await failure(http.get('https://algod.nalvor.test/v2/status'));
    expect(error.message).toBe('AlgoOhttpInterceptor request failed: OhttpException: OHTTP relay error: 400 Bad Request');
  });
});

describe('key configuration', () => {
  test('is fetched through the tunnel once and kept for 1800 s', async () => {
    const { http, interceptor, clock } = appClient('algo');
    const get = () => http.get('https://algod.nalvor.test/v2/status');
    const before = await relayed('algo');
    await get();
    expect(await relayed('algo')).toBe(before + 2); // configuration, then the request
    // At an age of 1 799 999 ms the cached configuration still serves, adding one trip (3 in all).
    // One more millisecond makes the age exactly 1800 s, which counts as expired and adds two (5
    // in all).
    clock.advance(CONFIG_CACHE_MS - 1);
    await get();
    expect(await relayed('algo')).toBe(before + 3);
    clock.advance(1);
    await get();
    expect(await relayed('algo')).toBe(before + 5);
    expect(interceptor.client.cachedConfig?.keyId).toBe(devnet.gateways.algo.keyState().currentKeyId);
  });

  test('a failed first fetch falls back to the built-in configuration for 1800 s', async () => {
    // With `times: 1` the fault is used up by the configuration fetch, and the request after it
    // gets through.
    await admin.setFault('algo', { kind: 'bad-gateway', reason: 'Down', times: 1 });
    const { http, interceptor, clock } = appClient('algo');
    const before = await relayed('algo');
    await http.get('https://algod.nalvor.test/v2/status');
    expect(interceptor.client.cachedConfig).toBe(interceptor.client.builtInConfig);
    // The failed fetch is stamped like a successful one. Without that, each request during an
    // outage would first try another fetch.
    expect(interceptor.client.configFetchedAt).toBe(clock.now());
    clock.advance(CONFIG_CACHE_MS - 1);
    await http.get('https://algod.nalvor.test/v2/status');
    // Failed fetch, first request, second request: 3 trips, with no new fetch inside the 1800 s.
    expect(await relayed('algo')).toBe(before + 3);
  });

  test('a later failed fetch keeps the previously fetched configuration', async () => {
    // Rotating first makes the fetched key differ from the built-in one; otherwise keeping the
    // fetched one and falling back would look the same.
    await admin.rotate('algo', 0);
    const { http, interceptor, clock } = appClient('algo');
    await http.get('https://algod.nalvor.test/v2/status');
    const fetched = interceptor.client.cachedConfig!;
    expect(fetched.keyId).not.toBe(interceptor.client.builtInConfig.keyId);
    // A 502 is no refusal of the key, so the refresh is not repeated under the built-in one.
    await admin.setFault('algo', { kind: 'bad-gateway', reason: 'Down', times: 1 });
    clock.advance(CONFIG_CACHE_MS);
    const before = await relayed('algo');
    expect((await http.get('https://algod.nalvor.test/v2/status')).status).toBe(200);
    // Two trips are the failed refresh and the request. A third would mean the refresh had been
    // repeated.
    expect(await relayed('algo')).toBe(before + 2);
    // `toBe` compares identity, so the configuration object must be the very one fetched earlier,
    // not the built-in one.
    expect(interceptor.client.cachedConfig).toBe(fetched);
  });

  test('concurrent requests on a fresh client share one configuration fetch', async () => {
    const { http } = appClient('algo');
    const before = await relayed('algo');
    const answers = await Promise.all(Array.from({ length: 50 }, () => http.get('https://algod.nalvor.test/v2/status')));
    expect(answers.every((a) => a.status === 200)).toBe(true);
    // 50 requests plus one shared fetch make 51 trips; a fetch per request would make 100.
    expect(await relayed('algo')).toBe(before + 51);
  });

  test('a hung relay is not asked again under the built-in key: the request fails after 40 s', async () => {
    // A repeat under the built-in key makes sense only when the cached key is a different one, so
    // the rotation is needed for this test to prove anything.
    await admin.rotate('algo', 0);
    const { http, interceptor, clock } = appClient('algo');
    await http.get('https://algod.nalvor.test/v2/status');
    expect(interceptor.client.cachedConfig!.keyId).not.toBe(interceptor.client.builtInConfig.keyId);
    await admin.setFault('algo', { kind: 'delay', ms: 60_000 });
    clock.advance(CONFIG_CACHE_MS);
    const before = await relayed('algo');
    const pending = failure(http.get('https://algod.nalvor.test/v2/status'));
    await until(async () => (await relayed('algo')) === before + 1);
    // The first 20 s end the refresh and the second 20 s the request, sealed under the
    // configuration still cached. A repeated refresh would add another 20 s and a third trip.
    clock.advance(RELAY_TIMEOUT_MS);
    await until(async () => (await relayed('algo')) === before + 2);
    clock.advance(RELAY_TIMEOUT_MS);
    expect((await pending).message).toBe('AlgoOhttpInterceptor request failed: OhttpException: Relay POST timeout (20s)');
    expect(await relayed('algo')).toBe(before + 2);
  });

  test('gateway key rotation: the old key works through its grace period, then the client recovers', async () => {
    await admin.rotate('algo', 0); // key 2 becomes current; the built-in key 1 stays valid
    const { http, interceptor, clock } = appClient('algo');
    const get = () => http.get('https://algod.nalvor.test/v2/status');
    await get();
    const second = interceptor.client.cachedConfig!.keyId;
    const state = await admin.rotate('algo', 10_000); // key 3; key 2 retires after 10 s
    expect(state.sides.algo.keys.validKeyIds).toContain(second);
    expect((await get()).status).toBe(200);
    // This moves the devnet's clock, not the client's. The client still regards its configuration
    // as fresh and goes on sealing for key 2, which the gateway has just retired.
    await admin.advanceClock(10_001);
    // A refused request is reported to the caller as it is; it neither triggers a refresh nor gets
    // repeated under another key.
    const error = await failure(get());
    expect(error.message).toBe('AlgoOhttpInterceptor request failed: OhttpException: OHTTP relay error: 400 Bad Request');
    // The refresh sealed for the retired key fails; it is retried once under the built-in key.
    clock.advance(CONFIG_CACHE_MS);
    // Once the cache expires, the refresh under key 2 gets a 400, is repeated under built-in key
    // 1, which is still valid, and brings key 3. The request is then sealed under key 3.
    expect((await get()).status).toBe(200);
    expect(interceptor.client.cachedConfig!.keyId).toBe(state.sides.algo.keys.currentKeyId);
  });
});
