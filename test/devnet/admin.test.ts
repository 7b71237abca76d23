// The admin endpoint refuses what it cannot apply with 400 and a reason, leaving the devnet as it
// was; oversized uploads are answered 413 on every devnet server.
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevnet, type Devnet } from '../../devnet/devnet';
import { AdminRefusal, DevnetAdmin } from '../../devnet/admin_client';
import { preimageOf } from '../../devnet/contract/redeem_codes';
import { buildTreasuryEscrowSigner } from '../../src/features/wallet/treasury_escrow_program';
import { NoCreditsError } from '../../src/core/errors/nalvor_exception';
import { walletAndChainOn } from '../infra/chain/chain_test_kit';
import type { AuthorityHandler } from '../../devnet/authority';

/**
 * One devnet serves the cases in turn, so its state carries over. The clock offset of exactly 1500
 * asserted further down, for instance, holds only because the refused advances before it added
 * nothing.
 */
let devnet: Devnet;
let admin: DevnetAdmin;

beforeAll(async () => {
  // Port 0 lets the operating system pick free ports, so parallel test runs don't collide. The
  // real addresses are then read from the devnet object.
  devnet = await startDevnet({ profileFile: false, ports: { relay: 0, gateway: 0, admin: 0 } });
  admin = new DevnetAdmin(devnet.adminUrl);
});
afterAll(async () => {
  // The optional call covers a start that failed before devnet was assigned.
  await devnet?.close();
});

/**
 * Sends the text as it stands, so bodies the typed client would not produce, such as broken JSON,
 * can reach the endpoint.
 */
async function post(path: string, body: string) {
  const reply = await fetch(devnet.adminUrl + path, { method: 'POST', body });
  return { status: reply.status, body: (await reply.json()) as { message?: string } };
}

describe('admin input', () => {
  // Each row gives a path, a body and part of the expected reason. The address ending in Y5HFKQ is
  // well formed, 52 + 6 = 58 characters, so it gets past the address check and fails for lacking
  // user state; with credits of -1 the same address is refused for the count instead.
  it.each([
    ['/admin/faults', '{"fault":{}}', 'fault.kind must be one of none, delay, bad-gateway, not-encapsulated'],
    ['/admin/faults', '{"fault":{"kind":"explode"}}', 'fault.kind must be one of'],
    ['/admin/faults', '{"side":"algo"}', 'fault must be a JSON object with a kind'],
    ['/admin/faults', '{"side":"chain","fault":{"kind":"none"}}', 'side must be one of algo, indexer'],
    ['/admin/faults', '{"fault":{"kind":"delay","ms":"soon"}}', 'ms must be a whole number'],
    ['/admin/faults', '{"fault":{"kind":"delay","ms":25000,"time":1}}', 'fault of kind delay takes no time'],
    ['/admin/faults', '{"fault":{"kind":"bad-gateway","reason":"Down\\r\\nX-Injected: 1"}}', 'reason must be 1 to 200 printable ASCII'],
    ['/admin/faults', '{"fault":{"kind":"bad-gateway","reason":"Down","times":0}}', 'times must be a whole number from 1'],
    ['/admin/clock/advance', '{"ms":"abc"}', 'ms must be a whole number'],
    ['/admin/clock/advance', '{}', 'ms must be a whole number'],
    ['/admin/clock/advance', '{"ms":-1000}', 'ms must be a whole number from 0'],
    ['/admin/rotate', '{"graceMs":10}', 'side must be one of algo, indexer'],
    ['/admin/rotate', '{"side":"algo","graceMs":1.5}', 'graceMs must be a whole number'],
    ['/admin/mint-code', '{"count":"3"}', 'count must be a whole number from 1 to 100'],
    ['/admin/mint-code', '{"count":1,"credits":0}', 'credits must be a whole number from 1'],
    ['/admin/credits', '{"credits":1}', 'address must be an Algorand address'],
    ['/admin/credits', '{"address":"NOTANADDRESS","credits":1}', 'not an Algorand address'],
    ['/admin/credits', `{"address":"${'A'.repeat(52)}Y5HFKQ","credits":1}`, 'no user state for this account'],
    ['/admin/credits', `{"address":"${'A'.repeat(52)}Y5HFKQ","credits":-1}`, 'credits must be a whole number from 0'],
    ['/admin/lag', '{}', 'lag needs indexer or gateway'],
    ['/admin/lag', '{"gateway":-1}', 'gateway must be a whole number from 0'],
    ['/admin/reset', '{not json', 'body is not JSON'],
    ['/admin/reset', '[1]', 'body must be a JSON object'],
  ])('%s %s → 400', async (path, body, reason) => {
    // The whole state is compared before and after, so a request that was applied in part and then
    // refused would show up.
    const before = await admin.state();
    const reply = await post(path, body);
    expect(reply.status).toBe(400);
    expect(reply.body.message).toContain(reason);
    expect(await admin.state()).toEqual(before);
  });

  it('the relay keeps working after a refused fault, and a valid one applies', async () => {
    await post('/admin/faults', '{"fault":{}}');
    // Eighty zero bytes are not a valid encapsulated request, but the relay still has to forward
    // them for the gateway to judge.
    const relayed = await fetch(String(devnet.profile.algoRelayUrl), { method: 'POST', headers: { 'content-type': 'message/ohttp-req' }, body: new Uint8Array(80) });
    expect(relayed.status).toBe(400); // the gateway's refusal of garbage, not a relay failure
    const state = await admin.setFault('algo', { kind: 'bad-gateway', reason: 'Down', times: 1 });
    expect(state.sides.algo.fault).toEqual({ kind: 'bad-gateway', reason: 'Down', times: 1 });
    // This request uses up the fault's single time. The reason travels as the HTTP status text,
    // which is why line breaks in it are refused in the table above.
    const faulted = await fetch(String(devnet.profile.algoRelayUrl), { method: 'POST', body: new Uint8Array(80) });
    expect([faulted.status, faulted.statusText]).toEqual([502, 'Down']);
    expect((await admin.advanceClock(1500)).clockOffsetMs).toBe(1500);
  });

  it("puts an enrolled account's credits at a count, the contract then refusing a paid call at 0", async () => {
    const { wallet, chain } = await walletAndChainOn(devnet, buildTreasuryEscrowSigner());
    const [code] = devnet.messaging.mintCodes(1, 40);
    // The inner await submits the redemption and the outer one waits for its confirmation. The
    // account needs this user state first, since setCredits refuses an account without any.
    await chain.waitForConfirmation(await chain.redeem(preimageOf(code.code)));
    // The 40 before the change are the credits minted into the one code just redeemed.
    expect(await admin.setCredits(wallet.address!, 1)).toEqual({ address: wallet.address, before: 40, credits: 1 });
    expect(await chain.getCredits(wallet.address!)).toBe(1);
    // A bio change costs one credit, taking the count from 1 to 0, so the next one is refused.
    await chain.waitForConfirmation(await chain.setBio('one left'));
    expect(await chain.getCredits(wallet.address!)).toBe(0);
    await expect(chain.setBio('none left')).rejects.toThrow(NoCreditsError);
    // Still 0 before the change: the refused call took nothing.
    expect((await admin.setCredits(wallet.address!, 0)).before).toBe(0);
  });

  it('lags the indexer’s searches by transactions and the gateway’s MiMC leaves by deposits, until switched off', async () => {
    // Three deposits make sure there are enough leaves for a lag of 2 to hide.
    await devnet.messaging.mintDepositedCodes(3);
    // Calls a server's handler directly, without HTTP, and parses its JSON body.
    const get = async (handler: AuthorityHandler, path: string) =>
      JSON.parse(Buffer.from((await handler({ method: 'GET', authority: '', path, query: new URLSearchParams(), headers: [], body: new Uint8Array() })).body).toString('utf8'));
    const leafCount = async () => ((await get(devnet.messaging.gateway.handler, '/mimc/leaves')) as { leafCount: number }).leafCount;
    const searched = async () => ((await get(devnet.messaging.indexer.handler, '/v2/transactions')) as { transactions: unknown[] }).transactions.length;
    // Counts are taken as a baseline because earlier cases have already left transactions on this
    // devnet.
    const [leaves, txns] = [await leafCount(), await searched()];
    const lagged = await admin.setLag({ gateway: 2, indexer: 1 });
    expect([lagged.gateway.mimcLag, lagged.indexer.lag]).toEqual([2, 1]);
    expect([await leafCount(), await searched()]).toEqual([leaves - 2, txns - 1]);
    // Only the indexer is named, so the gateway must keep its lag of 2, as the next check shows.
    await admin.setLag({ indexer: 0 });
    expect([await leafCount(), await searched()]).toEqual([leaves - 2, txns]);
    await admin.setLag({ gateway: 0 });
    expect(await leafCount()).toBe(leaves);
  });

  it('the client reports a refusal with its status and reason', async () => {
    // JSON has no NaN and writes it as null, hence "got null" in the reason. The catch turns the
    // rejection into a value to inspect; had the call succeeded, the instance check would fail.
    const refusal = await admin.advanceClock(Number.NaN).catch((e) => e);
    expect(refusal).toBeInstanceOf(AdminRefusal);
    expect([refusal.status, refusal.reason]).toEqual([400, 'ms must be a whole number from 0 to 3153600000000, got null']);
  });
});

