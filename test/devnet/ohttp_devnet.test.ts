/*
 * Pins the devnet's OHTTP and binary HTTP encoders to published vectors, then drives one running
 * devnet over real HTTP. The second suite shares a single devnet and temporary directory, made
 * before its tests and removed after them. Since the gateway keys are part of that shared state,
 * the rotation test ends with a reset.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/devnet';
import { decodeRequest, encodeResponse } from '../../devnet/binary_http_wire';
import { sealResponse } from '../../devnet/ohttp_gateway';

const hex = (s: string) => new Uint8Array(Buffer.from(s, 'hex'));

describe('gateway wire pieces', () => {
  test('response sealing reproduces RFC 9458 Appendix A', () => {
    const request =
      '010020000100014b28f881333e7c164ffc499ad9796f877f4e1051ee6d31bad19dec96c208b4726374e469135906992e1268c594d2a10c695d858c40a026e7965e7d86b83dd440b2c0185204b4d63525';
    // Skips the 7-byte header (key id 01, then 0020, 0001, 0001) and takes the 32-byte
    // encapsulated X25519 key after it.
    const enc = hex(request).subarray(7, 39);
    // Passing the 16-byte response nonce makes the output repeatable. It comes first in the
    // result, followed by 19 bytes: 3 of plaintext and a 16-byte tag.
    const sealed = sealResponse(enc, hex('62d87a6ba569ee81014c2641f52bea36'), hex('0140c8'), hex('c789e7151fcba46158ca84b04464910d'));
    expect(Buffer.from(sealed).toString('hex')).toBe(
      'c789e7151fcba46158ca84b04464910d86f9013e404feea014e7be4a441f234f857fbd',
    );
  });

  test('reads RFC 9292 Figure 8 and writes known-length responses', () => {
    const figure8 = hex(
      '0003474554056874747073000a2f68656c6c6f2e747874406c0a757365722d6167656e74346375726c2f372e31362e33206c69626375726c2f372e31362e33204f70656e53534c2f302e392e376c207a6c69622f312e322e3304686f73740f7777772e6578616d706c652e636f6d0f6163636570742d6c616e677561676506656e2c206d690000',
    );
    const request = decodeRequest(figure8);
    expect(request).toMatchObject({ method: 'GET', scheme: 'https', authority: '', path: '/hello.txt' });
    expect(request.headers.map(([n]) => n)).toEqual(['user-agent', 'host', 'accept-language']);
    // The last byte is the zero length of the trailer section; without it the decoder must throw,
    // not assume an empty section.
    expect(() => decodeRequest(figure8.subarray(0, figure8.length - 1))).toThrow();
    // 01 marks a known-length response, and 40c8 is status 200 as a two-byte integer, since one
    // byte holds at most 63. Then come no headers, two content bytes and no trailers.
    expect(Buffer.from(encodeResponse(200, [], new TextEncoder().encode('ok'))).toString('hex')).toBe('0140c800026f6b00');
  });
});

describe('a running devnet', () => {
  let devnet: Devnet;
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'nalvor-devnet-'));
    // Port 0 lets the system pick free ports, so the tests take their addresses from the profile.
    devnet = await startDevnet({ profileFile: join(dir, 'profile.json'), ports: { relay: 0, gateway: 0, admin: 0 } });
  });
  afterAll(async () => {
    await devnet?.close();
    await rm(dir, { recursive: true, force: true });
  });

  test('writes the build profile: loopback relays and 41-byte built-in configurations', async () => {
    const written = JSON.parse(await readFile(join(dir, 'profile.json'), 'utf8'));
    expect(written).toEqual(devnet.profile);
    for (const side of ['algo', 'indexer']) {
      expect(written[`${side}RelayUrl`]).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:\\d+/relay/${side}$`));
      // One byte of key id, 2 of KEM id, 32 of public key, 2 of length (0004) and 4 of cipher
      // suite make 41.
      expect(written[`${side}BundledConfigHex`]).toMatch(/^[0-9a-f]{2}0020[0-9a-f]{64}000400010001$/);
    }
    expect(written.algoBundledConfigHex.slice(0, 2)).not.toBe(written.indexerBundledConfigHex.slice(0, 2));
  });

  test('the relay answers CORS preflights and refuses what is not a POST', async () => {
    const preflight = await fetch(devnet.profile.algoRelayUrl as string, {
      method: 'OPTIONS',
      headers: { origin: 'http://127.0.0.1:5173', 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    expect((await fetch(devnet.profile.algoRelayUrl as string)).status).toBe(405);
  });

  test('an encapsulated request under an unknown key id, or garbage, is a 400', async () => {
    const body = new Uint8Array(80);
    // A well-formed header naming key 0x77; the other 73 bytes stay zero.
    body.set([0x77, 0x00, 0x20, 0x00, 0x01, 0x00, 0x01]);
    const reply = await fetch(devnet.profile.indexerRelayUrl as string, {
      method: 'POST',
      headers: { 'content-type': 'message/ohttp-req' },
      body,
    });
    expect([reply.status, reply.statusText]).toEqual([400, 'Bad Request']);
  });

  test('rotation keeps the built-in key, retires the previous one after its grace period', async () => {
    const gateway = devnet.gateways.algo;
    const first = gateway.keyState();
    // With no grace period the replaced key would drop out at once, but it is the built-in one and
    // stays valid.
    const second = (await gateway.rotate(0)).currentKeyId;
    const third = await gateway.rotate(1000);
    expect(third.validKeyIds.sort()).toEqual([first.bundledKeyId, second, third.currentKeyId].sort());
    // Moves the devnet's own clock to the end of the second key's grace period, so no real waiting
    // is needed.
    devnet.clock.advance(1000);
    expect(gateway.keyState().validKeyIds.sort()).toEqual([first.bundledKeyId, third.currentKeyId].sort());
    expect(gateway.currentConfig[0]).toBe(third.currentKeyId);
    await devnet.reset();
    expect(gateway.keyState().validKeyIds).toEqual([first.bundledKeyId]);
  });
});
