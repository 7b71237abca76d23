// The app's OHTTP client in Chromium (the built probe bundle) through the devnet's relay to its
// gateway, whose HPKE is @hpke/core.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { openProbePage, type ProbeSession } from './harness';
import { startDevnet, type Devnet } from '../devnet/devnet';
import { DEVNET_HOSTS } from '../devnet/authority';
import { echoAuthority } from '../devnet/echo_authority';

/**
 * Shared by the whole suite: beforeAll fills all three, each call reads devnet and page when it
 * runs, and afterAll closes the probes before the devnet they talk to.
 */
let devnet: Devnet;
let probes: ProbeSession;
let page: Page;

beforeAll(async () => {
  // Both destination hosts get the same echo authority, so an answer's data is the request as the
  // far side received it. The assertions on method, path, query and body rest on that.
  const echoes = Object.fromEntries([DEVNET_HOSTS.node, DEVNET_HOSTS.gateway].map((h) => [h, echoAuthority]));
  devnet = await startDevnet({ profileFile: false, ports: { relay: 0, gateway: 0, admin: 0 }, authorities: echoes });
  probes = await openProbePage();
  page = probes.page;
});

afterAll(async () => {
  // The optional calls matter when beforeAll fails halfway: probes may still be undefined then,
  // and the devnet must be closed all the same.
  await probes?.close();
  await devnet?.close();
});

type Answer = { status?: number; data?: unknown; keyId?: number; error?: string };
/**
 * The callback of page.evaluate runs inside Chromium and cannot see this module's variables, so
 * everything travels as one serialisable tuple and is unpacked there under the same names. The
 * profile is read per call because it exists only after startDevnet.
 */
const call = (kind: 'algo' | 'indexer', method: string, url: string, data?: unknown): Promise<Answer> =>
  page.evaluate(
    ([profile, kind, method, url, data]) =>
      window.nalvorProbes.ohttp.request(profile, kind, method, url, data) as Promise<Answer>,
    [devnet.profile, kind, method, url, data] as const,
  );

test('chain and gateway requests make the round trip from Chromium', async () => {
  const chain = await call('algo', 'GET', 'https://algod.nalvor.test/v2/status?round=3');
  // toMatchObject lets the answer hold further fields. The round comes back as the string '3'
  // because it travelled in a query, and keyId must equal the key the gateway holds at this
  // moment.
  expect(chain).toMatchObject({
    status: 200,
    data: { method: 'GET', authority: 'algod.nalvor.test', path: '/v2/status', query: { round: '3' } },
    keyId: devnet.gateways.algo.keyState().currentKeyId,
  });
  const gateway = await call('indexer', 'POST', 'http://gateway.nalvor.test:3000/push/register', { a: 'b' });
  // The echoed body is base64, here eyJhIjoiYiJ9. The client must therefore send compact JSON,
  // since one added space would change the text.
  expect(gateway).toMatchObject({ status: 200, data: { method: 'POST', body: btoa('{"a":"b"}') } });
});

test('a relay 502 reaches the page with its reason', async () => {
  devnet.setRelayFault('algo', { kind: 'bad-gateway', reason: 'Relay Overloaded', times: 2 });
  const answer = await call('algo', 'GET', 'https://algod.nalvor.test/v2/status');
  // The whole string is compared, so the status, the relay's reason and both wrappers' wording are
  // part of what the page depends on.
  expect(answer.error).toBe('AlgoOhttpInterceptor request failed: OhttpException: OHTTP relay error: 502 Relay Overloaded');
});

test('RFC 9458 Appendix A request encapsulation in the browser bundle', async () => {
  const sealed = await page.evaluate(() =>
    window.nalvorProbes.ohttp.rfc9458Request(
      '01002031e1f05a740102115220e9af918f738674aec95f54db6e04eb705aae8e79815500080001000100010003',
      'bc51d5e930bda26589890ac7032f70ad12e4ecb37abb1b65b1256c9c48999c73',
      '00034745540568747470730b6578616d706c652e636f6d012f',
    ),
  );
  // An exact comparison works only because the probe is given every input, so nothing random is
  // left in the sealing. The derived secret is checked besides the bytes.
  expect(sealed).toEqual({
    bytes:
      '010020000100014b28f881333e7c164ffc499ad9796f877f4e1051ee6d31bad19dec96c208b4726374e469135906992e1268c594d2a10c695d858c40a026e7965e7d86b83dd440b2c0185204b4d63525',
    secret: '62d87a6ba569ee81014c2641f52bea36',
  });
});