describe('oversized uploads', () => {
  // 4 × 1,048,576 + 1 = 4,194,305 bytes, one more than 4 MiB.
  const tooBig = new Uint8Array(4 * 1024 * 1024 + 1);

  it.each(['admin', 'relay'])('the %s answers 413 to a declared-length body over the limit', async (server) => {
    const url = server === 'admin' ? `${devnet.adminUrl}/admin/reset` : String(devnet.profile.algoRelayUrl);
    const reply = await fetch(url, { method: 'POST', body: tooBig });
    expect(reply.status).toBe(413);
  });

  // A client that keeps sending after the early answer must not see its connection reset.
  it.each([
    ['declared', { 'content-length': String(8 * 1024 * 1024) }],
    ['chunked', { 'transfer-encoding': 'chunked' }],
  ])('answers 413 to a streamed %s-length body over the limit without resetting the connection', async (_, headers) => {
    const outcome = await new Promise<{ status?: number; error?: string }>((resolve) => {
      // Collects whatever happens on the connection. The promise settles only on close, so an
      // error arriving after the early 413 is still recorded.
      const seen: { status?: number; error?: string } = {};
      const req = request(`${devnet.adminUrl}/admin/reset`, { method: 'POST', headers }, (res) => {
        seen.status = res.statusCode;
        // The response body has to be consumed, or the response would never end.
        res.resume();
      });
      // A reset would be recorded here as an error code and make the final comparison fail.
      req.on('error', (error: NodeJS.ErrnoException) => (seen.error = error.code));
      req.on('close', () => resolve(seen));
      const chunk = new Uint8Array(1024 * 1024);
      let sent = 0;
      const pump = () => {
        // Eight chunks of 1 MiB add up to the 8 MiB declared in the content-length row.
        while (sent < 8) {
          sent++;
          // When write returns false the chunk has still been accepted into the buffer, so sent is
          // already counted and pumping goes on from the next chunk after drain.
          if (!req.write(chunk)) return void req.once('drain', pump);
        }
        req.end();
      };
      pump();
    });
    expect(outcome).toEqual({ status: 413 });
  });
});
