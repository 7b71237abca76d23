// The devnet's state across restarts and resets: a snapshot brings back users, names, messages,
// unredeemed codes, push registrations, the clock and the OHTTP keys (so a client from before the
// restart keeps working); a damaged snapshot is reported and set aside; a reset empties it all.
import { existsSync } from 'node:fs';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import algosdk from 'algosdk';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DevnetAdmin } from '../../devnet/admin_client';
import { preimageOf } from '../../devnet/contract/redeem_codes';
import { startDevnet, type Devnet, type DevnetOptions } from '../../devnet/devnet';
import { DevnetState } from '../../devnet/devnet_state';
import { ESCROW_FUNDING } from '../../devnet/algod/devnet_algod';
import { buildTreasuryEscrowSigner } from '../../src/features/wallet/treasury_escrow_program';
import { walletAndChainOn } from '../infra/chain/chain_test_kit';

/**
 * One signer serves both describe blocks; it is handed to each wallet client and its public key is
 * used to look up the escrow's balance after a reset.
 */
const escrow = buildTreasuryEscrowSigner();
/**
 * Assigned in beforeAll. Each test that saves state uses its own file name in this folder, so one
 * test never restores another's state.
 */
let dir: string;
/**
 * Devnets that start has opened and stop has not yet closed. afterEach closes what is left, so a
 * test that fails halfway does not keep its ports open.
 */
const running: Devnet[] = [];

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'nalvor-snapshot-'));
});
afterEach(async () => {
  // splice(0) empties the list and returns its contents in one step, so the next afterEach does
  // not close the same devnets again.
  await Promise.all(running.splice(0).map((d) => d.close()));
});
afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

/**
 * Port 0 lets the system pick a free port. The options are spread last, so a test can replace any
 * default, as the restart test does with fixed ports. Lines the devnet reports are collected in
 * the returned array, which keeps filling after the call.
 */
async function start(options: DevnetOptions = {}) {
  const reports: string[] = [];
  const devnet = await startDevnet({ profileFile: false, ports: { relay: 0, gateway: 0, admin: 0 }, report: (line) => reports.push(line), ...options });
  running.push(devnet);
  return { devnet, reports };
}

/**
 * Takes the devnet off the list before closing it, so afterEach does not close it a second time.
 * The devnet must still be on the list: for an unlisted one indexOf gives -1, and splice would
 * drop the last entry instead.
 */
async function stop(devnet: Devnet) {
  running.splice(running.indexOf(devnet), 1);
  await devnet.close();
}

const message = (fill: number) => ({ recipientTag: new Uint8Array(32).fill(fill), senderEphemeralPubkey: new Uint8Array(32).fill(9), ciphertext: new Uint8Array(64).fill(fill) });

describe('the snapshot', () => {
  it('a restart keeps users, names, messages, unredeemed codes, push registrations, the clock and the keys', async () => {
    const stateFile = join(dir, 'restart.json');
    const { devnet: first } = await start({ stateFile });
    // The first devnet let the system choose its ports, so the real numbers are read back from its
    // URLs. The second start must listen on the same relay and gateway ports because Alice's
    // client still points at them; the admin port may change, as this test makes no admin request.
    const ports = {
      relay: Number(new URL(String(first.profile.algoRelayUrl)).port),
      gateway: Number(new URL(first.relay.sides.get('algo')!.gatewayUrl).port),
      admin: 0,
    };
    const alice = await walletAndChainOn(first, escrow);
    // Two codes of 10 credits: one is redeemed before the restart and must stay used, the other is
    // redeemed only after it.
    const [spent, kept] = first.mintCodes(2, 10);
    const keys = { encryptionPubkey: new Uint8Array(32).fill(1), scanPubkey: new Uint8Array(32).fill(2), pqPubkey: new Uint8Array(800).fill(3) };
    await alice.chain.redeemAndPublish({ ...keys, preimage: preimageOf(spent.code) });
    await alice.chain.waitForConfirmation(await alice.chain.claimUsername('alice'));
    const sent = await alice.chain.sendMessage(message(7));
    await alice.chain.waitForConfirmation(sent);
    first.messaging.dispatcher.register({ blindedId: 'b1', token: 'push-token', viewPriv: new Uint8Array(32).fill(4), wallet: alice.wallet.address! });
    first.clock.advance(5000);
    // Rotating after Alice's last request leaves her client with the older key configuration, so
    // her calls after the restart work only if the older key was restored along with the new one.
    await first.gateways.algo.rotate(3_600_000);
    // Captured while the devnet is still running and after the last change, so it can be compared
    // with what the second devnet restores.
    const before = { profile: first.profile, state: first.state.snapshot(), dispatcherKey: first.messaging.dispatcher.publicKey };
    // The stop has to finish first: the second devnet needs the same ports and reads the state
    // file.
    await stop(first);

    // Same ports, so the client from before the restart, with its cached key configurations, carries on.
    const { devnet: second, reports } = await start({ stateFile, ports });
    // A snapshot that could not be used would leave a line here, so this rules out a silent fresh
    // start before the details are compared.
    expect(reports).toEqual([]);
    // Compares every part at once, so restoring and starting must not change any saved value, such
    // as the round or the clock.
    expect(second.state.snapshot()).toEqual(before.state);
    expect([second.profile.algoBundledConfigHex, second.profile.indexerBundledConfigHex]).toEqual([before.profile.algoBundledConfigHex, before.profile.indexerBundledConfigHex]);
    expect(second.messaging.dispatcher.publicKey).toEqual(before.dispatcherKey);
    expect(second.messaging.dispatcher.registrationCount).toBe(1);
    expect(second.clock.offsetMs).toBe(5000);

    const profile = (await alice.chain.getUserByWallet(alice.wallet.address!))!;
    expect([profile.username, profile.encryptionPubkey]).toEqual(['alice', keys.encryptionPubkey]);
    // 10 credits from the first code, less 1 for the name and 1 for the message, leaves 8.
    expect(await alice.chain.getCredits(alice.wallet.address!)).toBe(8);
    const seen = await alice.chain.fetchMessagesFromSender(alice.wallet.address!, 0);
    expect(seen.map((r) => r.accountPubkey)).toEqual([sent]);
    await expect(alice.chain.redeem(preimageOf(spent.code))).rejects.toThrow('This code is invalid or has already been used.');
    await alice.chain.waitForConfirmation(await alice.chain.redeem(preimageOf(kept.code)));
    // The 8 credits left plus 10 from the second code.
    expect(await alice.chain.getCredits(alice.wallet.address!)).toBe(18);
    // The round continues from the saved one; a fresh ledger would begin again at 1000.
    expect(second.algod.ledger.lastRound).toBeGreaterThan((before.state.parts.ledger as { round: number }).round);
  }, 60_000);

  it('after a restart the maker, a new account each start, still deposits codes', async () => {
    const stateFile = join(dir, 'deposits.json');
    const { devnet: first } = await start({ stateFile });
    const [before] = await first.mintDepositedCodes(1);
    await stop(first);
    // No ports are passed, since no client from the first run is used here.
    const { devnet: second, reports } = await start({ stateFile });
    expect(reports).toEqual([]);
    const [after] = await second.mintDepositedCodes(2);
    expect(after.credits).toBe(before.credits);
  });

  it('is written soon after a change, without waiting for the devnet to stop', async () => {
    const stateFile = join(dir, 'on-change.json');
    const { devnet } = await start({ stateFile });
    const { codes } = await new DevnetAdmin(devnet.adminUrl).mintCodes(1, 5);
    // The devnet keeps running while the file is polled. Until the first write readFile rejects,
    // and waitFor treats that like a failed expectation: it tries again every 50 ms for up to 3
    // seconds.
    await vi.waitFor(async () => {
      const saved = JSON.parse(await readFile(stateFile, 'utf8'));
      // The boxes are saved as pairs whose second item is a list. Flattening those lists must give
      // one box, for the one unredeemed code.
      expect(saved.parts.ledger.boxes.flatMap(([, boxes]: [string, unknown[]]) => boxes)).toHaveLength(1);
    }, { timeout: 3000, interval: 50 });
    expect(codes).toHaveLength(1);
  });

  // Each row holds a title, the file's text and a piece of the expected reason. The last row has a
  // valid clock of 7 beside a bad ledger, so it also shows that no part is kept when another is
  // damaged.
  it.each([
    ['not JSON', '{"format":"nalvor-devnet-state", "vers', 'not JSON'],
    ['another format', '{"format":"something-else","version":1,"parts":{}}', 'not a devnet snapshot'],
    ['a later version', '{"format":"nalvor-devnet-state","version":99,"parts":{}}', 'snapshot version 99'],
    ['a damaged part', '{"format":"nalvor-devnet-state","version":1,"parts":{"clock":{"offsetMs":7},"ledger":{"round":"x"}}}', 'ledger.round: expected a whole number'],
  ])('%s is reported and set aside, and the devnet starts empty', async (_, text, reason) => {
    const stateFile = join(dir, `bad-${Math.random()}.json`);
    await writeFile(stateFile, text);
    const { devnet, reports } = await start({ stateFile });
    expect(reports).toEqual([expect.stringContaining(`the snapshot ${stateFile} cannot be used (`)]);
    expect(reports[0]).toContain(reason);
    expect(reports[0]).toContain(`${stateFile}.unreadable`);
    // The unusable text is kept unchanged under the new name, so it can still be examined.
    expect(await readFile(`${stateFile}.unreadable`, 'utf8')).toBe(text);
    // The values of an empty devnet: no clock offset, first round 1000 and no messages. In the
    // damaged-part row an offset of 7 here would mean a half-restored state.
    expect([devnet.clock.offsetMs, devnet.algod.ledger.lastRound, devnet.messaging.indexer.all.length]).toEqual([0, 1000, 0]);
    await stop(devnet);
    // By the time the devnet has stopped, the original path holds a valid snapshot again, written
    // from the fresh state.
    const rewritten = JSON.parse(await readFile(stateFile, 'utf8'));
    expect(rewritten.parts.clock).toEqual({ offsetMs: 0 });
  });

  it('is neither read nor written when no file is given', async () => {
    const { devnet } = await start();
    devnet.mintCodes(1);
    await stop(devnet);
    expect(existsSync(join(dir, 'state.json'))).toBe(false);
  });
});

describe('the admin reads and the full reset', () => {
  it('lists the boxes and the transaction log, switches the failing page, and a reset empties chain, indexer, pushes, clock and faults', async () => {
    const { devnet } = await start();
    const admin = new DevnetAdmin(devnet.adminUrl);
    // The key id and configuration are noted before the rotation below, to check that the reset
    // returns to them.
    const bundled = devnet.gateways.algo.keyState().bundledKeyId;
    const algoConfig = devnet.profile.algoBundledConfigHex;
    const alice = await walletAndChainOn(devnet, escrow);
    const [code] = devnet.mintCodes(1, 10);
    await alice.chain.waitForConfirmation(await alice.chain.redeem(preimageOf(code.code)));
    const sent = await alice.chain.sendMessage(message(5));
    await alice.chain.waitForConfirmation(sent);

    // A user's box is named by the bytes of "w:" followed by the wallet's 32-byte public key, and
    // the admin lists names in base64.
    const userBox = Buffer.concat([Buffer.from('w:'), Buffer.from(algosdk.decodeAddress(alice.wallet.address!).publicKey)]).toString('base64');
    expect((await admin.boxes('w:')).boxes.map((b) => b.name)).toEqual([userBox]);
    expect((await admin.boxes()).boxes).toHaveLength(1); // the redeemed code's commitment is gone
    const log = await admin.transactions();
    // Each contract call is a group of two, a payment and then the application call, so redeeming
    // and sending give four entries, oldest first.
    expect(log.transactions.map((t) => t['tx-type'])).toEqual(['pay', 'appl', 'pay', 'appl']);
    // A limit of 1 returns the newest entry, the one at index 3.
    expect((await admin.transactions(1)).transactions.map((t) => t.id)).toEqual([log.transactions[3].id]);
    expect(log.transactions[3].id).toBe(sent);

    expect((await admin.setIndexerFailingPage(1)).indexer.failingPage).toBe(1);
    // Calls the indexer's handler directly, past the relay and gateways, so the status is the
    // indexer's own.
    const search = () => devnet.messaging.indexer.handler({ method: 'GET', authority: 'indexer', path: '/v2/transactions', query: new URLSearchParams(), headers: [], body: new Uint8Array() });
    expect((await search()).status).toBe(500);
    expect((await admin.setIndexerTokenFault('cycle-ab')).indexer.tokenFault).toBe('cycle-ab');
    devnet.messaging.dispatcher.register({ blindedId: 'b1', token: 't', viewPriv: new Uint8Array(32).fill(4) });
    await admin.advanceClock(60_000);
    await admin.rotate('algo', 10_000);
    // Set last, so only the reset comes between this 30-second delay and the checks.
    await admin.setFault('indexer', { kind: 'delay', ms: 30_000 });

    const after = await admin.reset();
    expect(after).toMatchObject({ clockOffsetMs: 0, round: 1000, indexer: { failingPage: null, tokenFault: null, transactions: 0 } });
    expect(after.sides.indexer.fault).toEqual({ kind: 'none' });
    // The rotated key is dropped and the bundled one is current again, which lets Alice's existing
    // client go on working below.
    expect(after.sides.algo.keys).toEqual({ currentKeyId: bundled, bundledKeyId: bundled, validKeyIds: [bundled] });
    expect(devnet.profile.algoBundledConfigHex).toBe(algoConfig);
    expect((await admin.boxes()).boxes).toEqual([]);
    expect((await admin.transactions()).transactions).toEqual([]);
    expect(devnet.messaging.dispatcher.registrationCount).toBe(0);
    // The reset does not leave the escrow empty: it is back at its starting funds, whatever the
    // earlier calls cost.
    expect(devnet.algod.ledger.balance(escrow.addressPubkey)).toBe(ESCROW_FUNDING);
    // A wallet without a box reads as 0 credits, not as an error.
    expect(await alice.chain.getCredits(alice.wallet.address!)).toBe(0);
    expect(await alice.chain.fetchMessagesFromSender(alice.wallet.address!, 0)).toEqual([]);
    expect((await search()).status).toBe(200);
  }, 60_000);

  it.each([
    ['/admin/indexer/failing-page', '{"page":0}', 'page must be a whole number from 1'],
    ['/admin/indexer/failing-page', '{}', 'page must be a whole number'],
    ['/admin/indexer/token-fault', '{"fault":"sometimes"}', 'fault must be one of'],
    ['/admin/transactions?limit=none', '', 'limit must be a whole number'],
  ])('%s %s → 400', async (path, body, reason) => {
    const { devnet } = await start();
    // Plain fetch sends the malformed values exactly as written. A row with an empty body becomes
    // a GET, the others a POST.
    const reply = await fetch(devnet.adminUrl + path, body ? { method: 'POST', body } : {});
    expect(reply.status).toBe(400);
    expect(((await reply.json()) as { message: string }).message).toContain(reason);
  });
});

describe('DevnetState', () => {
  // The smallest possible part: restore replaces the value, while get and set reach it from
  // outside, as a running devnet would change it.
  const counter = (initial: number) => {
    let value = initial;
    return { part: { snapshot: () => ({ value }), restore: (s: { value: number }) => void (value = s.value) }, get: () => value, set: (v: number) => (value = v) };
  };

  it('a part the snapshot lacks starts fresh; a part that fails to restore resets them all', async () => {
    const a = counter(1);
    const b = counter(2);
    const state = new DevnetState();
    state.add('a', a.part);
    state.add('b', b.part);
    // Parts are stored by name, so two with the same name would compete for one entry in the
    // snapshot.
    expect(() => state.add('a', a.part)).toThrow('added twice');
    b.set(20);
    await state.restore({ format: 'nalvor-devnet-state', version: 1, parts: { a: { value: 10 } } });
    // b was 2 when added and 20 just before the restore. Reading 2 shows that a missing part
    // returns to its state from when it was added, not to its latest one.
    expect([a.get(), b.get()]).toEqual([10, 2]);

    const failing = new DevnetState();
    // a holds 10 when it is added here, so 10 is its fresh value in this second state. After the
    // other part throws, a must read 10 and not the snapshot's 99.
    failing.add('a', a.part);
    failing.add('bad', { snapshot: () => ({}), restore: () => { throw new Error('bad shape'); } });
    await expect(failing.restore({ format: 'nalvor-devnet-state', version: 1, parts: { a: { value: 99 }, bad: {} } })).rejects.toThrow('bad shape');
    expect(a.get()).toBe(10);
  });
});
